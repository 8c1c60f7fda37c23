import type { IncomingMessage } from "node:http";
import { Readable } from "node:stream";
import { createGunzip } from "node:zlib";
import { parseHttpTarget, type HttpTarget } from "../upstream/target_url.ts";
import type { UpstreamResult } from "../upstream/upstream.ts";
import { upstreamFailureReason, type UpstreamFailure } from "../upstream/upstream_failure.ts";
import { describeStorageFailure } from "./storage_failure.ts";
import { sniffXmlEncoding } from "./xml_charset.ts";
import { XmltvReader, type XmltvProblem, type XmltvSink } from "./xmltv_reader.ts";

/** How a guide is fetched: the server's upstream client, with its address policy on every hop. */
export type GuideFetch = (target: HttpTarget, signal: AbortSignal) => Promise<UpstreamResult>;

/** Where a guide goes as it is read; a failure of any of its calls ends the reading as a write failure. */
export interface GuideSink extends XmltvSink {
  flush(): void;
}

export type GuideReadFailure =
  | { readonly kind: "bad-address" }
  | { readonly kind: "upstream"; readonly failure: UpstreamFailure }
  | { readonly kind: "status"; readonly status: number }
  | { readonly kind: "xml"; readonly problem: XmltvProblem }
  | { readonly kind: "broken-off" }
  | { readonly kind: "too-large"; readonly limitBytes: number }
  /** The sink could not take what was read: the disk is full, or the guides' room. */
  | { readonly kind: "write"; readonly error: unknown };

/** Real guides run to a few hundred megabytes once unpacked; more is a provider gone wrong. */
const MAX_XML_BYTES = 2 * 1024 ** 3;

/**
 * Fetches an XMLTV guide and hands its channels and programmes to `sink` as
 * they arrive, unpacking gzip whatever the reply's headers say (providers
 * serve "xmltv.php" gzipped as text/xml, and ".xml.gz" as octet-stream).
 */
export async function readGuide(
  fetch: GuideFetch,
  address: string,
  sink: GuideSink,
  signal: AbortSignal,
): Promise<GuideReadFailure | undefined> {
  const target = parseHttpTarget(address);
  if (typeof target === "string") return { kind: "bad-address" };
  const result = await fetch(target, signal);
  if ("failure" in result) return { kind: "upstream", failure: result.failure };
  const { response } = result.reply;
  if (response.statusCode !== 200) {
    response.destroy();
    return { kind: "status", status: response.statusCode ?? 0 };
  }
  const reader = new XmltvReader(sink);
  const pieces = unpacked(response)[Symbol.asyncIterator]();
  let decoder: TextDecoder | undefined;
  let bytes = 0;
  try {
    for (;;) {
      let piece: IteratorResult<Buffer>;
      try {
        piece = await pieces.next();
      } catch {
        return { kind: "broken-off" };
      }
      if (piece.done === true) break;
      const chunk = piece.value;
      decoder ??= new TextDecoder(sniffXmlEncoding(chunk));
      bytes += chunk.length;
      if (bytes > MAX_XML_BYTES) return { kind: "too-large", limitBytes: MAX_XML_BYTES };
      const written = feed(reader, sink, decoder.decode(chunk, { stream: true }));
      if (written !== undefined) return written;
      if (reader.problem !== undefined) return xmlFailure(reader.problem, response);
    }
  } finally {
    response.destroy();
    await pieces.return?.(undefined).catch(() => undefined);
  }
  const written = feed(reader, sink, decoder?.decode() ?? "");
  if (written !== undefined) return written;
  let problem: XmltvProblem | undefined;
  try {
    problem = reader.close();
    sink.flush();
  } catch (error) {
    return { kind: "write", error };
  }
  return problem === undefined ? undefined : xmlFailure(problem, response);
}

/** Hands a piece of the document on; a failure of the sink's, which the reader calls into. */
function feed(reader: XmltvReader, sink: GuideSink, text: string): GuideReadFailure | undefined {
  try {
    reader.write(text);
    sink.flush();
    return undefined;
  } catch (error) {
    return { kind: "write", error };
  }
}

/** An HTML page is rarely well-formed XML: its content type tells what it was. */
function xmlFailure(problem: XmltvProblem, response: IncomingMessage): GuideReadFailure {
  const html = /^\s*text\/html/i.test(response.headers["content-type"] ?? "");
  return {
    kind: "xml",
    problem: html && problem.kind === "malformed" ? { kind: "not-xmltv", root: "html" } : problem,
  };
}

async function* unpacked(response: IncomingMessage): AsyncGenerator<Buffer> {
  const pieces = response[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
  const first = await pieces.next();
  if (first.done === true) return;
  async function* whole(): AsyncGenerator<Buffer> {
    yield first.value as Buffer;
    for (let piece = await pieces.next(); piece.done !== true; piece = await pieces.next()) {
      yield piece.value;
    }
  }
  const head = first.value as Buffer;
  if (head[0] === 0x1f && head[1] === 0x8b) yield* Readable.from(whole()).pipe(createGunzip());
  else yield* whole();
}

/** The failure in words for the user, as Settings shows it; never the address itself. */
export function describeReadFailure(failure: GuideReadFailure): string {
  switch (failure.kind) {
    case "bad-address":
      return "The guide address is not an http or https address.";
    case "upstream":
      return `The guide could not be fetched: ${upstreamFailureReason(failure.failure)}.`;
    case "status":
      return failure.status === 404
        ? "The guide address answered 404: the provider has no guide there."
        : `The guide address answered with status ${failure.status}.`;
    case "xml":
      return describeProblem(failure.problem);
    case "broken-off":
      return "The guide broke off before it was complete.";
    case "too-large":
      return `The guide is larger than ${failure.limitBytes / 1024 ** 3} GB.`;
    case "write":
      return describeStorageFailure(failure.error);
  }
}

function describeProblem(problem: XmltvProblem): string {
  switch (problem.kind) {
    case "not-xmltv":
      return problem.root.toLowerCase() === "html"
        ? "The guide address answered a web page, not an XMLTV guide."
        : `The guide address answered an XML document that is not an XMLTV guide (<${problem.root}>).`;
    case "malformed":
      return `The guide is not well-formed XML (${problem.detail.replace(/\.$/, "")}).`;
    case "empty":
      return "The guide address answered no XML at all.";
    case "run-on":
      return `The guide holds a single piece of text over ${millions(problem.limit)} characters long, far beyond any real guide: the provider's guide is broken.`;
    case "too-deep":
      return `The guide nests its entries over ${problem.limit} levels deep, far beyond any real guide: the provider's guide is broken.`;
  }
}

function millions(count: number): string {
  const whole = Math.floor(count / 1e6);
  return whole === 1 ? "a million" : `${whole} million`;
}
