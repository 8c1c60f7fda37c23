import { rmSync } from "node:fs";
import type { IncomingMessage } from "node:http";
import { parseHttpTarget, type HttpTarget } from "../upstream/target_url.ts";
import type { UpstreamResult } from "../upstream/upstream.ts";
import { upstreamFailureReason, type UpstreamFailure } from "../upstream/upstream_failure.ts";
import type { GuideCounts } from "./guide_file.ts";
import { errorOf } from "./guide_worker_messages.ts";
import { GuideWorker, type GuideWorkerOutcome } from "./guide_worker_thread.ts";
import { describeStorageFailure } from "./storage_failure.ts";
import type { XmltvProblem } from "./xmltv_reader.ts";

/** How a guide is fetched: the server's upstream client, with its address policy on every hop. */
export type GuideFetch = (target: HttpTarget, signal: AbortSignal) => Promise<UpstreamResult>;

/** One reading: where the guide comes from and where it goes. */
export interface GuideReading {
  readonly fetch: GuideFetch;
  readonly address: string;
  /** The new file, beside the one in use. */
  readonly path: string;
  /** Only programmes that overlap these times (Unix seconds) are kept. */
  readonly keep: { readonly from: number; readonly to: number };
  /** The heap the reading's thread may take, in MB. */
  readonly heapMb: number;
  /** Told the file's size as it grows; throwing (no room for it) ends the reading as a write failure. */
  grown(bytes: number): void;
  /** The time now, in Unix seconds: when the reply ended, kept in the file. */
  now(): number;
  readonly signal: AbortSignal;
}

export type GuideReadFailure =
  | { readonly kind: "bad-address" }
  | { readonly kind: "upstream"; readonly failure: UpstreamFailure }
  | { readonly kind: "status"; readonly status: number }
  | { readonly kind: "xml"; readonly problem: XmltvProblem }
  | { readonly kind: "broken-off" }
  | { readonly kind: "too-large"; readonly limitBytes: number }
  /** The file could not take what was read: the disk is full, or the guides' room. */
  | { readonly kind: "write"; readonly error: unknown }
  /** The reading's thread ended before the reading did: out of memory, or a fault of its own. */
  | { readonly kind: "reader-ended"; readonly code: string };

export type GuideReadResult =
  | { readonly failure: GuideReadFailure }
  /** The file is complete and closed, read at `readAt` (Unix seconds). */
  | { readonly counts: GuideCounts; readonly readAt: number };

/**
 * Fetches an XMLTV guide and writes its channels and programmes to a new
 * file as they arrive. The work is the reading's own thread's: this one only
 * hands the reply's bytes over, as fast as that thread takes them, so that
 * the server answers meanwhile.
 */
export async function readGuide(reading: GuideReading): Promise<GuideReadResult> {
  const target = parseHttpTarget(reading.address);
  if (typeof target === "string") return { failure: { kind: "bad-address" } };
  const worker = new GuideWorker(
    { path: reading.path, keep: reading.keep },
    { heapMb: reading.heapMb, grown: (bytes) => reading.grown(bytes) },
  );
  const stop = () => void worker.stop();
  reading.signal.addEventListener("abort", stop, { once: true });
  let result: GuideReadResult | undefined;
  try {
    result = await readWith(worker, target, reading);
    return result;
  } finally {
    reading.signal.removeEventListener("abort", stop);
    await worker.stop();
    // The thread removes its file after the failures it tells of; this side after the rest.
    if (!(result !== undefined && "counts" in result) && worker.madeFile) {
      rmSync(reading.path, { force: true });
    }
  }
}

async function readWith(
  worker: GuideWorker,
  target: HttpTarget,
  reading: GuideReading,
): Promise<GuideReadResult> {
  // The thread makes its file while the provider is asked; a disk that cannot take it is said first.
  const [result] = await Promise.all([reading.fetch(target, reading.signal), worker.ready]);
  const early = worker.settled;
  if (early !== undefined) {
    if ("reply" in result) result.reply.response.destroy();
    return outcomeOf(early, undefined, 0);
  }
  if ("failure" in result) return { failure: { kind: "upstream", failure: result.failure } };
  const { response } = result.reply;
  try {
    if (response.statusCode !== 200) {
      return { failure: { kind: "status", status: response.statusCode ?? 0 } };
    }
    if (!(await handOver(response, worker))) return { failure: { kind: "broken-off" } };
    const readAt = reading.now();
    worker.end(readAt);
    return outcomeOf(await worker.outcome, response, readAt);
  } finally {
    response.destroy();
  }
}

/**
 * Hands the reply's bytes over as the thread takes them, until the reply
 * ends or the reading does; false when the reply broke off.
 */
async function handOver(response: IncomingMessage, worker: GuideWorker): Promise<boolean> {
  // A reading that ends first (a broken guide, a full disk) has no use for the rest of the reply.
  void worker.outcome.then(() => response.destroy());
  try {
    for await (const piece of response as AsyncIterable<Buffer>) {
      await worker.send(piece);
      if (worker.settled !== undefined) return true;
    }
    return true;
  } catch {
    return worker.settled !== undefined;
  }
}

function outcomeOf(
  outcome: GuideWorkerOutcome,
  response: IncomingMessage | undefined,
  readAt: number,
): GuideReadResult {
  switch (outcome.kind) {
    case "finished":
      return { counts: outcome.counts, readAt };
    case "refused":
      return { failure: { kind: "write", error: outcome.error } };
    case "ended":
      return { failure: { kind: "reader-ended", code: outcome.code } };
    case "failed": {
      const { failure } = outcome;
      if (failure.kind === "write")
        return { failure: { kind: "write", error: errorOf(failure.error) } };
      if (failure.kind === "xml") return { failure: xmlFailure(failure.problem, response) };
      return { failure };
    }
  }
}

/** An HTML page is rarely well-formed XML: its content type tells what it was. */
function xmlFailure(
  problem: XmltvProblem,
  response: IncomingMessage | undefined,
): GuideReadFailure {
  const html = /^\s*text\/html/i.test(response?.headers["content-type"] ?? "");
  return {
    kind: "xml",
    problem: html && problem.kind === "malformed" ? { kind: "not-xmltv", root: "html" } : problem,
  };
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
    case "reader-ended":
      return failure.code === "ERR_WORKER_OUT_OF_MEMORY"
        ? "The guide took more memory than the server gives a reading."
        : `The server's reading of the guide stopped before its end (${failure.code}).`;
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
