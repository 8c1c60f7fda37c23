import type { FastifyReply, FastifyRequest } from "fastify";
import type { OutgoingHttpHeaders } from "node:http";
import { pipeline, type Readable } from "node:stream";
import {
  RELAY_ERROR_HEADER,
  RELAY_ERROR_MARK,
  RELAY_REASON_HEADER,
  type RelayRoute,
} from "../../protocol/relay_protocol.ts";
import { redactTarget } from "../upstream/redact.ts";
import type { HttpTarget } from "../upstream/target_url.ts";
import { ByteMeter } from "./byte_meter.ts";
import { failureBody, failureReason, failureStatus, type RelayFailure } from "./relay_failure.ts";

/**
 * One browser request to the relay: how it is answered, how its end reaches
 * the provider, and its one log line (status, bytes, duration, and the
 * target's shape only).
 */
export class RelayExchange {
  readonly #abort = new AbortController();
  readonly #started = performance.now();
  readonly #request: FastifyRequest;
  readonly #reply: FastifyReply;
  readonly #route: RelayRoute;
  #target: HttpTarget | undefined;
  #bytes: () => number = () => 0;

  /** A HEAD request: answered from the provider's reply headers, its body never read. */
  readonly head: boolean;

  constructor(request: FastifyRequest, reply: FastifyReply, route: RelayRoute) {
    this.head = request.method === "HEAD";
    this.#request = request;
    this.#reply = reply;
    this.#route = route;
    reply.raw.once("close", () => {
      const complete = reply.raw.writableFinished;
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
    const body = failureJson(failure);
    this.#bytes = () => body.length;
    return sendFailure(this.#reply, failure, body);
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
    return this.#reply
      .code(204)
      .headers({
        [RELAY_ERROR_HEADER]: RELAY_ERROR_MARK,
        [RELAY_REASON_HEADER]: failureReason(failure),
        "cache-control": "no-store",
      })
      .send();
  }

  sendBuffer(status: number, headers: OutgoingHttpHeaders, body: Buffer): FastifyReply {
    this.#bytes = () => body.length;
    return this.#reply.code(status).headers(headers).send(body);
  }

  /**
   * Pipes with back-pressure. When the browser goes away Fastify destroys the
   * meter, and pipeline destroys `body`, which drops the provider's connection.
   * For HEAD the provider's connection is dropped at once: a live stream
   * would otherwise be read for as long as it runs, with nobody to read it.
   */
  sendStream(
    status: number,
    headers: OutgoingHttpHeaders,
    body: Readable,
    limitBytes?: number,
  ): FastifyReply {
    if (this.head) {
      body.destroy();
      return this.#reply.code(status).headers(headers).send();
    }
    const meter = new ByteMeter(limitBytes);
    this.#bytes = () => meter.bytes;
    // On any error pipeline destroys both streams; there is nothing else to undo.
    pipeline(body, meter, () => undefined);
    return this.#reply.code(status).headers(headers).send(meter);
  }

  #log(complete: boolean): void {
    this.#request.log.info(
      {
        relay: this.#route,
        ...(this.head ? { method: "HEAD" } : {}),
        target: this.#target === undefined ? undefined : redactTarget(this.#target),
        status: this.#reply.raw.statusCode,
        bytes: this.#bytes(),
        ms: Math.round(performance.now() - this.#started),
        ...(complete ? {} : { aborted: true }),
      },
      "relay",
    );
  }
}

function failureJson(failure: RelayFailure): Buffer {
  return Buffer.from(JSON.stringify(failureBody(failure)));
}

/** The relay's own answer for a failure: its status, the marker header and its reason and kind. */
export function sendFailure(
  reply: FastifyReply,
  failure: RelayFailure,
  body = failureJson(failure),
): FastifyReply {
  return reply
    .code(failureStatus(failure))
    .headers({
      [RELAY_ERROR_HEADER]: RELAY_ERROR_MARK,
      "content-type": "application/json; charset=utf-8",
      "cache-control": "no-store",
    })
    .send(body);
}
