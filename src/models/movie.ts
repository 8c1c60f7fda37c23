/**
 * The video-on-demand records. Each is built once from a list item and never
 * changed; the detail sheets build a new record from the list record and the
 * information document, e.g. `new Movie({ ...listMovie, plot })`.
 *
 * Ids are 64-bit on the provider but kept as numbers: exact up to 2^53,
 * which provider ids stay far below.
 */
import { isJsonObject, textForm, type JsonObject, type JsonValue } from "./json_value.ts";
import {
  integerMember,
  objectItem,
  RecordFormatError,
  stringMember,
  textMember,
} from "./record_reader.ts";

/** Category id (text form) to category name, as one catalogue load built it. */
export type CategoryMap = ReadonlyMap<string, string>;

export interface MovieFields {
  readonly streamId: number;
  readonly name: string;
  readonly categoryName: string;
  readonly streamIcon: string;
  readonly plot: string;
  readonly rating: string;
  readonly year: string;
  readonly containerExtension: string;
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

  constructor(fields: MovieFields) {
    this.streamId = fields.streamId;
    this.name = fields.name;
    this.categoryName = fields.categoryName;
    this.streamIcon = fields.streamIcon;
    this.plot = fields.plot;
    this.rating = fields.rating;
    this.year = fields.year;
    this.containerExtension = fields.containerExtension;
  }

  /** One item of `get_vod_streams`; throws RecordFormatError. */
  static fromJson(item: JsonValue, categoryMap: CategoryMap): Movie {
    const json = objectItem(item, "Movie");
    return new Movie({
      streamId: integerMember(json, "stream_id", 0, "Movie"),
      name: textMember(json, "name", "Movie").trim(),
      categoryName: categoryNameOf(json, categoryMap),
      streamIcon: imageMember(json, "stream_icon", "cover", "Movie"),
      plot: stringMember(json, "plot", "", "Movie"),
      rating: textMember(json, "rating", ""),
      year: textMember(json, "year", ""),
      containerExtension: stringMember(json, "container_extension", "mp4", "Movie"),
    });
  }
}

export interface SeriesFields {
  readonly seriesId: number;
  readonly name: string;
  readonly categoryName: string;
  readonly cover: string;
  readonly plot: string;
  readonly rating: string;
  readonly year: string;
}

export class Series implements SeriesFields {
  readonly seriesId: number;
  readonly name: string;
  readonly categoryName: string;
  readonly cover: string;
  readonly plot: string;
  readonly rating: string;
  readonly year: string;

  constructor(fields: SeriesFields) {
    this.seriesId = fields.seriesId;
    this.name = fields.name;
    this.categoryName = fields.categoryName;
    this.cover = fields.cover;
    this.plot = fields.plot;
    this.rating = fields.rating;
    this.year = fields.year;
  }

  /** One item of `get_series`; throws RecordFormatError. */
  static fromJson(item: JsonValue, categoryMap: CategoryMap): Series {
    const json = objectItem(item, "Series");
    return new Series({
      seriesId: integerMember(json, "series_id", 0, "Series"),
      name: textMember(json, "name", "Series").trim(),
      categoryName: categoryNameOf(json, categoryMap),
      // The series catalogue fills "cover" where the movie catalogue fills "stream_icon".
      cover: imageMember(json, "cover", "stream_icon", "Series"),
      plot: stringMember(json, "plot", "", "Series"),
      rating: textMember(json, "rating", ""),
      year: textMember(json, "year", ""),
    });
  }
}

export interface EpisodeFields {
  readonly id: number;
  readonly episodeNum: number;
  readonly title: string;
  readonly containerExtension: string;
  /** Undefined when the server gave no usable duration. */
  readonly durationSecs: number | undefined;
}

export class Episode implements EpisodeFields {
  readonly id: number;
  readonly episodeNum: number;
  readonly title: string;
  readonly containerExtension: string;
  readonly durationSecs: number | undefined;

  constructor(fields: EpisodeFields) {
    this.id = fields.id;
    this.episodeNum = fields.episodeNum;
    this.title = fields.title;
    this.containerExtension = fields.containerExtension;
    this.durationSecs = fields.durationSecs;
  }

  /** Whole minutes, remainder dropped ("43 min"); "" without a duration. */
  get duration(): string {
    return this.durationSecs === undefined ? "" : `${Math.trunc(this.durationSecs / 60)} min`;
  }

  /**
   * One element of a season's episode list; throws RecordFormatError. The
   * numbers arrive as integers or as quoted integers depending on the panel,
   * so they are read leniently and fall back to their defaults.
   */
  static fromJson(item: JsonValue): Episode {
    const json = objectItem(item, "Episode");
    const id = integerText(json, "id") ?? 0;
    const episodeNum = integerText(json, "episode_num") ?? 1;
    const title = stringMember(json, "title", "Episode", "Episode");
    const containerExtension = stringMember(json, "container_extension", "mp4", "Episode");
    const info = json.info;
    if (info !== undefined && info !== null && !isJsonObject(info)) {
      throw new RecordFormatError("Episode", "info", "a JSON object");
    }
    return new Episode({
      id,
      episodeNum,
      title,
      containerExtension,
      durationSecs: info ? integerText(info, "duration_secs") : undefined,
    });
  }
}

/**
 * The category map and the chip names of a catalogue, from its category list
 * in reply order: a repeated id keeps the later name, while every item adds
 * its name to the chips (repeats and "" included). Throws RecordFormatError.
 */
export function readCatalogueCategories(items: readonly JsonValue[]): {
  map: Map<string, string>;
  names: string[];
} {
  const map = new Map<string, string>();
  const names: string[] = [];
  for (const item of items) {
    const json = objectItem(item, "category");
    const name = stringMember(json, "category_name", "", "category");
    map.set(textMember(json, "category_id", ""), name);
    names.push(name);
  }
  return { map, names };
}

/** Optional white space, an optional sign, decimal digits, optional white space. */
const BASE_TEN_INTEGER = /^\s*[+-]?\d+\s*$/;

/**
 * The whole text as a base-ten integer, or undefined: " +42 " gives 42;
 * "12abc", "1.5", "0x1F" and "" give undefined.
 */
export function parseBaseTenInteger(text: string): number | undefined {
  // Number() accepts exactly the white space that \s matches, and the sign.
  return BASE_TEN_INTEGER.test(text) ? Number(text) : undefined;
}

function integerText(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  return value === undefined || value === null
    ? undefined
    : parseBaseTenInteger(textForm(json, key));
}

function categoryNameOf(json: JsonObject, categoryMap: CategoryMap): string {
  const id = json.category_id;
  const name =
    id === undefined || id === null ? undefined : categoryMap.get(textForm(json, "category_id"));
  return name ?? "Uncategorised";
}

/** The first image key when present and not null (even ""), else the second. */
function imageMember(json: JsonObject, first: string, second: string, record: string): string {
  const value = json[first];
  return value === undefined || value === null
    ? stringMember(json, second, "", record)
    : stringMember(json, first, "", record);
}
