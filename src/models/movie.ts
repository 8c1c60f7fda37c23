/**
 * A movie of the video-on-demand catalogue. Built once from a list item and
 * never changed; the movie sheet builds a new one from the list record and
 * the information document, e.g. `new Movie({ ...listMovie, plot })`.
 *
 * Ids are 64-bit on the provider but kept as numbers: exact up to 2^53,
 * which provider ids stay far below.
 */
import type { JsonValue } from "./json_value.ts";
import {
  firstPresentStringMember,
  idMember,
  objectItem,
  stringMember,
  textMember,
} from "./record_reader.ts";
import { categoryNameOf, type CategoryMap } from "./vod_category.ts";

export interface MovieFields {
  readonly streamId: number;
  readonly name: string;
  readonly categoryName: string;
  readonly streamIcon: string;
  readonly plot: string;
  readonly rating: string;
  readonly year: string;
  readonly containerExtension: string;
  /**
   * A playlist entry's own address; undefined for a provider's movie, whose
   * address is built from the account and the id.
   */
  readonly streamUrl?: string | undefined;
}

export class Movie implements MovieFields {
  readonly streamId: number;
  readonly name: string;
  readonly categoryName: string;
  readonly streamIcon: string;
  readonly plot: string;
  readonly rating: string;
  readonly year: string;
  readonly containerExtension: string;
  readonly streamUrl: string | undefined;

  constructor(fields: MovieFields) {
    this.streamId = fields.streamId;
    this.name = fields.name;
    this.categoryName = fields.categoryName;
    this.streamIcon = fields.streamIcon;
    this.plot = fields.plot;
    this.rating = fields.rating;
    this.year = fields.year;
    this.containerExtension = fields.containerExtension;
    this.streamUrl = fields.streamUrl;
  }

  /** One item of `get_vod_streams`; throws RecordFormatError. */
  static fromJson(item: JsonValue, categoryMap: CategoryMap): Movie {
    const json = objectItem(item, "Movie");
    return new Movie({
      streamId: idMember(json, "stream_id", 0, "Movie"),
      name: textMember(json, "name", "Movie").trim(),
      categoryName: categoryNameOf(json, categoryMap),
      streamIcon: firstPresentStringMember(json, "stream_icon", "cover", "Movie"),
      plot: stringMember(json, "plot", "", "Movie"),
      rating: textMember(json, "rating", ""),
      year: textMember(json, "year", ""),
      containerExtension: stringMember(json, "container_extension", "mp4", "Movie"),
    });
  }
}
