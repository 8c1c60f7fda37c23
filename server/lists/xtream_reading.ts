/**
 * One list of an Xtream account read from its provider: the category
 * request and the item request sent together, the items turned into rows
 * piece by piece while the reply arrives, by the app's own record rules
 * (src/models), so a list reads here exactly as it would have on the phone.
 *
 * An item that cannot be read is left out and counted, so that one odd
 * entry among a provider's thousands costs the user that entry alone. The
 * reading's failure is the category request's, else the item request's.
 */
import type { ListName, RowKind } from "../../protocol/list_protocol.ts";
import { Category, Channel } from "../../src/models/channel.ts";
import type { JsonValue } from "../../src/models/json_value.ts";
import { Movie } from "../../src/models/movie.ts";
import { RecordFormatError } from "../../src/models/record_reader.ts";
import { Series } from "../../src/models/series.ts";
import { readCatalogueCategories, type CategoryMap } from "../../src/models/vod_category.ts";
import { ListReplyReader } from "./list_reply_reader.ts";
import { ListReadError } from "./read_failure.ts";

/** The player API actions of the lists. */
export type ListAction =
  | "get_live_categories"
  | "get_live_streams"
  | "get_vod_categories"
  | "get_vod_streams"
  | "get_series_categories"
  | "get_series";

/** A provider's reply to one action, its body read as it arrives. */
export interface ProviderReply {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: AsyncIterable<Uint8Array> | Iterable<Uint8Array>;
}

/** Sends one action of the account's player API; rejects with the relay's failure (ProviderFailure). */
export type ActionFetch = (action: ListAction) => Promise<ProviderReply>;

/** Takes each piece of rows, in list order: ROW_TEXTS[kind] texts per id. */
export type RowSink = (kind: RowKind, ids: Float64Array, texts: string[]) => void;

interface ListKind {
  readonly categories: ListAction;
  readonly items: ListAction;
}

const KINDS: Readonly<Record<ListName, ListKind>> = {
  live: { categories: "get_live_categories", items: "get_live_streams" },
  vod: { categories: "get_vod_categories", items: "get_vod_streams" },
  series: { categories: "get_series_categories", items: "get_series" },
};

/** The actions of `list`, all sent at once. */
export function actionsOf(list: ListName): readonly ListAction[] {
  const kind = KINDS[list];
  return [kind.categories, kind.items];
}

/** Channels keep the address the app builds from the id: none is read here. */
const NO_ADDRESS = () => "";

/** Reads `list`; gives the number of entries left out. */
export async function readXtreamList(
  list: ListName,
  fetch: ActionFetch,
  onRows: RowSink,
): Promise<number> {
  return list === "live" ? readLive(fetch, onRows) : readVod(list, fetch, onRows);
}

async function readLive(fetch: ActionFetch, onRows: RowSink): Promise<number> {
  const categoryItems: JsonValue[] = [];
  let unreadable = 0;
  const [categoryRead, channelRead] = await Promise.allSettled([
    readAction(fetch, "get_live_categories", (items) => append(categoryItems, items)),
    readAction(fetch, "get_live_streams", (items) => {
      const piece = new RowPiece();
      unreadable += readEach(items, (item) => {
        const channel = Channel.fromJson(item, NO_ADDRESS);
        piece.add(
          channel.streamId,
          channel.name,
          channel.categoryId,
          channel.streamIcon,
          channel.epgChannelId,
          channel.tvArchive ? "1" : "",
          String(channel.tvArchiveDuration),
        );
      });
      piece.send("channels", onRows);
    }),
  ]);
  if (categoryRead.status === "rejected") throw categoryRead.reason;
  if (channelRead.status === "rejected") throw channelRead.reason;
  const categories = new RowPiece();
  unreadable += readEach(categoryItems, (item) => {
    const category = Category.fromJson(item);
    categories.add(0, category.categoryId, category.categoryName);
  });
  categories.send("categories", onRows);
  return unreadable;
}

/**
 * Items go on once the category reply is in, as each names its category;
 * the chip names go ahead of them.
 */
async function readVod(
  list: Exclude<ListName, "live">,
  fetch: ActionFetch,
  onRows: RowSink,
): Promise<number> {
  const kind = KINDS[list];
  const categoryItems: JsonValue[] = [];
  let map: CategoryMap | undefined;
  let unreadable = 0;
  const waiting: JsonValue[][] = [];
  const build = (categoryMap: CategoryMap, items: JsonValue[]) => {
    const piece = new RowPiece();
    unreadable += readEach(items, (item) => {
      if (list === "vod") {
        const movie = Movie.fromJson(item, categoryMap);
        piece.add(
          movie.streamId,
          movie.name,
          movie.categoryName,
          movie.streamIcon,
          movie.plot,
          movie.rating,
          movie.year,
          movie.containerExtension,
        );
      } else {
        const series = Series.fromJson(item, categoryMap);
        piece.add(
          series.seriesId,
          series.name,
          series.categoryName,
          series.cover,
          series.plot,
          series.rating,
          series.year,
        );
      }
    });
    piece.send(list === "vod" ? "movies" : "series", onRows);
  };
  const categoryRead = readAction(fetch, kind.categories, (items) =>
    append(categoryItems, items),
  ).then(() => {
    const read = readCatalogueCategories(categoryItems);
    unreadable += read.unreadable;
    map = read.map;
    const chips = new RowPiece();
    for (const name of read.names) chips.add(0, name);
    chips.send("chips", onRows);
    for (const items of waiting.splice(0)) build(read.map, items);
  });
  const itemRead = readAction(fetch, kind.items, (items) => {
    if (map) build(map, items);
    else waiting.push(items);
  });
  const [categoryOutcome, itemOutcome] = await Promise.allSettled([categoryRead, itemRead]);
  if (categoryOutcome.status === "rejected") throw categoryOutcome.reason;
  if (itemOutcome.status === "rejected") throw itemOutcome.reason;
  return unreadable;
}

/**
 * One list action read as it arrives. A reply that is not a list (providers
 * answer a list they cannot serve with an object or null) gives no items,
 * and fails when its status is an error: an error page in JSON is no empty
 * catalogue.
 */
export async function readAction(
  fetch: ActionFetch,
  action: ListAction,
  onItems: (items: JsonValue[]) => void,
): Promise<void> {
  const reply = await fetch(action);
  const reader = new ListReplyReader(reply.contentType, onItems);
  for await (const chunk of reply.body) reader.push(chunk);
  if (!reader.finish() && reply.status >= 400) {
    throw new ListReadError({ kind: "status", status: reply.status });
  }
}

/** The rows of one piece as they are read: ids and texts in order. */
class RowPiece {
  readonly #ids: number[] = [];
  readonly #texts: string[] = [];

  add(id: number, ...texts: string[]): void {
    this.#ids.push(id);
    for (const text of texts) this.#texts.push(text);
  }

  send(kind: RowKind, onRows: RowSink): void {
    onRows(kind, Float64Array.from(this.#ids), this.#texts);
  }
}

/** Reads every item with `read`, leaving out those that cannot be read; gives their number. */
function readEach(items: readonly JsonValue[], read: (item: JsonValue) => void): number {
  let unreadable = 0;
  for (const item of items) {
    try {
      read(item);
    } catch (error) {
      if (!(error instanceof RecordFormatError)) throw error;
      unreadable++;
    }
  }
  return unreadable;
}

/** Appends without spreading: a piece can hold more items than a call takes arguments. */
function append<T>(list: T[], items: readonly T[]): void {
  for (const item of items) list.push(item);
}
