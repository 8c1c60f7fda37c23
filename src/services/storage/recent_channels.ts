import type { Account } from "../../models/account.ts";
import type { Channel } from "../../models/channel.ts";
import type { Preferences } from "../../platform/preferences.ts";
import { channelFavouriteId } from "../catalogue/channel_index.ts";
import { RECENT_CHANNELS_KEY } from "./storage_schema.ts";

/** Channels kept per account; the oldest go first. */
export const RECENT_CHANNEL_LIMIT = 30;

/** Told an account's new list, newest first, each time a channel is kept for it. */
export type RecentChannelsReader = (recent: readonly string[]) => void;

/**
 * The live channels last played, per account, on the device: one string list
 * per account of the channels' favourite ids, newest first. A stored value
 * that cannot be read counts as none; the next channel played replaces it.
 * Channels are played from several places (the Live TV tab, the search, the
 * player moving along a list), so the screens that show the list follow it
 * here rather than each hearing of its own plays only.
 */
export class RecentChannels {
  readonly #preferences: Preferences;
  /** Writes run one after the other, so that none is lost to another's read. */
  #writes: Promise<void> = Promise.resolve();
  /** The readers following each account's list, by its storage key. */
  readonly #readers = new Map<string, Set<RecentChannelsReader>>();
  /** Accounts whose Live TV tab has been opened since the page loaded. */
  readonly #visited = new Set<string>();

  constructor(preferences: Preferences) {
    this.#preferences = preferences;
  }

  /** The ids kept for the account, newest first. */
  async list(account: Account): Promise<string[]> {
    await this.#writes;
    return this.#read(account);
  }

  /** Keeps `channel` as the newest, in place of its earlier entry; gives the new list. */
  record(account: Account, channel: Channel): Promise<string[]> {
    const id = channelFavouriteId(channel);
    const key = RECENT_CHANNELS_KEY.of(account);
    const write = this.#writes.then(async () => {
      const kept = (await this.#read(account)).filter((other) => other !== id);
      const list = [id, ...kept].slice(0, RECENT_CHANNEL_LIMIT);
      await this.#preferences.setStringList(key, list);
      for (const reader of [...(this.#readers.get(key) ?? [])]) reader(list);
      return list;
    });
    // A failed write must not stop the ones after it.
    this.#writes = write.then(
      () => undefined,
      () => undefined,
    );
    return write;
  }

  /** Calls `reader` with the account's list after each channel kept for it, until the returned stop. */
  follow(account: Account, reader: RecentChannelsReader): () => void {
    const key = RECENT_CHANNELS_KEY.of(account);
    const readers = this.#readers.get(key) ?? new Set<RecentChannelsReader>();
    this.#readers.set(key, readers);
    readers.add(reader);
    return () => {
      readers.delete(reader);
      if (readers.size === 0 && this.#readers.get(key) === readers) this.#readers.delete(key);
    };
  }

  /**
   * True the first time it is asked for an account on this page: the app has
   * just opened on it, and Live TV starts on the channel last watched. Coming
   * back from another tab keeps the tab's usual start.
   */
  firstVisit(account: Account): boolean {
    const key = RECENT_CHANNELS_KEY.of(account);
    if (this.#visited.has(key)) return false;
    this.#visited.add(key);
    return true;
  }

  async #read(account: Account): Promise<string[]> {
    try {
      return (await this.#preferences.getStringList(RECENT_CHANNELS_KEY.of(account))) ?? [];
    } catch {
      return [];
    }
  }
}

/**
 * The channels of `ids` that `channels` holds, in the order of `ids`. An id
 * names the stream whose decimal it is, as favourites do; of channels that
 * repeat a stream id the first is taken. One pass over the list.
 */
export function recentChannelsIn(
  channels: readonly Channel[],
  ids: readonly string[],
): readonly Channel[] {
  const rank = new Map<number, number>();
  ids.forEach((id, at) => {
    const streamId = Number(id);
    if (String(streamId) === id && !rank.has(streamId)) rank.set(streamId, at);
  });
  if (rank.size === 0) return [];
  const found: (Channel | undefined)[] = new Array<Channel | undefined>(ids.length);
  for (const channel of channels) {
    const at = rank.get(channel.streamId);
    if (at !== undefined && found[at] === undefined) found[at] = channel;
  }
  return found.filter((channel) => channel !== undefined);
}
