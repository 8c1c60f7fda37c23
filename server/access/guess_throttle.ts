/**
 * Wrong access tokens per client address: a few are typing mistakes, more
 * are someone guessing. Past the allowance a client is turned away, right
 * token or not, until its window has passed, which makes guessing a long
 * token take lifetimes instead of seconds.
 */
import type { Clock } from "../platform/clock.ts";

export interface ThrottleOptions {
  /** Wrong tokens a client may offer per window. */
  readonly allowance: number;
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

export type ThrottleCheck =
  { readonly throttled: false } | { readonly throttled: true; readonly retryAfterSeconds: number };

export class GuessThrottle {
  readonly #windows = new Map<string, Window>();
  readonly #options: ThrottleOptions;

  constructor(options: ThrottleOptions) {
    this.#options = options;
  }

  /** Whether the client may offer a token now. */
  check(client: string): ThrottleCheck {
    const window = this.#current(client);
    if (window === undefined || window.wrong < this.#options.allowance) return { throttled: false };
    const endsAt = window.startedAt + this.#options.windowMs;
    return {
      throttled: true,
      retryAfterSeconds: Math.max(1, Math.ceil((endsAt - this.#options.clock.now()) / 1000)),
    };
  }

  /** Counts a wrong token; true for the window's first, the one that is logged. */
  recordWrong(client: string): boolean {
    let window = this.#current(client);
    if (window === undefined) {
      this.#forgetOldest();
      window = {
        startedAt: this.#options.clock.now(),
        wrong: 0,
        loggedWrong: false,
        loggedThrottled: false,
      };
      this.#windows.set(client, window);
    }
    window.wrong++;
    const first = !window.loggedWrong;
    window.loggedWrong = true;
    return first;
  }

  /** True for the window's first refusal of a throttled client, the one that is logged. */
  recordThrottled(client: string): boolean {
    const window = this.#current(client);
    if (window === undefined || window.loggedThrottled) return false;
    window.loggedThrottled = true;
    return true;
  }

  #current(client: string): Window | undefined {
    const window = this.#windows.get(client);
    if (window === undefined) return undefined;
    if (this.#options.clock.now() - window.startedAt < this.#options.windowMs) return window;
    this.#windows.delete(client);
    return undefined;
  }

  #forgetOldest(): void {
    if (this.#windows.size < this.#options.maxClients) return;
    // A Map iterates in insertion order: the first key began its window first.
    const oldest = this.#windows.keys().next();
    if (oldest.done !== true) this.#windows.delete(oldest.value);
  }
}
