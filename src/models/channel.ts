import type { JsonValue } from "./json_value.ts";
import {
  countMember,
  flagMember,
  idMember,
  objectItem,
  scalarTextMember,
  stringMember,
  textMember,
} from "./record_reader.ts";

/** What ties a channel to a full guide, and how far back its provider keeps it to replay. */
export interface ChannelArchive {
  /** The guide's id of the channel (Xtream's "epg_channel_id"); "" when none is given. */
  readonly epgChannelId: string;
  /** Whether past programmes can be played again. */
  readonly tvArchive: boolean;
  /** Days the archive reaches back; 0 when the provider does not say. */
  readonly tvArchiveDuration: number;
}

export const NO_ARCHIVE: ChannelArchive = {
  epgChannelId: "",
  tvArchive: false,
  tvArchiveDuration: 0,
};

/** An account's live addresses by id (`liveStreamAddresses`), made once per list and shared by its channels. */
export type LiveAddresses = (streamId: number) => string;

/** One live stream of the account's server. */
export class Channel {
  /** Exact up to 2^53; provider ids stay far below. */
  readonly streamId: number;
  readonly name: string;
  /** Text form of "category_id": 7 and "7" both give "7", so either list's spelling matches. */
  readonly categoryId: string;
  /** Logo address; "" means the channel has no logo. */
  readonly streamIcon: string;
  /**
   * A playlist's channel carries its address; an account's channel shares
   * the account's addresses and makes its own when asked, which keeps a
   * long text per channel out of the page's memory and out of the worker's
   * messages.
   */
  readonly #address: string | LiveAddresses;
  readonly epgChannelId: string;
  readonly tvArchive: boolean;
  readonly tvArchiveDuration: number;

  private constructor(
    streamId: number,
    name: string,
    categoryId: string,
    streamIcon: string,
    address: string | LiveAddresses,
    archive: ChannelArchive,
  ) {
    this.streamId = streamId;
    this.name = name;
    this.categoryId = categoryId;
    this.streamIcon = streamIcon;
    this.#address = address;
    this.epgChannelId = archive.epgChannelId;
    this.tvArchive = archive.tvArchive;
    this.tvArchiveDuration = archive.tvArchiveDuration;
  }

  get streamUrl(): string {
    const address = this.#address;
    return typeof address === "string" ? address : address(this.streamId);
  }

  /** The address a playlist gave the channel; "" for an account's channel, whose address comes from its id. */
  get givenAddress(): string {
    return typeof this.#address === "string" ? this.#address : "";
  }

  /**
   * A channel that `fromJson` built elsewhere (the catalogue worker), from
   * its fields in declaration order.
   */
  static fromParts(
    streamId: number,
    name: string,
    categoryId: string,
    streamIcon: string,
    address: string | LiveAddresses,
    archive: ChannelArchive = NO_ARCHIVE,
  ): Channel {
    return new Channel(streamId, name, categoryId, streamIcon, address, archive);
  }

  /**
   * One item of `get_live_streams`, played at its account's `addresses`;
   * throws RecordFormatError.
   */
  static fromJson(item: JsonValue, addresses: LiveAddresses): Channel {
    const json = objectItem(item, "Channel");
    const streamId = idMember(json, "stream_id", 0, "Channel");
    return new Channel(
      streamId,
      textMember(json, "name", "Channel").trim(),
      textMember(json, "category_id", ""),
      stringMember(json, "stream_icon", "", "Channel"),
      addresses,
      // Panels disagree on these members' types (1, "1", "3", null), and a channel
      // without them still plays: an odd value means no archive, never a failed list.
      {
        epgChannelId: scalarTextMember(json, "epg_channel_id").trim(),
        tvArchive: flagMember(json, "tv_archive"),
        tvArchiveDuration: countMember(json, "tv_archive_duration"),
      },
    );
  }
}

/** One live category, or one of the two fixed entries ("all", "favourites") of the list. */
export class Category {
  readonly categoryId: string;
  readonly categoryName: string;

  constructor(categoryId: string, categoryName: string) {
    this.categoryId = categoryId;
    this.categoryName = categoryName;
  }

  /** One item of `get_live_categories`; throws RecordFormatError. */
  static fromJson(item: JsonValue): Category {
    const json = objectItem(item, "Category");
    return new Category(
      textMember(json, "category_id", ""),
      stringMember(json, "category_name", "Unknown", "Category"),
    );
  }
}
