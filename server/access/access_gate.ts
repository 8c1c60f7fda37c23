import type { FastifyRequest } from "fastify";
import { ACCESS_TOKEN_HEADER } from "../../protocol/relay_protocol.ts";
import type { AccessCheck, AccessToken } from "./access_token.ts";
import { clientGroupOf } from "../platform/client_group.ts";
import type { GuessThrottle, ThrottleScope } from "./guess_throttle.ts";

export type Admission =
  | { readonly kind: "in" }
  | { readonly kind: "refused"; readonly check: Exclude<AccessCheck, "valid"> }
  | {
      readonly kind: "throttled";
      readonly scope: ThrottleScope;
      readonly retryAfterSeconds: number;
    };

/**
 * Who may pass, and the one place that counts guesses: a token offered in
 * the header or to POST /session counts against its client (its address, or
 * its /64 for IPv6) and the server when it is wrong; a valid cookie lets its
 * holder in however many guesses came from anywhere, so a guesser cannot
 * lock the app out. The log names the client, never what it offered.
 */
export class AccessGate {
  readonly #token: AccessToken;
  readonly #throttle: GuessThrottle;

  constructor(token: AccessToken, throttle: GuessThrottle) {
    this.#token = token;
    this.#throttle = throttle;
  }

  /** The Set-Cookie value that lets a browser in from now on. */
  sessionCookie(secure: boolean): string {
    return this.#token.sessionCookie(secure);
  }

  /** A request by its header or cookie. */
  admit(request: FastifyRequest): Admission {
    const cookie = this.#token.checkCookie(request.headers);
    if (cookie === "valid") return { kind: "in" };
    const header = request.headers[ACCESS_TOKEN_HEADER];
    if (typeof header === "string") return this.offer(request, header);
    if (header !== undefined) return this.#refuse(request, "wrong");
    return this.#refuse(request, cookie);
  }

  /** A token offered outright. */
  offer(request: FastifyRequest, token: string): Admission {
    const client = clientGroupOf(request.ip);
    const throttled = this.#throttle.check(client);
    if (throttled.throttled) {
      const { scope, retryAfterSeconds } = throttled;
      if (this.#throttle.recordThrottled(client, scope)) {
        request.log.warn(
          { access: "throttled", client, scope, retryAfterSeconds },
          "access refused",
        );
      }
      return { kind: "throttled", scope, retryAfterSeconds };
    }
    if (this.#token.matches(token)) return { kind: "in" };
    if (this.#throttle.recordWrong(client)) {
      request.log.info({ access: "wrong", client }, "access refused");
    }
    return { kind: "refused", check: "wrong" };
  }

  #refuse(request: FastifyRequest, check: Exclude<AccessCheck, "valid">): Admission {
    // Neither the token given nor the cookie: only that someone was turned away.
    request.log.info({ access: check }, "access refused");
    return { kind: "refused", check };
  }
}
