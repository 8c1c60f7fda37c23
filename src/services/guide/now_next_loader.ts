import type { Channel } from "../../models/channel.ts";
import { guideTimestamp } from "../../models/guide_entry.ts";
import type { Clock } from "../../platform/clock.ts";
import type { NowNext, NowNextSource } from "./now_next_source.ts";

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
  /** The record the result was last given to; a refreshed catalogue brings new records. */
  channel: Channel;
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
  readonly #onResult: (channel: Channel, result: NowNext) => void;
  #shown: readonly Channel[] = [];
  #shownIds = new Set<number>();
  readonly #inFlight = new Set<number>();
  readonly #kept = new Map<number, Kept>();
  readonly #failedAt = new Map<number, number>();
  #stopped = false;

  constructor(options: {
    source: NowNextSource;
    clock: Clock;
    /** Called for every result, and again when a kept one meets a new record of its channel. */
    onResult: (channel: Channel, result: NowNext) => void;
  }) {
    this.#source = options.source;
    this.#clock = options.clock;
    this.#onResult = options.onResult;
  }

  /** The channels now on screen, top first; replaces the ones shown before. */
  show(channels: readonly Channel[]): void {
    if (this.#stopped) return;
    this.#shown = channels;
    this.#shownIds = new Set(channels.map((channel) => channel.streamId));
    for (const channel of channels) {
      const kept = this.#kept.get(channel.streamId);
      if (kept !== undefined && kept.channel !== channel) {
        kept.channel = channel;
        this.#onResult(channel, kept.result);
      }
    }
    this.#pump();
  }

  /** Nothing more is asked; replies still on their way are dropped. */
  stop(): void {
    this.#stopped = true;
    this.#shown = [];
    this.#shownIds.clear();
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
      this.#kept.set(streamId, { result, until: keptUntil, channel });
      this.#wakeAt(keptUntil);
    }
    // Past listings only still tell the row that nothing is known to be on.
    if (result !== undefined) this.#onResult(this.#shownRecord(channel), result);
    this.#pump();
  }

  /** The record of the channel that the list shows now, which a refresh may have replaced. */
  #shownRecord(channel: Channel): Channel {
    if (!this.#shownIds.has(channel.streamId)) return channel;
    return this.#shown.find((shown) => shown.streamId === channel.streamId) ?? channel;
  }

  /** Rows still on screen when a result goes stale are asked for again. */
  #wakeAt(at: number): void {
    void this.#clock.delay(at - this.#clock.now()).then(() => {
      if (!this.#stopped) this.#pump();
    });
  }
}

/** Milliseconds since the epoch when the result stops being true; undefined when it tells nothing. */
function staleAt({ entry }: NowNext): number | undefined {
  if (entry.current !== null) return guideTimestamp(entry.current, "stop_timestamp") * 1000;
  if (entry.next !== null) return guideTimestamp(entry.next, "start_timestamp") * 1000;
  return undefined;
}
