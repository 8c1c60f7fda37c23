/**
 * The only door through which ffmpeg and ffprobe read a provider's file: a
 * loopback HTTP server that answers each admitted file at an unguessable
 * address of its own and fetches it through the upstream client, so the
 * address policy, the player's headers and byte ranges (for seeking in an
 * MP4 whose index sits at the end) apply as they do to the browser's own
 * requests. The tools never get a provider address.
 */
import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { createServer, type OutgoingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { pipeline } from "node:stream";
import { BYTE_RANGE, pickHeaders } from "../upstream/forwarded_headers.ts";
import type { HttpTarget } from "../upstream/target_url.ts";
import type { UpstreamClient } from "../upstream/upstream.ts";
import type { UpstreamFailure } from "../upstream/upstream_failure.ts";

export interface AdmittedSource {
  /** What the tools open: http://127.0.0.1:<port>/<id> */
  readonly url: string;
  /** How the latest read went: the provider's status, or why there was no reply; undefined before the first. */
  readonly lastOutcome: () => SourceOutcome | undefined;
  /** The address stops answering. */
  readonly release: () => void;
}

export type SourceOutcome = { readonly status: number } | { readonly failure: UpstreamFailure };

interface Admission {
  readonly target: HttpTarget;
  readonly headers: OutgoingHttpHeaders;
  lastOutcome: SourceOutcome | undefined;
}

const FORWARDED = ["content-type", "content-length", "content-range", "accept-ranges"];

export class SourceGate {
  readonly #admissions = new Map<string, Admission>();
  readonly #upstream: UpstreamClient;
  #server: Promise<{ server: Server; port: number }> | undefined;

  constructor(upstream: UpstreamClient) {
    this.#upstream = upstream;
  }

  async admit(target: HttpTarget, headers: OutgoingHttpHeaders): Promise<AdmittedSource> {
    const { port } = await (this.#server ??= this.#listen());
    const id = randomBytes(18).toString("base64url");
    const admission: Admission = { target, headers, lastOutcome: undefined };
    this.#admissions.set(id, admission);
    return {
      url: `http://127.0.0.1:${port}/${id}`,
      lastOutcome: () => admission.lastOutcome,
      release: () => this.#admissions.delete(id),
    };
  }

  async close(): Promise<void> {
    const started = this.#server;
    this.#server = undefined;
    this.#admissions.clear();
    if (started === undefined) return;
    const { server } = await started;
    server.closeAllConnections();
    server.close();
  }

  async #listen(): Promise<{ server: Server; port: number }> {
    const server = createServer((request, response) => {
      const admission = this.#admissions.get((request.url ?? "").slice(1));
      if (admission === undefined || request.method !== "GET") {
        response.writeHead(404).end();
        return;
      }
      const abort = new AbortController();
      response.once("close", () => abort.abort());
      const headers: OutgoingHttpHeaders = { ...admission.headers, "accept-encoding": "identity" };
      const range = request.headers.range;
      if (range !== undefined && BYTE_RANGE.test(range)) headers.range = range;
      void this.#upstream.get(admission.target, headers, abort.signal).then((result) => {
        if ("failure" in result) {
          admission.lastOutcome = result;
          response.writeHead(502).end();
          return;
        }
        const upstream = result.reply.response;
        admission.lastOutcome = { status: upstream.statusCode ?? 502 };
        response.writeHead(upstream.statusCode ?? 502, pickHeaders(upstream.headers, FORWARDED));
        pipeline(upstream, response, () => undefined);
      });
    });
    server.listen(0, "127.0.0.1");
    await once(server, "listening");
    return { server, port: (server.address() as AddressInfo).port };
  }
}
