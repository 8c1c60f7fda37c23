/**
 * Look-ups over one loaded channel list, built once when the list arrives.
 * Providers list tens of thousands of channels, so counting a category,
 * opening one or searching must not walk the whole list per category or
 * lower-case every name per keystroke: positions per category, positions per
 * favourite id and the lower-cased names are kept beside the list.
 */
import type { Channel } from "../models/channel.ts";

/** Fixed ids of the two entries that head the category list. */
export const ALL_CATEGORY_ID = "all";
export const FAVOURITES_CATEGORY_ID = "favourites";

/** The favourite id of a channel: its stream id in decimal. */
export function channelFavoriteId(channel: Channel): string {
  return String(channel.streamId);
}

/**
 * Collects channels one at a time, so that a caller turning a long reply
 * into records can stop between any two of them and let the page draw.
 */
export class ChannelIndexBuilder {
  readonly #channels: Channel[] = [];
  readonly #lowerNames: string[] = [];
  readonly #byCategory = new Map<string, number[]>();
  readonly #byFavoriteId = new Map<string, number[]>();

  get size(): number {
    return this.#channels.length;
  }

  add(channel: Channel): void {
    const position = this.#channels.length;
    this.#channels.push(channel);
    this.#lowerNames.push(channel.name.toLowerCase());
    append(this.#byCategory, channel.categoryId, position);
    append(this.#byFavoriteId, channelFavoriteId(channel), position);
  }

  finish(): ChannelIndex {
    return new ChannelIndex({
      channels: this.#channels,
      lowerNames: this.#lowerNames,
      byCategory: this.#byCategory,
      byFavoriteId: this.#byFavoriteId,
    });
  }
}

export class ChannelIndex {
  /** Every channel, in the order of the reply. */
  readonly channels: readonly Channel[];
  readonly #lowerNames: readonly string[];
  /** Positions in `channels`, ascending, per `categoryId`. */
  readonly #byCategory: ReadonlyMap<string, readonly number[]>;
  /** Positions in `channels`, ascending, per favourite id (providers do repeat stream ids). */
  readonly #byFavoriteId: ReadonlyMap<string, readonly number[]>;

  /** Made by a ChannelIndexBuilder. */
  constructor(parts: {
    channels: readonly Channel[];
    lowerNames: readonly string[];
    byCategory: ReadonlyMap<string, readonly number[]>;
    byFavoriteId: ReadonlyMap<string, readonly number[]>;
  }) {
    this.channels = parts.channels;
    this.#lowerNames = parts.lowerNames;
    this.#byCategory = parts.byCategory;
    this.#byFavoriteId = parts.byFavoriteId;
  }

  static of(channels: readonly Channel[]): ChannelIndex {
    const builder = new ChannelIndexBuilder();
    for (const channel of channels) builder.add(channel);
    return builder.finish();
  }

  /** How many channels name `categoryId` as theirs. */
  countIn(categoryId: string): number {
    return this.#byCategory.get(categoryId)?.length ?? 0;
  }

  /**
   * The channels of a category entry, in list order: every channel for "all",
   * those whose favourite id is in `favorites` for "favourites", else those
   * of that category. A search text keeps the channels whose lower-cased
   * name holds it, lower-cased; the empty text keeps all.
   */
  select(categoryId: string, favorites: readonly string[], search = ""): readonly Channel[] {
    const needle = search.toLowerCase();
    if (categoryId === ALL_CATEGORY_ID) {
      if (needle === "") return this.channels;
      const found: Channel[] = [];
      for (let position = 0; position < this.channels.length; position += 1) {
        if ((this.#lowerNames[position] as string).includes(needle)) {
          found.push(this.channels[position] as Channel);
        }
      }
      return found;
    }
    const positions =
      categoryId === FAVOURITES_CATEGORY_ID
        ? this.#favoritePositions(favorites)
        : (this.#byCategory.get(categoryId) ?? []);
    const found: Channel[] = [];
    for (const position of positions) {
      if (needle === "" || (this.#lowerNames[position] as string).includes(needle)) {
        found.push(this.channels[position] as Channel);
      }
    }
    return found;
  }

  #favoritePositions(favorites: readonly string[]): number[] {
    const positions = new Set<number>();
    for (const id of favorites) {
      for (const position of this.#byFavoriteId.get(id) ?? []) positions.add(position);
    }
    return [...positions].sort((a, b) => a - b);
  }
}

function append(map: Map<string, number[]>, key: string, position: number): void {
  const positions = map.get(key);
  if (positions) positions.push(position);
  else map.set(key, [position]);
}
