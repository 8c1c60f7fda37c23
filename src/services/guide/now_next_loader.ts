import type { Channel } from "../../models/channel.ts";
import type { NowNext } from "../../models/programme.ts";
import type { Clock } from "../../platform/clock.ts";
import type { NowNextSource } from "./now_next_source.ts";

/** Requests in flight at once: enough to fill a screen quickly, few enough for a small panel. */
export const NOW_NEXT_CONCURRENCY = 4;
/** A channel whose guide failed or was empty is asked again at most this often. */
export const NOW_NEXT_RETRY_MS = 10 * 60 * 1000;
/**
 * The shortest time a result is kept: a programme that ends the moment it
 * is read would otherwise be asked for again at once, over and over.
 */
const MINIMUM_KEEP_MS = 30 * 1000;

interface Kept {
  readonly result: NowNext;
  /** When the programme on now ends (or the next one starts): then the result is stale. */
  readonly until: number;
}

/**
 * Asks a guide source for the channels on screen. The caller says which rows
 * are shown after every scroll; only those are asked for, top first, at most
 * `NOW_NEXT_CONCURRENCY` at a time, so a row scrolled away before its turn
 * costs nothing. A result is kept until its programme ends; a failure or an
 * empty guide waits `NOW_NEXT_RETRY_MS` before the channel is asked again.
 */
export class NowNextLoader {
  readonly #source: NowNextSource;
  readonly #clock: Clock;
  readonly #onResult: (streamId: number, result: NowNext) => void;
  #shown: readonly Channel[] = [];
  readonly #inFlight = new Set<number>();
  readonly #kept = new Map<number, Kept>();
  readonly #failedAt = new Map<number, number>();
  #stopped = false;
  readonly #unlisten: (() => void) | undefined;

  constructor(options: {
    source: NowNextSource;
    clock: Clock;
    /**
     * Called for every result, by stream id: a refreshed catalogue's new
     * record of a channel is the same channel, and is not asked for again.
     */
    onResult: (streamId: number, result: NowNext) => void;
  }) {
    this.#source = options.source;
    this.#clock = options.clock;
    this.#onResult = options.onResult;
    this.#unlisten = this.#source.onChange?.(() => this.#renew());
  }

  /** The channels now on screen, top first; replaces the ones shown before. */
  show(channels: readonly Channel[]): void {
    if (this.#stopped) return;
    this.#shown = channels;
    this.#pump();
  }

  /** Nothing more is asked; replies still on their way are dropped. */
  stop(): void {
    this.#stopped = true;
    this.#shown = [];
    this.#unlisten?.();
  }

  /**
   * The source learnt something (a guide was read): what it said before,
   * "Live" included, no longer stands, and the rows on screen are asked
   * again at once rather than at their time.
   */
  #renew(): void {
    if (this.#stopped) return;
    this.#kept.clear();
    this.#failedAt.clear();
    this.#pump();
  }

  #pump(): void {
    const now = this.#clock.now();
    for (const channel of this.#shown) {
      if (this.#inFlight.size >= NOW_NEXT_CONCURRENCY) return;
      if (this.#due(channel.streamId, now)) void this.#ask(channel);
    }
  }

  #due(streamId: number, now: number): boolean {
    if (this.#inFlight.has(streamId)) return false;
    const kept = this.#kept.get(streamId);
    if (kept !== undefined && now < kept.until) return false;
    const failedAt = this.#failedAt.get(streamId);
    return failedAt === undefined || now - failedAt >= NOW_NEXT_RETRY_MS;
  }

  async #ask(channel: Channel): Promise<void> {
    const streamId = channel.streamId;
    this.#inFlight.add(streamId);
    let result: NowNext | undefined;
    try {
      result = await this.#source.nowNext(channel);
    } catch {
      result = undefined;
    }
    this.#inFlight.delete(streamId);
    if (this.#stopped) return;
    const now = this.#clock.now();
    const until = result === undefined ? undefined : staleAt(result);
    if (result === undefined || until === undefined) {
      this.#failedAt.set(streamId, now);
      this.#wakeAt(now + NOW_NEXT_RETRY_MS);
    } else {
      this.#failedAt.delete(streamId);
      const keptUntil = Math.max(until, now + MINIMUM_KEEP_MS);
      this.#kept.set(streamId, { result, until: keptUntil });
      this.#wakeAt(keptUntil);
    }
    // Past programmes only still tell the panel that nothing is known to be on.
    if (result !== undefined) this.#onResult(streamId, result);
    this.#pump();
  }

  /** Rows still on screen when a result goes stale are asked for again. */
  #wakeAt(at: number): void {
    void this.#clock.delay(at - this.#clock.now()).then(() => {
      if (!this.#stopped) this.#pump();
    });
  }
}

/** Milliseconds since the epoch when the result stops being true; undefined when it tells nothing. */
function staleAt({ now, next }: NowNext): number | undefined {
  if (now !== undefined) return now.stop * 1000;
  if (next !== undefined) return next.start * 1000;
  return undefined;
}
