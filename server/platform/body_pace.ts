/**
 * How long a request body may take: whole within a deadline, and at least
 * `minBytes` in every window until then. A client that sends its body
 * slowly, or stops half way, would otherwise hold its connection, and
 * whatever the route set aside for the body (an upload's room in the
 * playlist store), for as long as it likes. The windows and the deadline
 * follow the server's clock.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import { Transform, type Readable, type TransformCallback } from "node:stream";
import type { Clock } from "./clock.ts";

export interface BodyPace {
  /** The longest a whole body may take, from its request's headers on. */
  readonly deadlineMs: number;
  /** Bytes that must arrive in each window until the body is whole. */
  readonly minBytes: number;
  readonly windowMs: number;
}

/** Which of the pace's rules a body broke. */
export type SlowBody =
  | { readonly kind: "deadline"; readonly deadlineMs: number }
  | { readonly kind: "rate"; readonly minBytes: number; readonly windowMs: number };

/** What the body's reader gets when the body breaks the pace; Fastify answers it with 408. */
export class SlowBodyError extends Error {
  override name = "SlowBodyError";
  readonly statusCode = 408;
  readonly slow: SlowBody;

  constructor(slow: SlowBody) {
    super(
      slow.kind === "deadline"
        ? `the request body did not arrive whole within ${slow.deadlineMs / 1000} seconds`
        : `the request body came too slowly: less than ${slow.minBytes / 1024} KB in ${slow.windowMs / 1000} seconds`,
    );
    this.slow = slow;
  }
}

/**
 * A preParsing hook: every body a route reads comes through a counter that
 * breaks it off, answered with 408 and the connection closed, once it
 * misses the pace. Bodiless requests pass untouched.
 */
export function paceBodies(pace: BodyPace, clock: Clock) {
  return async (
    request: FastifyRequest,
    reply: FastifyReply,
    payload: Readable,
  ): Promise<Readable> => {
    const { headers } = request;
    const declared =
      headers["transfer-encoding"] !== undefined ||
      (headers["content-length"] !== undefined && headers["content-length"] !== "0");
    if (!declared) return payload;
    const paced = new PacedBody(pace, clock, (slow) => {
      // The rest is left unread: the connection goes with the answer.
      reply.header("connection", "close");
      payload.unpipe(paced);
      payload.pause();
      paced.destroy(new SlowBodyError(slow));
    });
    // A body cut off by its client ends the count too; its reader sees the error.
    payload.once("error", (error) => paced.destroy(error));
    payload.once("close", () => {
      if (!paced.writableEnded) paced.destroy(new Error("the client went away"));
    });
    reply.raw.once("close", () => paced.stopCounting());
    // The reader may have finished with the body (a refused upload) before the pace breaks.
    paced.on("error", () => undefined);
    return payload.pipe(paced);
  };
}

class PacedBody extends Transform {
  readonly #pace: BodyPace;
  readonly #clock: Clock;
  readonly #broken: (slow: SlowBody) => void;
  readonly #cancelDeadline: () => void;
  #cancelWindow: () => void;
  #inWindow = 0;

  constructor(pace: BodyPace, clock: Clock, broken: (slow: SlowBody) => void) {
    super();
    this.#pace = pace;
    this.#clock = clock;
    this.#broken = broken;
    this.#cancelDeadline = clock.schedule(pace.deadlineMs, () =>
      this.#break({ kind: "deadline", deadlineMs: pace.deadlineMs }),
    );
    this.#cancelWindow = clock.schedule(pace.windowMs, () => this.#windowEnded());
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.#inWindow += chunk.length;
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    this.stopCounting();
    done();
  }

  override _destroy(error: Error | null, done: (error?: Error | null) => void): void {
    this.stopCounting();
    done(error);
  }

  stopCounting(): void {
    this.#cancelDeadline();
    this.#cancelWindow();
  }

  #windowEnded(): void {
    const { minBytes, windowMs } = this.#pace;
    if (this.#inWindow < minBytes) {
      this.#break({ kind: "rate", minBytes, windowMs });
      return;
    }
    this.#inWindow = 0;
    this.#cancelWindow = this.#clock.schedule(windowMs, () => this.#windowEnded());
  }

  #break(slow: SlowBody): void {
    this.stopCounting();
    this.#broken(slow);
  }
}
