import type { FastifyReply, FastifyRequest } from "fastify";
import type { OutgoingHttpHeaders } from "node:http";
import { pipeline, type Readable } from "node:stream";
import { ByteMeter } from "./byte_meter.ts";
import { redactTarget } from "./redact.ts";
import { describeFailure, failureStatus, type RelayFailure } from "./relay_failure.ts";
import type { HttpTarget } from "./target_url.ts";

/** Set on answers that come from the relay itself, not from the provider. */
export const RELAY_ERROR_HEADER = "x-lumivo-relay-error";
/** The readable reason of a relay answer that has no body to carry it. */
export const RELAY_REASON_HEADER = "x-lumivo-relay-reason";

export type RelayRoute = "api" | "stream" | "image" | "probe" | "transcode";

/**
 * One browser request to the relay: how it is answered, how its end reaches
 * the provider, and its one log line (status, bytes, duration, and the
 * target's shape only).
 */
export class RelayExchange {
  readonly #abort = new AbortController();
  readonly #started = performance.now();
  #target: HttpTarget | undefined;
  #bytes: () => number = () => 0;

  constructor(
    private readonly _request: FastifyRequest,
    private readonly _reply: FastifyReply,
    private readonly _route: RelayRoute,
  ) {
    _reply.raw.once("close", () => {
      const complete = _reply.raw.writableFinished;
      if (!complete) this.#abort.abort();
      this.#log(complete);
    });
  }

  /** Aborted when the browser goes away before its answer is complete. */
  get signal(): AbortSignal {
    return this.#abort.signal;
  }

  set target(target: HttpTarget) {
    this.#target = target;
  }

  fail(failure: RelayFailure): FastifyReply {
    const body = failureBody(failure);
    this.#bytes = () => body.length;
    return sendFailure(this._reply, failure, body);
  }

  /**
   * A picture the provider does not have (no reply, an error status, not an
   * image, too large): 204 with the reason in a header. Browsers log every
   * picture answered with an error status as a console error, and provider
   * catalogues hold thousands of dead logo addresses; an empty answer still
   * fails the <img>, which then shows its placeholder, without that noise.
   */
  noPicture(failure: RelayFailure): FastifyReply {
    if (failureStatus(failure) !== 502) return this.fail(failure);
    return this._reply
      .code(204)
      .headers({
        [RELAY_ERROR_HEADER]: "1",
        [RELAY_REASON_HEADER]: describeFailure(failure),
        "cache-control": "no-store",
      })
      .send();
  }

  sendBuffer(status: number, headers: OutgoingHttpHeaders, body: Buffer): FastifyReply {
    this.#bytes = () => body.length;
    return this._reply.code(status).headers(headers).send(body);
  }

  /**
   * Pipes with back-pressure. When the browser goes away Fastify destroys the
   * meter, and pipeline destroys `body`, which drops the provider's connection.
   */
  sendStream(
    status: number,
    headers: OutgoingHttpHeaders,
    body: Readable,
    limitBytes?: number,
  ): FastifyReply {
    const meter = new ByteMeter(limitBytes);
    this.#bytes = () => meter.bytes;
    // On any error pipeline destroys both streams; there is nothing else to undo.
    pipeline(body, meter, () => undefined);
    return this._reply.code(status).headers(headers).send(meter);
  }

  #log(complete: boolean): void {
    this._request.log.info(
      {
        relay: this._route,
        target: this.#target === undefined ? undefined : redactTarget(this.#target),
        status: this._reply.raw.statusCode,
        bytes: this.#bytes(),
        ms: Math.round(performance.now() - this.#started),
        ...(complete ? {} : { aborted: true }),
      },
      "relay",
    );
  }
}

function failureBody(failure: RelayFailure): Buffer {
  return Buffer.from(JSON.stringify({ error: describeFailure(failure) }));
}

/** The relay's own answer for a failure: its status, the marker header and a readable text. */
export function sendFailure(
  reply: FastifyReply,
  failure: RelayFailure,
  body = failureBody(failure),
): FastifyReply {
  return reply
    .code(failureStatus(failure))
    .headers({
      [RELAY_ERROR_HEADER]: "1",
      "content-type": "application/json; charset=utf-8",
      "cache-control": "no-store",
    })
    .send(body);
}
