/**
 * A series of the video-on-demand catalogue. Built once from a list item and
 * never changed; the series sheet builds a new one from the list record and
 * the "info" of the series information document.
 */
import type { Episode } from "./episode.ts";
import type { JsonValue } from "./json_value.ts";
import {
  firstPresentStringMember,
  idMember,
  objectItem,
  stringMember,
  textMember,
} from "./record_reader.ts";
import { categoryNameOf, type CategoryMap } from "./vod_category.ts";

export interface SeriesFields {
  readonly seriesId: number;
  readonly name: string;
  readonly categoryName: string;
  readonly cover: string;
  readonly plot: string;
  readonly rating: string;
  readonly year: string;
  /**
   * Season key to episodes, in season order, for a series that a playlist
   * listed whole; undefined for a provider's series, whose episodes come
   * with its information document.
   */
  readonly episodes?: ReadonlyMap<string, readonly Episode[]> | undefined;
}

export class Series implements SeriesFields {
  readonly seriesId: number;
  readonly name: string;
  readonly categoryName: string;
  readonly cover: string;
  readonly plot: string;
  readonly rating: string;
  readonly year: string;
  readonly episodes: ReadonlyMap<string, readonly Episode[]> | undefined;

  constructor(fields: SeriesFields) {
    this.seriesId = fields.seriesId;
    this.name = fields.name;
    this.categoryName = fields.categoryName;
    this.cover = fields.cover;
    this.plot = fields.plot;
    this.rating = fields.rating;
    this.year = fields.year;
    this.episodes = fields.episodes;
  }

  /** One item of `get_series`; throws RecordFormatError. */
  static fromJson(item: JsonValue, categoryMap: CategoryMap): Series {
    const json = objectItem(item, "Series");
    return new Series({
      seriesId: idMember(json, "series_id", 0, "Series"),
      name: textMember(json, "name", "Series").trim(),
      categoryName: categoryNameOf(json, categoryMap),
      // The series catalogue fills "cover" where the movie catalogue fills "stream_icon".
      cover: firstPresentStringMember(json, "cover", "stream_icon", "Series"),
      plot: stringMember(json, "plot", "", "Series"),
      rating: textMember(json, "rating", ""),
      year: textMember(json, "year", ""),
    });
  }
}
