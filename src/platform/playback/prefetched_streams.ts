/**
 * Replies fetched ahead for streams the viewer may move to next, kept in
 * memory by their relay address until a player asks for them or they go
 * stale. The neighbour prefetcher fills it; hls.js's loader in every
 * network player takes from it before it asks the network.
 */
import type { Clock } from "../clock.ts";

/** A reply fetched ahead, as a loader hands it on. */
export interface PrefetchedReply {
  /** Where the reply came from, which the relative addresses in it resolve against. */
  readonly url: string;
  /** A playlist's text or a segment's bytes. */
  readonly body: string | ArrayBuffer;
  /** Milliseconds from the request to its reply's first byte, and to its end. */
  readonly firstByteMs: number;
  readonly loadMs: number;
}

interface Held {
  readonly reply: PrefetchedReply;
  /** Clock milliseconds after which the reply would mislead: a live playlist has moved on. */
  readonly freshUntil: number;
}

export class PrefetchedStreams {
  readonly #clock: Clock;
  readonly #held = new Map<string, Held>();

  constructor(clock: Clock) {
    this.#clock = clock;
  }

  hold(address: string, reply: PrefetchedReply, freshUntil: number): void {
    this.#held.set(keyOf(address), { reply, freshUntil });
  }

  /**
   * The reply held for `address` while it is fresh, handed out once: hls.js
   * moves a segment's bytes to its worker, and reloads a playlist itself.
   */
  take(address: string): PrefetchedReply | undefined {
    const key = keyOf(address);
    const held = this.#held.get(key);
    this.#held.delete(key);
    return held !== undefined && this.#clock.now() < held.freshUntil ? held.reply : undefined;
  }

  drop(address: string): void {
    this.#held.delete(keyOf(address));
  }

  clear(): void {
    this.#held.clear();
  }
}

/** hls.js resolves addresses with a toolkit of its own: both sides meet in the URL parser's form. */
function keyOf(address: string): string {
  return URL.canParse(address) ? new URL(address).href : address;
}
