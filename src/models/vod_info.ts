/**
 * The information documents the detail sheets fetch (`get_vod_info`,
 * `get_series_info`) and how they complete a list record. Every reader
 * throws on a member of the wrong type; the sheets then keep the list record.
 */
import { isJsonObject, textForm, type JsonObject } from "./json_value.ts";
import { Episode } from "./episode.ts";
import { Movie } from "./movie.ts";
import {
  parseBaseTenInteger,
  RecordFormatError,
  stringMember,
  textMember,
} from "./record_reader.ts";
import { Series } from "./series.ts";

const MOVIE_INFO = "movie information";
const SERIES_INFO = "series information";

/** A series document whose episodes cannot be listed. */
class EpisodeListError extends Error {
  override name = "EpisodeListError";
}

/** `json[key]` when it is an object, undefined when absent or null; throws for any other type. */
function optionalObject(json: JsonObject, key: string, record: string): JsonObject | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new RecordFormatError(record, key, "a JSON object");
  return value;
}

function present(json: JsonObject, key: string): boolean {
  return json[key] !== undefined && json[key] !== null;
}

/**
 * The tapped movie completed from its information document, member by
 * member: a member that is present replaces the list's value even when it
 * is empty; "description" stands in only for a "plot" that is absent or null.
 */
export function mergeVodInfo(movie: Movie, document: JsonObject): Movie {
  const info = optionalObject(document, "info", MOVIE_INFO) ?? {};
  const movieData = optionalObject(document, "movie_data", MOVIE_INFO) ?? {};
  const plot = present(info, "plot")
    ? stringMember(info, "plot", "", MOVIE_INFO)
    : stringMember(info, "description", movie.plot, MOVIE_INFO);
  return new Movie({
    ...movie,
    streamIcon: stringMember(info, "movie_image", movie.streamIcon, MOVIE_INFO),
    plot,
    rating: textMember(info, "rating", movie.rating),
    year: releaseYear(info) ?? movie.year,
    containerExtension: stringMember(
      movieData,
      "container_extension",
      movie.containerExtension,
      MOVIE_INFO,
    ),
  });
}

/** The first four characters of "releasedate" ("2014-11-05" gives 2014), if it has that many. */
function releaseYear(info: JsonObject): string | undefined {
  if (!present(info, "releasedate")) return undefined;
  const characters = [...textForm(info, "releasedate")];
  return characters.length >= 4 ? characters.slice(0, 4).join("") : undefined;
}

/**
 * The document's episodes by season key, the keys in season order and each
 * season's episodes as sent. "episodes" absent or null, or a season of null,
 * counts as empty.
 */
export function readEpisodesBySeason(document: JsonObject): Map<string, Episode[]> {
  const seasons = optionalObject(document, "episodes", SERIES_INFO) ?? {};
  const read = Object.entries(seasons).map(([key, list]): [string, Episode[]] => {
    if (list !== null && !Array.isArray(list)) {
      throw new EpisodeListError(`season "${key}" of the episodes is not a list`);
    }
    return [key, (list ?? []).map((item) => Episode.fromJson(item))];
  });
  return new Map(inSeasonOrder(read));
}

/**
 * Seasons by their keys' value as base-ten integers, smallest first ("10"
 * after "2"), equal values in the given order. A single key is never read;
 * among two or more, one that is not an integer throws.
 */
function inSeasonOrder<V>(seasons: readonly (readonly [string, V])[]): [string, V][] {
  if (seasons.length < 2) return seasons.map(([key, value]) => [key, value]);
  const numbered = seasons.map(([key, value]) => {
    const number = parseBaseTenInteger(key);
    if (number === undefined) throw new EpisodeListError(`season key "${key}" is not an integer`);
    return { key, value, number };
  });
  return numbered.sort((a, b) => a.number - b.number).map(({ key, value }) => [key, value]);
}

/**
 * The tapped series completed from the document's "info": cover, plot and
 * rating when present (even empty); absent or null "info" changes nothing.
 * Unlike the movie document, "description" is not read.
 */
export function mergeSeriesInfo(series: Series, document: JsonObject): Series {
  const info = optionalObject(document, "info", SERIES_INFO);
  if (info === undefined) return series;
  return new Series({
    ...series,
    cover: stringMember(info, "cover", series.cover, SERIES_INFO),
    plot: stringMember(info, "plot", series.plot, SERIES_INFO),
    rating: textMember(info, "rating", series.rating),
  });
}
