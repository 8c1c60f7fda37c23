import type { Account } from "../../models/account.ts";
import { isJsonObject, type JsonValue } from "../../models/json_value.ts";
import type { Preferences } from "../../platform/preferences.ts";
import { POSITIONS_KEY } from "./storage_schema.ts";

/** What a kept position belongs to: enough to play it again without its catalogue. */
export interface WatchedItem {
  readonly kind: "movie" | "episode";
  /** The movie's stream id or the episode's id. */
  readonly id: number;
  readonly containerExtension: string;
  /** The player's two lines: the movie (or the series) and the year (or the episode). */
  readonly title: string;
  readonly subtitle: string;
  /** The poster or the series' cover; "" for none. */
  readonly image: string;
  /**
   * An episode's series, for its poster's bar; absent for films, and for
   * episodes kept before the series was noted.
   */
  readonly seriesId?: number;
}

export interface WatchPosition extends WatchedItem {
  /** Seconds from the start. */
  readonly position: number;
  /** Seconds; the whole film's length. */
  readonly duration: number;
  /** When the position was kept, in milliseconds since the Unix epoch. */
  readonly watchedAt: number;
}

/**
 * A film counts as started, in the Continue Watching row and with a bar on
 * its poster, once watched this far or this share of it, whichever comes
 * first: a share alone would keep a long film out for several minutes, a time
 * alone would keep out an episode of a few minutes.
 */
const STARTED_SECONDS = 120;
const STARTED_SHARE = 0.05;
/** Yet never before this: a film opened by mistake and closed again has not been started. */
const STARTED_NEVER_BEFORE_SECONDS = 10;
/** Past this share a film counts as seen. */
const FINISHED_SHARE = 0.95;
/** Opening again offers to resume from this far in. */
const RESUME_FROM_SECONDS = 5;
/** Positions kept per account; the oldest go first. */
const KEPT_POSITIONS = 200;

/** Whether it was watched to its end, or so near it that what is left is the credits. */
export function isFinished(entry: WatchPosition): boolean {
  return entry.duration > 0 && entry.position >= entry.duration * FINISHED_SHARE;
}

function unfinished(entry: WatchPosition): boolean {
  return entry.duration > 0 && !isFinished(entry);
}

/** Whether opening it again should offer "Resume from …". */
export function canResume(entry: WatchPosition): boolean {
  return entry.position >= RESUME_FROM_SECONDS && unfinished(entry);
}

/** Whether it belongs in the Continue Watching row and shows how far it got on its poster. */
export function isStarted(entry: WatchPosition): boolean {
  const threshold = Math.max(
    STARTED_NEVER_BEFORE_SECONDS,
    Math.min(STARTED_SECONDS, entry.duration * STARTED_SHARE),
  );
  return entry.position >= threshold && unfinished(entry);
}

/**
 * Where each film and episode was left, per account, on the device: one
 * preference per account in the player's store holding a JSON list, newest
 * first. A stored value
 * that cannot be read counts as none kept; the next position written
 * replaces it.
 */
export class WatchHistory {
  readonly #preferences: Preferences;
  /** Writes run one after the other, so that none is lost to another's read. */
  #writes: Promise<void> = Promise.resolve();
  readonly #listeners = new Set<() => void>();

  constructor(preferences: Preferences) {
    this.#preferences = preferences;
  }

  async positionOf(
    account: Account,
    item: Pick<WatchedItem, "kind" | "id">,
  ): Promise<WatchPosition | undefined> {
    await this.#writes;
    return (await this.#read(account)).find((entry) => sameItem(entry, item));
  }

  /** Every kept position of `kind`, newest first, whether started, finished or neither. */
  async positions(account: Account, kind: WatchedItem["kind"]): Promise<WatchPosition[]> {
    await this.#writes;
    return (await this.#read(account)).filter((entry) => entry.kind === kind);
  }

  /** What the Continue Watching row of `kind` shows, newest first. */
  async continueWatching(account: Account, kind: WatchedItem["kind"]): Promise<WatchPosition[]> {
    return (await this.positions(account, kind)).filter(isStarted);
  }

  /** Keeps `entry` as the newest position, in place of the item's earlier one. */
  record(account: Account, entry: WatchPosition): Promise<void> {
    const write = this.#writes.then(async () => {
      const kept = (await this.#read(account)).filter((other) => !sameItem(other, entry));
      const list = [entry, ...kept].slice(0, KEPT_POSITIONS);
      await this.#preferences.setString(POSITIONS_KEY.of(account), JSON.stringify(list));
      for (const listener of [...this.#listeners]) listener();
    });
    // A failed write must not stop the ones after it.
    this.#writes = write.catch(() => undefined);
    return write;
  }

  /** Calls `listener` after each position kept; the result stops it. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async #read(account: Account): Promise<WatchPosition[]> {
    let text: string | undefined;
    try {
      text = await this.#preferences.getString(POSITIONS_KEY.of(account));
    } catch {
      return [];
    }
    if (text === undefined) return [];
    let value: JsonValue;
    try {
      value = JSON.parse(text) as JsonValue;
    } catch {
      return [];
    }
    if (!Array.isArray(value)) return [];
    return value.filter(isWatchPosition).sort((a, b) => b.watchedAt - a.watchedAt);
  }
}

function sameItem(a: Pick<WatchedItem, "kind" | "id">, b: Pick<WatchedItem, "kind" | "id">) {
  return a.kind === b.kind && a.id === b.id;
}

function isWatchPosition(value: JsonValue): value is WatchPosition & JsonValue {
  if (!isJsonObject(value)) return false;
  const {
    kind,
    id,
    containerExtension,
    title,
    subtitle,
    image,
    seriesId,
    position,
    duration,
    watchedAt,
  } = value;
  return (
    (kind === "movie" || kind === "episode") &&
    Number.isInteger(id) &&
    (seriesId === undefined || Number.isInteger(seriesId)) &&
    typeof containerExtension === "string" &&
    typeof title === "string" &&
    typeof subtitle === "string" &&
    typeof image === "string" &&
    isFiniteNumber(position) &&
    isFiniteNumber(duration) &&
    isFiniteNumber(watchedAt)
  );
}

function isFiniteNumber(value: JsonValue | undefined): value is number {
  return typeof value === "number" && Number.isFinite(value);
}
