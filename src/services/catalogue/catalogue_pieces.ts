/**
 * Records packed for the trip from the catalogue worker to the page: the
 * ids in one typed array (moved, not copied) and every text in one flat
 * list. A message of plain strings costs the page a fraction of what the
 * same records as objects would cost to receive, and the page then makes
 * the records with nothing left to check.
 */
import {
  Category,
  Channel,
  type ChannelArchive,
  type LiveAddresses,
} from "../../models/channel.ts";
import { Movie } from "../../models/movie.ts";
import { Series } from "../../models/series.ts";
import { ROW_TEXTS } from "../../../protocol/list_protocol.ts";
import type { Rows } from "./catalogue_reading.ts";

/** Records of one kind with their lower-cased names, as sent. */
export interface PackedRecords {
  readonly ids: Float64Array;
  /** Per record, in order, the texts its codec lists. */
  readonly texts: string[];
}

/** Records and their lower-cased names (empty for categories, which are not searched). */
interface RecordPiece<T> {
  readonly records: T[];
  readonly lowerNames: string[];
}

/** A channel's guide id and archive as three texts, as the worker's pieces and the device carry them. */
function archiveTexts(archive: ChannelArchive): [string, string, string] {
  return [archive.epgChannelId, archive.tvArchive ? "1" : "", String(archive.tvArchiveDuration)];
}

/** What archiveTexts wrote, from `texts[at]` on. */
function archiveOfTexts(texts: readonly string[], at: number): ChannelArchive {
  return {
    epgChannelId: texts[at] as string,
    tvArchive: texts[at + 1] === "1",
    tvArchiveDuration: Number(texts[at + 2]),
  };
}

interface RecordCodec<T> {
  /** Texts per record, the lower-cased name last where there is one. */
  readonly stride: number;
  id(record: T): number;
  texts(record: T, lowerName: string | undefined, into: string[]): void;
  /**
   * `addresses`: the account's, for channels whose address is not carried;
   * `pool`: where texts that repeat from record to record are kept once.
   */
  make(
    id: number,
    texts: readonly string[],
    at: number,
    addresses: LiveAddresses | undefined,
    pool: TextPool,
  ): T;
}

/** Distinct texts a pool holds at most: a list's categories, years and ratings stay far below. */
const MAX_POOLED = 20_000;

/**
 * One string for each text that many records share (a category, a year, a
 * rating): a structured clone gives every record a copy of its own, which
 * at 250,000 channels is megabytes of the same few thousand texts.
 */
export class TextPool {
  readonly #texts = new Map<string, string>();

  of(text: string): string {
    const kept = this.#texts.get(text);
    if (kept !== undefined) return kept;
    if (this.#texts.size < MAX_POOLED) this.#texts.set(text, text);
    return text;
  }
}

const CHANNEL_CODEC: RecordCodec<Channel> = {
  stride: 8,
  id: (channel) => channel.streamId,
  texts(channel, lowerName, into) {
    into.push(
      channel.name,
      channel.categoryId,
      channel.streamIcon,
      channel.givenAddress,
      ...archiveTexts(channel),
      lowerName as string,
    );
  },
  make: (id, texts, at, addresses, pool) =>
    Channel.fromParts(
      id,
      texts[at] as string,
      pool.of(texts[at + 1] as string),
      texts[at + 2] as string,
      texts[at + 3] || (addresses ?? ""),
      archiveOfTexts(texts, at + 4),
    ),
};

const MOVIE_CODEC: RecordCodec<Movie> = {
  stride: 8,
  id: (movie) => movie.streamId,
  texts(movie, lowerName, into) {
    into.push(
      movie.name,
      movie.categoryName,
      movie.streamIcon,
      movie.plot,
      movie.rating,
      movie.year,
      movie.containerExtension,
      lowerName as string,
    );
  },
  make: (streamId, texts, at, _addresses, pool) =>
    new Movie({
      streamId,
      name: texts[at] as string,
      categoryName: pool.of(texts[at + 1] as string),
      streamIcon: texts[at + 2] as string,
      plot: texts[at + 3] as string,
      rating: pool.of(texts[at + 4] as string),
      year: pool.of(texts[at + 5] as string),
      containerExtension: pool.of(texts[at + 6] as string),
    }),
};

const SERIES_CODEC: RecordCodec<Series> = {
  stride: 7,
  id: (series) => series.seriesId,
  texts(series, lowerName, into) {
    into.push(
      series.name,
      series.categoryName,
      series.cover,
      series.plot,
      series.rating,
      series.year,
      lowerName as string,
    );
  },
  make: (seriesId, texts, at, _addresses, pool) =>
    new Series({
      seriesId,
      name: texts[at] as string,
      categoryName: pool.of(texts[at + 1] as string),
      cover: texts[at + 2] as string,
      plot: texts[at + 3] as string,
      rating: pool.of(texts[at + 4] as string),
      year: pool.of(texts[at + 5] as string),
    }),
};

const CATEGORY_CODEC: RecordCodec<Category> = {
  stride: 2,
  id: () => 0,
  texts(category, _lowerName, into) {
    into.push(category.categoryId, category.categoryName);
  },
  make: (_id, texts, at) => new Category(texts[at] as string, texts[at + 1] as string),
};

/** The codec of each kind of record that crosses, by the name used in messages. */
export const CODECS = {
  channels: CHANNEL_CODEC,
  categories: CATEGORY_CODEC,
  vod: MOVIE_CODEC,
  series: SERIES_CODEC,
};

type PackedKind = keyof typeof CODECS;

type CodecRecord<C> = C extends RecordCodec<infer T> ? T : never;
type PackedRecord<K extends PackedKind> = CodecRecord<(typeof CODECS)[K]>;

export function packRecords<K extends PackedKind>(
  kind: K,
  records: readonly PackedRecord<K>[],
  lowerNames?: readonly string[],
): PackedRecords {
  const codec = CODECS[kind] as unknown as RecordCodec<PackedRecord<K>>;
  const ids = new Float64Array(records.length);
  const texts: string[] = [];
  records.forEach((record, index) => {
    ids[index] = codec.id(record);
    codec.texts(record, lowerNames?.[index], texts);
  });
  return { ids, texts };
}

/**
 * `addresses`: the account's, for an account's channels, which travel
 * without theirs; `pool`: the load's, so that its pieces share their
 * repeated texts.
 */
export function unpackRecords<K extends PackedKind>(
  kind: K,
  packed: PackedRecords,
  addresses?: LiveAddresses,
  pool: TextPool = new TextPool(),
): RecordPiece<PackedRecord<K>> {
  const codec = CODECS[kind] as unknown as RecordCodec<PackedRecord<K>>;
  const { ids, texts } = packed;
  const records: PackedRecord<K>[] = new Array<PackedRecord<K>>(ids.length);
  const lowerNames: string[] = kind === "categories" ? [] : new Array<string>(ids.length);
  for (let index = 0; index < ids.length; index++) {
    const at = index * codec.stride;
    records[index] = codec.make(ids[index] as number, texts, at, addresses, pool);
    if (kind !== "categories") lowerNames[index] = texts[at + codec.stride - 1] as string;
  }
  return { records, lowerNames };
}

/**
 * A piece of the server's rows in the form of the trip to the page: each
 * row's texts as the kind's codec lays them out, the lower-cased name last
 * (a channel's address, which its id gives, left empty); a list's chip
 * names travel as they are and are not packed.
 */
export function packedOfRows(rows: Rows): PackedRecords {
  const { ids, texts, kind } = rows;
  if (kind === "categories") return { ids, texts: texts.slice() };
  const stride = ROW_TEXTS[kind];
  const packed: string[] = [];
  for (let at = 0; at < texts.length; at += stride) {
    const name = texts[at] as string;
    if (kind === "channels")
      packed.push(name, texts[at + 1] as string, texts[at + 2] as string, "");
    else packed.push(name);
    for (let next = kind === "channels" ? at + 3 : at + 1; next < at + stride; next++) {
      packed.push(texts[next] as string);
    }
    packed.push(name.toLowerCase());
  }
  return { ids, texts: packed };
}
