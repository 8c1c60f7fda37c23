/**
 * Look-ups over one loaded channel list, built once when the list arrives.
 * Providers list tens of thousands of channels, so counting a category,
 * opening one or searching must not walk the whole list per category or
 * lower-case every name per keystroke: positions per category and the
 * lower-cased names are kept beside the list, and a search narrows the
 * result of the keystroke before.
 */
import { Category, type Channel } from "../../models/channel.ts";
import { NameSearch } from "./name_search.ts";

/** Fixed ids of the two entries that head the category list. */
export const ALL_CATEGORY_ID = "all";
export const FAVOURITES_CATEGORY_ID = "favourites";

/**
 * The entry after the provider's categories that holds the channels none of
 * them does: playlists leave group-title out (a third of one national
 * playlist's channels), and panels send channels without a category id or
 * with one their category list lacks. The id holds a line break, which no
 * playlist group can, so that it names no category of the provider's.
 */
export const OTHER_CHANNELS = new Category("\nother", "Other channels");

/** The favourite id of a channel: its stream id in decimal. */
export function channelFavouriteId(channel: Channel): string {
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

  /** @param lowerName the name in lower case, when the caller has it already */
  add(channel: Channel, lowerName = channel.name.toLowerCase()): void {
    const position = this.#channels.length;
    this.#channels.push(channel);
    this.#lowerNames.push(lowerName);
    const positions = this.#byCategory.get(channel.categoryId);
    if (positions) positions.push(position);
    else this.#byCategory.set(channel.categoryId, [position]);
  }

  /** Channels and their lower-cased names, by position. */
  addAll(channels: readonly Channel[], lowerNames: readonly string[]): void {
    for (let index = 0; index < channels.length; index++) {
      this.add(channels[index] as Channel, lowerNames[index]);
    }
  }

  /**
   * With `listed`, the ids of the provider's categories, the channels of
   * every other id are also under OTHER_CHANNELS.
   */
  finish(listed?: ReadonlySet<string>): ChannelIndex {
    if (listed !== undefined) {
      const others = [...this.#byCategory.keys()].filter((id) => !listed.has(id));
      // Mostly the one id "" alone, whose positions serve as they are; of
      // several, one pass over the channels keeps their positions in order.
      let positions = others.length === 1 ? this.#byCategory.get(others[0] as string) : undefined;
      if (others.length > 1) {
        positions = [];
        for (let at = 0; at < this.#channels.length; at++) {
          if (!listed.has((this.#channels[at] as Channel).categoryId)) positions.push(at);
        }
      }
      if (positions !== undefined) this.#byCategory.set(OTHER_CHANNELS.categoryId, positions);
    }
    return new ChannelIndex({
      channels: this.#channels,
      lowerNames: this.#lowerNames,
      byCategory: this.#byCategory,
    });
  }
}

/** The base of a category that no channel names: shared, so that searching it keeps its results. */
const NO_POSITIONS: readonly number[] = [];

export class ChannelIndex {
  /** Every channel, in the order of the reply. */
  readonly channels: readonly Channel[];
  /** Their names in lower case, by position: what a view over some of them searches. */
  readonly lowerNames: readonly string[];
  /** Positions in `channels`, ascending, per `categoryId`. */
  readonly #byCategory: ReadonlyMap<string, readonly number[]>;
  readonly #search: NameSearch<Channel>;
  /** The favourite positions of the favourites list they were worked out for. */
  #favouriteBase: { readonly favourites: readonly string[]; readonly positions: number[] } | null =
    null;

  /** Made by a ChannelIndexBuilder. */
  constructor(parts: {
    channels: readonly Channel[];
    lowerNames: readonly string[];
    byCategory: ReadonlyMap<string, readonly number[]>;
  }) {
    this.channels = parts.channels;
    this.lowerNames = parts.lowerNames;
    this.#byCategory = parts.byCategory;
    this.#search = new NameSearch(parts.channels, parts.lowerNames);
  }

  static of(channels: readonly Channel[]): ChannelIndex {
    const builder = new ChannelIndexBuilder();
    for (const channel of channels) builder.add(channel);
    return builder.finish();
  }

  /** Readies the name search for its first keystroke (see NameSearch.prepare). */
  prepareSearch(): void {
    this.#search.prepare();
  }

  /** How many channels name `categoryId` as theirs. */
  countIn(categoryId: string): number {
    return this.#byCategory.get(categoryId)?.length ?? 0;
  }

  /**
   * The channels of a category entry, in list order: every channel for "all",
   * those whose favourite id is in `favourites` for "favourites", else those
   * of that category. A search text keeps the channels whose lower-cased
   * name holds it, lower-cased; the empty text keeps all. The list may be
   * one given out before: it is not to be changed.
   */
  select(categoryId: string, favourites: readonly string[], search = ""): readonly Channel[] {
    let base: readonly number[] | null;
    if (categoryId === ALL_CATEGORY_ID) base = null;
    else if (categoryId === FAVOURITES_CATEGORY_ID) base = this.#favouritePositions(favourites);
    else base = this.#byCategory.get(categoryId) ?? NO_POSITIONS;
    return this.#search.find(base, search);
  }

  /**
   * Positions of the channels whose favourite id is listed, ascending; one
   * pass over the stream ids per favourites list. Providers do repeat
   * stream ids, and each channel with a listed id is kept.
   */
  #favouritePositions(favourites: readonly string[]): number[] {
    if (this.#favouriteBase?.favourites === favourites) return this.#favouriteBase.positions;
    // An id names the stream whose decimal it is ("0123" and "1.0" name none);
    // String(-0) is "0", and the set takes -0 and 0 as one.
    const wanted = new Set<number>();
    for (const id of favourites) {
      const streamId = Number(id);
      if (String(streamId) === id) wanted.add(streamId);
    }
    const positions: number[] = [];
    if (wanted.size > 0) {
      for (let position = 0; position < this.channels.length; position++) {
        if (wanted.has((this.channels[position] as Channel).streamId)) positions.push(position);
      }
    }
    this.#favouriteBase = { favourites, positions };
    return positions;
  }
}
