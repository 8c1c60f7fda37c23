/**
 * The catalogue's items written as Xtream panels write them: ids as JSON
 * numbers, category ids and dates as strings, empty strings for unknown
 * texts, and the odd member left out or sent in another type.
 */
import type {
  Catalogue,
  CatalogueKind,
  Category,
  ChannelItem,
  EpisodeItem,
  MovieItem,
  PictureKind,
  Season,
  SeriesItem,
} from "./catalogue.ts";
import { epgChannelIdOf } from "./guide.ts";
import { DemoUrl, type JsonOut } from "./json_writer.ts";
import { VOD_FILES } from "./media_files.ts";

/**
 * Starts at the provider's root and has no origin; the playlist puts the origin in front, and the
 * JSON replies wrap the path in a DemoUrl.
 */
export function logoPath(streamId: number): string {
  return `/img/logo/${streamId}.svg`;
}

export function posterPath(kind: "movie" | "series", id: number): string {
  return `/img/poster/${kind}/${id}.svg`;
}

/**
 * Where a picture of this kind is listed: its own path, a path that answers
 * 404, "" for an empty text, or undefined for none at all.
 */
export function picturePath(kind: PictureKind, path: string): string | undefined {
  if (kind === "present") return path;
  // Only the ending changes, so /img/logo/7.svg is listed as /img/logo/7.png. A path that does not
  // end in .svg would come back unchanged and so would not be broken.
  if (kind === "broken") return path.replace(/\.svg$/, ".png");
  return kind === "empty" ? "" : undefined;
}

/** A picture member: a working address, one that answers 404, "", or left out. */
function picture(kind: PictureKind, path: string): JsonOut | undefined {
  const listed = picturePath(kind, path);
  // Empty text and undefined pass through as they are, so that "" stays a plain text and is not
  // turned into an address.
  return listed === undefined || listed === "" ? listed : new DemoUrl(listed);
}

/** The picture of an info document: panels send "" where the list had nothing. */
function infoPicture(kind: PictureKind, path: string): JsonOut {
  // Only undefined is replaced; broken addresses stay broken in the info document as well.
  return picture(kind, path) ?? "";
}

function fiveBased(value: number): number {
  // Halves a rating and rounds it to one decimal: 7.4 becomes 37 and then 3.7, and 10 becomes 5.
  return Math.round(value * 5) / 10;
}

/**
 * Formats whole seconds as HH:MM:SS, so 5025 gives "01:23:45". Hours do not wrap at 24, and a
 * fraction of a second would show up in the last part.
 */
function runTime(seconds: number): string {
  const hours = String(Math.floor(seconds / 3600)).padStart(2, "0");
  const minutes = String(Math.floor(seconds / 60) % 60).padStart(2, "0");
  return `${hours}:${minutes}:${String(seconds % 60).padStart(2, "0")}`;
}

export function categoryJson(category: Category): JsonOut {
  return { category_id: category.categoryId, category_name: category.name, parent_id: 0 };
}

/**
 * The category id is sent both as a string and as a number in a list. The archive's length also
 * changes type: the string "3" with an archive, the number 0 without one. A channel without a
 * guide gets a null guide id here, although the M3U playlist writes an id for every channel.
 */
function channelJson(channel: ChannelItem, num: number): JsonOut {
  return {
    num,
    name: channel.name,
    stream_type: "live",
    stream_id: channel.streamId,
    stream_icon: picture(channel.logo, logoPath(channel.streamId)),
    epg_channel_id: channel.guide === "none" ? null : epgChannelIdOf(channel.streamId),
    added: String(channel.added),
    is_adult: 0,
    category_id: channel.categoryId,
    category_ids: [Number(channel.categoryId)],
    custom_sid: "",
    tv_archive: channel.tvArchive ? 1 : 0,
    direct_source: "",
    tv_archive_duration: channel.tvArchive ? "3" : 0,
  };
}

/**
 * An empty year becomes undefined instead of "", unlike the other texts. The extension comes from
 * the file behind the movie, so "mkv-ac3" is listed as mkv, the same ending as in the playlist's
 * address.
 */
function movieJson(movie: MovieItem, num: number): JsonOut {
  return {
    num,
    name: movie.name,
    stream_type: "movie",
    stream_id: movie.streamId,
    stream_icon: picture(movie.poster, posterPath("movie", movie.streamId)),
    rating: movie.rating,
    rating_5based: fiveBased(movie.ratingValue),
    year: movie.year === "" ? undefined : movie.year,
    added: String(movie.added),
    is_adult: 0,
    category_id: movie.categoryId,
    category_ids: [Number(movie.categoryId)],
    container_extension: VOD_FILES[movie.file].extension,
    custom_sid: null,
    direct_source: "",
  };
}

/**
 * The picture goes under "cover" or "stream_icon", whichever the series names, and the other key
 * is undefined; a reader has to look at both. The release date is sent under two spellings. The
 * modification time grows with the index, so no two series share one.
 */
function seriesJson(series: SeriesItem, num: number): JsonOut {
  const cover = picture(series.cover, posterPath("series", series.seriesId));
  return {
    num,
    name: series.name,
    series_id: series.seriesId,
    cover: series.coverKey === "cover" ? cover : undefined,
    stream_icon: series.coverKey === "stream_icon" ? cover : undefined,
    plot: series.plot,
    cast: series.cast,
    director: series.director,
    genre: series.genre,
    releaseDate: series.releaseDate,
    release_date: series.releaseDate,
    last_modified: String(1_700_000_000 + series.index),
    rating: series.rating,
    rating_5based: fiveBased(series.ratingValue),
    backdrop_path:
      series.cover === "present" ? [new DemoUrl(posterPath("series", series.seriesId))] : [],
    youtube_trailer: "",
    episode_run_time: String(series.episodeRunTime),
    category_id: series.categoryId,
    category_ids: [Number(series.categoryId)],
    year: series.year,
  };
}

/** One list reply: every item of `kind`, or those of one category. */
export function listJson(
  catalogue: Catalogue,
  kind: CatalogueKind,
  indexes?: readonly number[],
): JsonOut[] {
  // Only a missing list means the whole catalogue. An empty one, as for a category without items,
  // has length 0 and gives an empty reply.
  const count = indexes?.length ?? catalogue.itemCount(kind);
  const items: JsonOut[] = new Array<JsonOut>(count);
  for (let i = 0; i < count; i++) {
    const index = indexes === undefined ? i : (indexes[i] as number);
    // The number comes from the item's place in the catalogue, not in the reply: indexes 4 and 9
    // are numbered 5 and 10, so an item keeps its number whether or not the list is filtered.
    if (kind === "live") items[i] = channelJson(catalogue.channel(index), index + 1);
    else if (kind === "vod") items[i] = movieJson(catalogue.movie(index), index + 1);
    else items[i] = seriesJson(catalogue.series(index), index + 1);
  }
  return items;
}

/** What panels answer get_vod_info with for an id they do not know. */
export const UNKNOWN_VOD_INFO: JsonOut = { info: [], movie_data: [] };
/** What panels answer get_series_info with for an id they do not know. */
export const UNKNOWN_SERIES_INFO: JsonOut = { seasons: [], info: [], episodes: [] };

/**
 * The name is trimmed under info but keeps its blanks under movie_data, as in the list. For some
 * movies the plot stands only in the description and "plot" is empty, so a reader needs to try
 * both. The backdrop list is filled only when the picture works, while a broken one still appears
 * as the poster.
 */
export function vodInfoJson(movie: MovieItem): JsonOut {
  const poster = infoPicture(movie.poster, posterPath("movie", movie.streamId));
  return {
    info: {
      kinopoisk_url: "",
      tmdb_id: String(10_000 + movie.index),
      name: movie.name.trim(),
      o_name: movie.name.trim(),
      cover_big: poster,
      movie_image: poster,
      releasedate: movie.releaseDate,
      episode_run_time: 0,
      youtube_trailer: "",
      director: movie.director,
      actors: movie.cast,
      cast: movie.cast,
      description: movie.plot,
      plot: movie.plotInDescriptionOnly ? "" : movie.plot,
      age: "",
      mpaa_rating: "",
      rating_count_kinopoisk: 0,
      country: "",
      genre: movie.genre,
      backdrop_path: movie.poster === "present" ? [poster] : [],
      duration_secs: movie.durationSecs,
      duration: runTime(movie.durationSecs),
      bitrate: 0,
      rating: movie.rating,
    },
    movie_data: {
      stream_id: movie.streamId,
      name: movie.name,
      added: String(movie.added),
      category_id: movie.categoryId,
      category_ids: [Number(movie.categoryId)],
      container_extension: VOD_FILES[movie.file].extension,
      custom_sid: "",
      direct_source: "",
    },
  };
}

function episodeJson(series: SeriesItem, episode: EpisodeItem): JsonOut {
  // Both numbers are padded to two digits, as in the playlist: season 1, episode 2 gives "S01E02".
  const code = `S${String(episode.seasonNumber).padStart(2, "0")}E${String(episode.episodeNum).padStart(2, "0")}`;
  // The duration has three cases. Undefined means that the episode has no info at all, null that
  // it has info without the two duration members, and a number that both are given, with the
  // seconds sent as a string when the episode asks for it. Hence the strict comparisons below; a
  // loose one would merge the first two cases.
  const seconds = episode.durationSecs;
  const info: JsonOut | undefined =
    seconds === undefined
      ? undefined
      : {
          movie_image: infoPicture(series.cover, posterPath("series", series.seriesId)),
          plot: episode.plot,
          releasedate: series.releaseDate,
          rating: series.rating,
          name: episode.title,
          duration_secs:
            seconds === null ? undefined : episode.durationQuoted ? String(seconds) : seconds,
          duration: seconds === null ? undefined : runTime(seconds),
          bitrate: 0,
        };
  // The id is always a string, while the episode number is a string or a number depending on the
  // episode. The series name is trimmed so that its stray blanks do not end up inside the title.
  return {
    id: String(episode.id),
    episode_num: episode.episodeNumQuoted ? String(episode.episodeNum) : episode.episodeNum,
    title: `${series.name.trim()} - ${code} - ${episode.title}`,
    container_extension: VOD_FILES[episode.file].extension,
    info,
    custom_sid: "",
    added: String(episode.added),
    season: episode.seasonNumber,
    direct_source: "",
  };
}

export function seriesInfoJson(series: SeriesItem, seasons: readonly Season[]): JsonOut {
  const cover = infoPicture(series.cover, posterPath("series", series.seriesId));
  // Keyed by season number and not a list, so season 1 is found under "1". Two seasons with the
  // same number would leave only the later one's episodes here.
  const episodes: Record<string, JsonOut> = {};
  for (const season of seasons) {
    episodes[String(season.seasonNumber)] = season.episodes.map((e) => episodeJson(series, e));
  }
  // Season ids are the series id times 100 plus the season number, so series 12, season 3 has
  // 1203; they stay distinct as long as season numbers are below 100. All seasons share the cover
  // of the series. Without seasons the reply has an empty list and an empty object.
  return {
    seasons: seasons.map((season) => ({
      air_date: series.releaseDate,
      episode_count: season.episodes.length,
      id: series.seriesId * 100 + season.seasonNumber,
      name: `Season ${season.seasonNumber}`,
      overview: "",
      season_number: season.seasonNumber,
      cover,
      cover_big: cover,
    })),
    info: {
      name: series.name.trim(),
      cover,
      plot: series.plot,
      cast: series.cast,
      director: series.director,
      genre: series.genre,
      releaseDate: series.releaseDate,
      last_modified: String(1_700_000_000 + series.index),
      rating: series.rating,
      rating_5based: fiveBased(series.ratingValue),
      backdrop_path: series.cover === "present" ? [cover] : [],
      youtube_trailer: "",
      episode_run_time: String(series.episodeRunTime),
      category_id: series.categoryId,
      category_ids: [Number(series.categoryId)],
    },
    episodes,
  };
}
