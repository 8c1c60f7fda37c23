/**
 * The account's lists as the device keeps them between starts (see
 * CachedList): records packed into columns, with no address in them, since
 * a channel's address holds the password. Addresses are built again from
 * the ids and the signed-in account when the lists are read back.
 */
import type { Account } from "../../models/account.ts";
import { liveStreamAddresses } from "../../models/xtream_address.ts";
import { Category, Channel } from "../../models/channel.ts";
import type {
  CachedList,
  CachedListName,
  CatalogueCacheStore,
} from "../../platform/catalogue_cache_store.ts";
import { liveCatalogue, type LiveCatalogue, type VodCatalogue } from "./catalogue.ts";
import { archiveOfTexts, CODECS, unpackRecords, type PackedRecords } from "./catalogue_pieces.ts";
import type {
  LiveCatalogueEnd,
  VodCatalogueEnd,
  VodList,
  VodRecords,
} from "./catalogue_reading.ts";
import { ChannelIndexBuilder } from "./channel_index.ts";

/** Texts in one string, cut by their lengths. */
class TextColumn {
  readonly #chunks: string[] = [];
  #parts: string[] = [];
  readonly #lengths: number[] = [];

  add(text: string): void {
    this.#parts.push(text);
    this.#lengths.push(text.length);
  }

  /** Joins what came since the last seal, so that no single join spans a whole list. */
  seal(): void {
    this.#chunks.push(this.#parts.join(""));
    this.#parts = [];
  }

  finish(): { text: string; lengths: Uint32Array } {
    this.seal();
    return { text: this.#chunks.join(""), lengths: Uint32Array.from(this.#lengths) };
  }
}

/**
 * The live list's layout of texts per channel; a list kept in another one
 * (before channels carried their guide id and archive) is not read back.
 */
const LIVE_FORMAT = 2;

/** Records rebuilt per task: a 250,000-channel list leaves the page a frame between pieces. */
const RECORDS_PER_TASK = 10_000;

/** Lets the page draw before the next piece of a rebuild. */
export type Pause = () => Promise<void>;

/** Reads back what a TextColumn wrote, in order. */
class TextReader {
  readonly #text: string;
  readonly #lengths: Uint32Array;
  #at = 0;
  #offset = 0;

  constructor(text: string, lengths: Uint32Array) {
    this.#text = text;
    this.#lengths = lengths;
  }

  next(): string {
    const length = this.#lengths[this.#at++] ?? 0;
    const start = this.#offset;
    this.#offset += length;
    return this.#text.slice(start, this.#offset);
  }
}

/**
 * Which account a kept list belongs to: FNV-1a (64 bits) of the server and
 * the user name. Not a secret and not meant to be one; it only tells one
 * account's lists from another's.
 */
export function accountDigest(account: Account): string {
  let hash = 0xcbf29ce484222325n;
  for (const code of new TextEncoder().encode(`${account.server}\n${account.username}`)) {
    hash = BigInt.asUintN(64, (hash ^ BigInt(code)) * 0x100000001b3n);
  }
  return hash.toString(16).padStart(16, "0");
}

function packed(
  account: Account,
  ids: Float64Array,
  texts: TextColumn,
  extra: TextColumn,
  unreadable: number,
): CachedList {
  const records = texts.finish();
  const more = extra.finish();
  return {
    account: accountDigest(account),
    ids,
    texts: records.text,
    lengths: records.lengths,
    extra: more.text,
    extraLengths: more.lengths,
    unreadable,
  };
}

/**
 * Gathers the device's copy of one load from the pieces it sends the page,
 * and packs it only once it is kept: the load's own pieces come first.
 */
export interface CopyGatherer<E> {
  /** Takes a piece before its ids are moved to the page. */
  add(piece: PackedRecords): void;
  /** The packed list, once the load has ended with `end`. */
  finish(end: E): CachedList;
}

/**
 * The texts a piece carries per channel that the device keeps, in the
 * order unpackLive reads them: not the address, nor the lower-cased name.
 */
const KEPT_CHANNEL_TEXTS = [0, 1, 2, 4, 5, 6];

/** Which of a piece's texts per record the device keeps: indexes within each record's `stride`. */
interface KeptTexts {
  readonly indexes: readonly number[];
  readonly stride: number;
}

class PieceGatherer<E> implements CopyGatherer<E> {
  readonly #pieces: PackedRecords[] = [];
  /** null: every text. */
  readonly #kept: KeptTexts | null;
  readonly #finish: (ids: Float64Array, texts: TextColumn, end: E) => CachedList;

  constructor(
    kept: KeptTexts | null,
    finish: (ids: Float64Array, texts: TextColumn, end: E) => CachedList,
  ) {
    this.#kept = kept;
    this.#finish = finish;
  }

  add(piece: PackedRecords): void {
    this.#pieces.push({ ids: piece.ids.slice(), texts: piece.texts });
  }

  finish(end: E): CachedList {
    const count = this.#pieces.reduce((total, piece) => total + piece.ids.length, 0);
    const ids = new Float64Array(count);
    const texts = new TextColumn();
    let at = 0;
    for (const piece of this.#pieces) {
      ids.set(piece.ids, at);
      at += piece.ids.length;
      if (this.#kept === null) {
        for (const text of piece.texts) texts.add(text);
      } else {
        const { indexes, stride } = this.#kept;
        for (let start = 0; start < piece.texts.length; start += stride) {
          for (const index of indexes) texts.add(piece.texts[start + index] as string);
        }
      }
      texts.seal();
    }
    return this.#finish(ids, texts, end);
  }
}

export function liveGatherer(account: Account): CopyGatherer<LiveCatalogueEnd> {
  return new PieceGatherer<LiveCatalogueEnd>(
    { indexes: KEPT_CHANNEL_TEXTS, stride: CODECS.channels.stride },
    (ids, texts, end) => {
      const extra = new TextColumn();
      for (const category of end.categories) {
        extra.add(category.categoryId);
        extra.add(category.categoryName);
      }
      return { ...packed(account, ids, texts, extra, end.unreadable), format: LIVE_FORMAT };
    },
  );
}

/**
 * A catalogue of movies or series as the worker's pieces carry it (every
 * field, and the lower-cased name, which saves the next start lower-casing
 * every name again).
 */
export function vodGatherer(account: Account): CopyGatherer<VodCatalogueEnd> {
  return new PieceGatherer<VodCatalogueEnd>(null, (ids, texts, end) => {
    const extra = new TextColumn();
    for (const name of end.categories) extra.add(name);
    return packed(account, ids, texts, extra, end.unreadable);
  });
}

/**
 * The device's copy of one load's lists, packed where the records were
 * made while they were read: written when the caller keeps it, let go when
 * it drops it (the account changed, or its check failed).
 */
export interface DeviceCopy {
  /** Resolves once written, or once writing failed: a lost copy costs only the next start its head start. */
  keep(): Promise<void>;
  drop(): void;
}

/** The copy that `pack` packs, written to `device` as `list` once kept. */
export function deviceCopy(
  device: CatalogueCacheStore,
  list: CachedListName,
  pack: () => CachedList,
): DeviceCopy {
  return {
    keep: async () => {
      try {
        await device.put(list, pack());
      } catch {
        // Losing the copy costs only the next start its head start.
      }
    },
    drop: () => undefined,
  };
}

/**
 * Rebuilds in tasks of their own; undefined for a list packed in another
 * format, which the next load replaces.
 */
export async function unpackLive(
  account: Account,
  list: CachedList,
  pause: Pause,
): Promise<LiveCatalogue | undefined> {
  if (list.format !== LIVE_FORMAT) return undefined;
  const texts = new TextReader(list.texts, list.lengths);
  const builder = new ChannelIndexBuilder();
  const addresses = liveStreamAddresses(account);
  const { ids } = list;
  for (let index = 0; index < ids.length; index++) {
    if (index > 0 && index % RECORDS_PER_TASK === 0) await pause();
    const streamId = ids[index] as number;
    const name = texts.next();
    const categoryId = texts.next();
    const icon = texts.next();
    const archive = archiveOfTexts([texts.next(), texts.next(), texts.next()], 0);
    builder.add(Channel.fromParts(streamId, name, categoryId, icon, addresses, archive));
  }
  const extra = new TextReader(list.extra, list.extraLengths);
  const categories: Category[] = [];
  for (let index = 0; index < list.extraLengths.length; index += 2) {
    categories.push(new Category(extra.next(), extra.next()));
  }
  return liveCatalogue(builder, { categories, unreadable: list.unreadable });
}

export function unpackVod<L extends VodList>(
  list: L,
  value: CachedList,
): VodCatalogue<VodRecords[L]> {
  const reader = new TextReader(value.texts, value.lengths);
  const texts = Array.from(value.lengths, () => reader.next());
  const { records, lowerNames } = unpackRecords(list, { ids: value.ids, texts });
  const extra = new TextReader(value.extra, value.extraLengths);
  const categories = Array.from(value.extraLengths, () => extra.next());
  return {
    items: records as VodRecords[L][],
    lowerNames,
    categories,
    unreadable: value.unreadable,
  };
}
