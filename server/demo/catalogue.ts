/**
 * The demo provider's catalogue: which channels, movies, series and episodes
 * exist at each size, and their facts. Nothing is stored: every item is
 * rebuilt from its own seed whenever it is needed, so a huge catalogue costs
 * memory only for the replies that were asked for, and an info or stream
 * request finds its item without building the lists.
 */
import { guideStyleOf, type GuideStyle } from "./guide.ts";
import {
  channelName,
  episodeTitle,
  genreOf,
  liveCategoryName,
  movieTitle,
  people,
  plot,
  seriesTitle,
  vodCategoryName,
} from "./names.ts";
import { NumberText, type JsonOut } from "./json_writer.ts";
import type { VodFileKind } from "./media_files.ts";
import { Random } from "./random.ts";

export const DEMO_SIZES = ["small", "large", "huge"] as const;
export type DemoSize = (typeof DEMO_SIZES)[number];

export interface CatalogueCounts {
  readonly liveCategories: number;
  readonly channels: number;
  readonly vodCategories: number;
  readonly movies: number;
  readonly seriesCategories: number;
  readonly series: number;
}

const CATALOGUE_COUNTS: Readonly<Record<DemoSize, CatalogueCounts>> = {
  small: {
    liveCategories: 12,
    channels: 200,
    vodCategories: 10,
    movies: 300,
    seriesCategories: 8,
    series: 60,
  },
  large: {
    liveCategories: 1500,
    channels: 60_000,
    vodCategories: 120,
    movies: 20_000,
    seriesCategories: 80,
    series: 20_000,
  },
  huge: {
    liveCategories: 5000,
    channels: 250_000,
    vodCategories: 120,
    movies: 100_000,
    seriesCategories: 80,
    series: 20_000,
  },
};

export type CatalogueKind = "live" | "vod" | "series";

/** Ids of the three kinds live in separate ranges, as on panels that number them in one table. */
const CATEGORY_ID_BASE: Readonly<Record<CatalogueKind, number>> = {
  live: 0,
  vod: 10_000,
  series: 20_000,
};
const MOVIE_ID_BASE = 300_000;
const EPISODE_ID_BASE = 1_000_000;
/** Episode ids leave room for this many episodes per series (5 seasons of at most 12, or fixtures). */
const EPISODE_SLOTS = 100;
/** "added" dates fall in the few years before this instant (2023-11-14), never relative to the clock. */
const ADDED_BEFORE = 1_700_000_000;

/**
 * How an item's picture is listed: an address that works, one that answers
 * 404 (a dead logo on the panel), an empty text, or no member at all.
 */
export type PictureKind = "present" | "broken" | "empty" | "absent";

export interface Category {
  readonly categoryId: string;
  readonly name: string;
}

export interface ChannelItem {
  readonly streamId: number;
  readonly name: string;
  readonly categoryId: string;
  readonly logo: PictureKind;
  readonly added: number;
  readonly tvArchive: boolean;
  readonly guide: GuideStyle;
}

export interface MovieItem {
  readonly index: number;
  readonly streamId: number;
  readonly name: string;
  readonly categoryId: string;
  readonly poster: PictureKind;
  readonly added: number;
  /** The rating as this panel writes it: "7.3", 7.5, 8.0, 7 or "". */
  readonly rating: JsonOut;
  readonly ratingValue: number;
  /** Empty when the list leaves the year out. */
  readonly year: string;
  /** "YYYY-MM-DD", or "" when the info document has none. */
  readonly releaseDate: string;
  readonly plot: string;
  /** Panels that fill only "description" leave "plot" empty in the info document. */
  readonly plotInDescriptionOnly: boolean;
  readonly genre: string;
  readonly director: string;
  readonly cast: string;
  readonly durationSecs: number;
  readonly file: VodFileKind;
}

export interface SeriesItem {
  readonly index: number;
  readonly seriesId: number;
  readonly name: string;
  readonly categoryId: string;
  readonly cover: PictureKind;
  /** A few panels put a series' picture in "stream_icon" instead of "cover". */
  readonly coverKey: "cover" | "stream_icon";
  readonly rating: JsonOut;
  readonly ratingValue: number;
  readonly year: string;
  readonly releaseDate: string;
  readonly plot: string;
  readonly genre: string;
  readonly director: string;
  readonly cast: string;
  readonly episodeRunTime: number;
}

export interface Season {
  readonly seasonNumber: number;
  readonly episodes: readonly EpisodeItem[];
}

export interface EpisodeItem {
  readonly id: number;
  readonly seasonNumber: number;
  readonly episodeNum: number;
  /** Some panels quote the episode number. */
  readonly episodeNumQuoted: boolean;
  readonly title: string;
  readonly plot: string;
  readonly added: number;
  /** Absent: no "info" member; null: "info" without a duration. */
  readonly durationSecs: number | null | undefined;
  readonly durationQuoted: boolean;
  readonly file: VodFileKind;
}

function pictureKind(random: Random): PictureKind {
  const roll = random.next();
  if (roll < 0.85) return "present";
  if (roll < 0.88) return "broken";
  if (roll < 0.94) return "empty";
  return "absent";
}

/** A rating in one of the forms panels use, chosen by a roll. */
function ratingOf(random: Random): { rating: JsonOut; ratingValue: number } {
  const tenths = random.int(20, 95);
  const roll = random.next();
  if (roll < 0.4) return { rating: (tenths / 10).toFixed(1), ratingValue: tenths / 10 };
  if (roll < 0.6) {
    const value = Math.round(tenths / 5) / 2;
    return {
      rating: Number.isInteger(value) ? new NumberText(value.toFixed(1)) : value,
      ratingValue: value,
    };
  }
  if (roll < 0.75) return { rating: Math.round(tenths / 10), ratingValue: Math.round(tenths / 10) };
  if (roll < 0.9) return { rating: "", ratingValue: 0 };
  return { rating: String(Math.round(tenths / 10)), ratingValue: Math.round(tenths / 10) };
}

function dateOf(random: Random, year: number): string {
  const month = String(random.int(1, 12)).padStart(2, "0");
  const day = String(random.int(1, 28)).padStart(2, "0");
  return `${year}-${month}-${day}`;
}

export class Catalogue {
  readonly counts: CatalogueCounts;
  private readonly categoryIndexes = new Map<CatalogueKind, Int32Array>();

  constructor(readonly size: DemoSize) {
    this.counts = CATALOGUE_COUNTS[size];
  }

  categoryCount(kind: CatalogueKind): number {
    if (kind === "live") return this.counts.liveCategories;
    return kind === "vod" ? this.counts.vodCategories : this.counts.seriesCategories;
  }

  itemCount(kind: CatalogueKind): number {
    if (kind === "live") return this.counts.channels;
    return kind === "vod" ? this.counts.movies : this.counts.series;
  }

  categories(kind: CatalogueKind): Category[] {
    return Array.from({ length: this.categoryCount(kind) }, (_, index) =>
      this.category(kind, index),
    );
  }

  category(kind: CatalogueKind, index: number): Category {
    return {
      categoryId: String(CATEGORY_ID_BASE[kind] + index + 1),
      name: kind === "live" ? liveCategoryName(index) : vodCategoryName(index),
    };
  }

  /** Indexes of the items of one category, in list order; empty for an unknown category. */
  itemsIn(kind: CatalogueKind, categoryId: string): number[] {
    const wanted = Number(categoryId) - CATEGORY_ID_BASE[kind] - 1;
    if (!/^\d+$/.test(categoryId) || wanted < 0 || wanted >= this.categoryCount(kind)) return [];
    const indexes = this.categoryIndexesOf(kind);
    const members: number[] = [];
    for (let i = 0; i < indexes.length; i++) if (indexes[i] === wanted) members.push(i);
    return members;
  }

  private categoryIndexesOf(kind: CatalogueKind): Int32Array {
    let indexes = this.categoryIndexes.get(kind);
    if (indexes === undefined) {
      indexes = new Int32Array(this.itemCount(kind));
      for (let i = 0; i < indexes.length; i++) indexes[i] = this.categoryIndexOf(kind, i);
      this.categoryIndexes.set(kind, indexes);
    }
    return indexes;
  }

  /**
   * An item's category has a generator of its own, so that the members of a
   * category are found without building the items. The first items fill
   * every category once, so that none is empty.
   */
  private categoryIndexOf(kind: CatalogueKind, index: number): number {
    const count = this.categoryCount(kind);
    return index < count ? index : Random.of(`${kind}-category`, index).int(0, count - 1);
  }

  channel(index: number): ChannelItem {
    const random = Random.of("channel", index);
    const categoryIndex = this.categoryIndexOf("live", index);
    const streamId = index + 1;
    const logo = pictureKind(random);
    return {
      streamId,
      name: channelName(random, liveCategoryName(categoryIndex)),
      categoryId: this.category("live", categoryIndex).categoryId,
      logo: CHANNEL_LOGO_FIXTURES[index] ?? logo,
      added: ADDED_BEFORE - random.int(0, 4 * 365 * 86_400),
      tvArchive: random.chance(0.2),
      guide: guideStyleOf(streamId),
    };
  }

  channelById(streamId: number): ChannelItem | undefined {
    const index = streamId - 1;
    return Number.isInteger(index) && index >= 0 && index < this.counts.channels
      ? this.channel(index)
      : undefined;
  }

  movie(index: number): MovieItem {
    const random = Random.of("movie", index);
    const categoryIndex = this.categoryIndexOf("vod", index);
    const year = random.int(1958, 2024);
    const drawnRating = ratingOf(random);
    const { rating, ratingValue } = MOVIE_RATING_FIXTURES[index] ?? drawnRating;
    const poster = pictureKind(random);
    return {
      index,
      streamId: MOVIE_ID_BASE + index + 1,
      name: VOD_FILE_FIXTURES[index - VOD_FILE_FIXTURE_START]?.movieName ?? movieTitle(random),
      categoryId: this.category("vod", categoryIndex).categoryId,
      poster: MOVIE_POSTER_FIXTURES[index] ?? poster,
      added: ADDED_BEFORE - random.int(0, 4 * 365 * 86_400),
      rating,
      ratingValue,
      year: random.chance(0.85) ? String(year) : "",
      releaseDate: random.chance(0.9) ? dateOf(random, year) : "",
      plot: plot(random),
      plotInDescriptionOnly: random.chance(0.05) || index === DESCRIPTION_ONLY_FIXTURE,
      genre: genreOf(random),
      director: people(random, 1),
      cast: people(random, 3),
      durationSecs: random.int(75, 160) * 60,
      file: VOD_FILE_FIXTURES[index - VOD_FILE_FIXTURE_START]?.file ?? "plain",
    };
  }

  movieById(streamId: number): MovieItem | undefined {
    const index = streamId - MOVIE_ID_BASE - 1;
    return Number.isInteger(index) && index >= 0 && index < this.counts.movies
      ? this.movie(index)
      : undefined;
  }

  series(index: number): SeriesItem {
    const random = Random.of("series", index);
    const categoryIndex = this.categoryIndexOf("series", index);
    const year = random.int(1985, 2024);
    const { rating, ratingValue } = ratingOf(random);
    const cover = pictureKind(random);
    const coverKey = random.chance(0.05) ? "stream_icon" : "cover";
    return {
      index,
      seriesId: index + 1,
      name: seriesTitle(random),
      categoryId: this.category("series", categoryIndex).categoryId,
      cover: SERIES_COVER_FIXTURES[index]?.cover ?? cover,
      coverKey: SERIES_COVER_FIXTURES[index]?.coverKey ?? coverKey,
      rating,
      ratingValue,
      year: String(year),
      releaseDate: dateOf(random, year),
      plot: plot(random),
      genre: genreOf(random),
      director: people(random, 1),
      cast: people(random, 3),
      episodeRunTime: random.pick([22, 25, 30, 42, 45, 50, 55, 60]),
    };
  }

  seriesById(seriesId: number): SeriesItem | undefined {
    const index = seriesId - 1;
    return Number.isInteger(index) && index >= 0 && index < this.counts.series
      ? this.series(index)
      : undefined;
  }

  seasons(seriesIndex: number): Season[] {
    const random = Random.of("seasons", seriesIndex);
    const numbers =
      SEASON_NUMBER_FIXTURES[seriesIndex] ??
      Array.from({ length: random.int(1, 5) }, (_, i) => i + 1);
    let slot = 0;
    return numbers.map((seasonNumber) => {
      const count = random.int(3, 12);
      const order = EPISODE_ORDER_FIXTURES[seriesIndex]?.[seasonNumber];
      const episodes = Array.from({ length: count }, (_, i) =>
        this.episode(seriesIndex, seasonNumber, order?.[i] ?? i + 1, slot++),
      );
      return { seasonNumber, episodes };
    });
  }

  private episode(
    seriesIndex: number,
    seasonNumber: number,
    episodeNum: number,
    slot: number,
  ): EpisodeItem {
    const id = EPISODE_ID_BASE + seriesIndex * EPISODE_SLOTS + slot;
    const random = Random.of("episode", id);
    const roll = random.next();
    const fixture =
      seriesIndex === EPISODE_FILE_FIXTURE_SERIES ? VOD_FILE_FIXTURES[slot] : undefined;
    return {
      id,
      seasonNumber,
      episodeNum,
      episodeNumQuoted: random.chance(0.1),
      title: fixture?.episodeTitle ?? episodeTitle(random, episodeNum),
      plot: plot(random),
      added: ADDED_BEFORE - random.int(0, 3 * 365 * 86_400),
      durationSecs:
        roll < 0.05 ? undefined : roll < 0.1 ? null : random.int(20, 60) * 60 + random.int(0, 59),
      durationQuoted: random.chance(0.3),
      file: fixture?.file ?? "plain",
    };
  }

  episodeById(id: number): EpisodeItem | undefined {
    const offset = id - EPISODE_ID_BASE;
    if (!Number.isInteger(offset) || offset < 0) return undefined;
    const seriesIndex = Math.floor(offset / EPISODE_SLOTS);
    if (seriesIndex >= this.counts.series) return undefined;
    for (const season of this.seasons(seriesIndex)) {
      const episode = season.episodes.find((e) => e.id === id);
      if (episode !== undefined) return episode;
    }
    return undefined;
  }
}

/**
 * The first items of each list pin down the cases the app must cope with, so
 * that they exist at every size and tests can name them.
 */
/**
 * The first channels have fixed looks (their logos below, their guides in
 * guide.ts) that tests and journeys rely on; each opens a category of its
 * own. Their positions, by what each shows.
 */
const CHANNEL_FIXTURE_INDEXES = {
  /** A logo, and a guide in Base64 that starts with a programme that has ended. */
  base64Guide: 0,
  /** A logo and a plain guide. */
  plainGuide: 1,
  /** Neither a logo nor a guide. */
  noGuideNoLogo: 2,
  /** A logo whose address answers no picture. */
  brokenLogo: 4,
} as const;

export type ChannelFixture = keyof typeof CHANNEL_FIXTURE_INDEXES;

/** A fixture channel as the app lists it; the same in every catalogue size. */
export function channelFixture(role: ChannelFixture): {
  readonly streamId: number;
  readonly name: string;
  readonly categoryName: string;
} {
  const catalogue = new Catalogue("small");
  const index = CHANNEL_FIXTURE_INDEXES[role];
  const { streamId, name } = catalogue.channel(index);
  return { streamId, name, categoryName: catalogue.category("live", index).name };
}

const CHANNEL_LOGO_FIXTURES: readonly (PictureKind | undefined)[] = [
  "present",
  "present",
  "absent",
  "empty",
  "broken",
];
const MOVIE_RATING_FIXTURES: readonly ({ rating: JsonOut; ratingValue: number } | undefined)[] = [
  { rating: new NumberText("8.0"), ratingValue: 8 },
  { rating: "7.3", ratingValue: 7.3 },
  { rating: 7, ratingValue: 7 },
  { rating: "", ratingValue: 0 },
  { rating: 6.5, ratingValue: 6.5 },
];
/** Movie 300007 has an empty plot and a filled description in its info document. */
const DESCRIPTION_ONLY_FIXTURE = 6;
const MOVIE_POSTER_FIXTURES: readonly (PictureKind | undefined)[] = [
  "present",
  "present",
  "present",
  "present",
  "absent",
  "empty",
];
const SERIES_COVER_FIXTURES: readonly (
  { cover: PictureKind; coverKey: "cover" | "stream_icon" } | undefined
)[] = [
  { cover: "present", coverKey: "cover" },
  { cover: "present", coverKey: "cover" },
  { cover: "present", coverKey: "stream_icon" },
  { cover: "empty", coverKey: "cover" },
];
/** Series 1 has seasons 1, 2 and 10, which sort wrongly as texts. */
const SEASON_NUMBER_FIXTURES: readonly (readonly number[] | undefined)[] = [[1, 2, 10]];
/** Series 2 lists its first season's first three episodes out of order. */
const EPISODE_ORDER_FIXTURES: readonly (Readonly<Record<number, readonly number[]>> | undefined)[] =
  [undefined, { 1: [3, 1, 2] }];
/**
 * Files that browsers cannot decode as they are: movies 300008 to 300010, and
 * the first three episodes of series 4; then a 20-minute film (movie 300011
 * and the fourth episode of series 4), long enough to resume and to seek in,
 * and the same in Flash Video (300012, the fifth episode), converted as it plays;
 * then a film with two sound tracks and subtitles (300013, the sixth episode).
 */
const VOD_FILE_FIXTURES: readonly {
  file: VodFileKind;
  movieName: string;
  episodeTitle: string;
}[] = [
  {
    file: "mkv-ac3",
    movieName: "Demo: Matroska with AC-3 Sound",
    episodeTitle: "Matroska with AC-3",
  },
  { file: "mp4-ac3", movieName: "Demo: MP4 with AC-3 Sound", episodeTitle: "MP4 with AC-3" },
  { file: "hevc", movieName: "Demo: HEVC Picture", episodeTitle: "HEVC" },
  { file: "feature", movieName: "Demo: Feature Length", episodeTitle: "Feature Length" },
  {
    file: "feature-flv",
    movieName: "Demo: Feature Length in Flash Video",
    episodeTitle: "Feature Length in Flash Video",
  },
  {
    file: "tracks",
    movieName: "Demo: Audio and Subtitle Tracks",
    episodeTitle: "Audio and Subtitle Tracks",
  },
];
const VOD_FILE_FIXTURE_START = 7;
const EPISODE_FILE_FIXTURE_SERIES = 3;
