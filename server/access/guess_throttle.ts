/**
 * Wrong access tokens per client (an IPv4 address, an IPv6 /64: see
 * client_group.ts) and on the whole server: a few are typing mistakes, more
 * are someone guessing. Past a client's allowance that client is turned
 * away, right token or not, until its window has passed; past the server's
 * ceiling every client is, so that a guesser who spreads over many
 * addresses guesses no faster. That makes guessing a long token take
 * lifetimes instead of seconds. A valid cookie passes regardless (see
 * access_gate.ts): those already let in are never locked out.
 */
import type { Clock } from "../platform/clock.ts";

export interface ThrottleOptions {
  /** Wrong tokens a client may offer per window. */
  readonly allowance: number;
  /** Wrong tokens all clients together may offer per window. */
  readonly serverAllowance: number;
  readonly windowMs: number;
  /** Clients remembered at most; the oldest are forgotten first. */
  readonly maxClients: number;
  readonly clock: Clock;
}

interface Window {
  readonly startedAt: number;
  wrong: number;
  loggedWrong: boolean;
  loggedThrottled: boolean;
}

/** Whose allowance is used up: the client's own, or the server's. */
export type ThrottleScope = "client" | "server";

export type ThrottleCheck =
  | { readonly throttled: false }
  | {
      readonly throttled: true;
      readonly scope: ThrottleScope;
      readonly retryAfterSeconds: number;
    };

export class GuessThrottle {
  readonly #windows = new Map<string, Window>();
  #server: Window | undefined;
  readonly #options: ThrottleOptions;

  constructor(options: ThrottleOptions) {
    this.#options = options;
  }

  /** Whether the client may offer a token now. */
  check(client: string): ThrottleCheck {
    const own = this.#current(client);
    if (own !== undefined && own.wrong >= this.#options.allowance) {
      return this.#throttled("client", own);
    }
    const server = this.#currentServer();
    if (server !== undefined && server.wrong >= this.#options.serverAllowance) {
      return this.#throttled("server", server);
    }
    return { throttled: false };
  }

  /** Counts a wrong token; true for the client window's first, the one that is logged. */
  recordWrong(client: string): boolean {
    let window = this.#current(client);
    if (window === undefined) {
      this.#forgetOldest();
      window = this.#newWindow();
      this.#windows.set(client, window);
    }
    window.wrong++;
    const server = this.#currentServer() ?? (this.#server = this.#newWindow());
    server.wrong++;
    const first = !window.loggedWrong;
    window.loggedWrong = true;
    return first;
  }

  /**
   * True for the first refusal of a throttled client in its window, and for
   * the first of all clients once the server's ceiling is reached: the ones that are logged.
   */
  recordThrottled(client: string, scope: ThrottleScope): boolean {
    const window = scope === "client" ? this.#current(client) : this.#currentServer();
    if (window === undefined || window.loggedThrottled) return false;
    window.loggedThrottled = true;
    return true;
  }

  #throttled(scope: ThrottleScope, window: Window): ThrottleCheck {
    const endsAt = window.startedAt + this.#options.windowMs;
    return {
      throttled: true,
      scope,
      retryAfterSeconds: Math.max(1, Math.ceil((endsAt - this.#options.clock.now()) / 1000)),
    };
  }

  #newWindow(): Window {
    return {
      startedAt: this.#options.clock.now(),
      wrong: 0,
      loggedWrong: false,
      loggedThrottled: false,
    };
  }

  #isCurrent(window: Window): boolean {
    return this.#options.clock.now() - window.startedAt < this.#options.windowMs;
  }

  #current(client: string): Window | undefined {
    const window = this.#windows.get(client);
    if (window === undefined) return undefined;
    if (this.#isCurrent(window)) return window;
    this.#windows.delete(client);
    return undefined;
  }

  #currentServer(): Window | undefined {
    if (this.#server !== undefined && !this.#isCurrent(this.#server)) this.#server = undefined;
    return this.#server;
  }

  #forgetOldest(): void {
    if (this.#windows.size < this.#options.maxClients) return;
    // A Map iterates in insertion order: the first key began its window first.
    const oldest = this.#windows.keys().next();
    if (oldest.done !== true) this.#windows.delete(oldest.value);
  }
}
