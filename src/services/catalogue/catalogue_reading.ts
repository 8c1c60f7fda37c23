/**
 * One catalogue load: the category request and the item request sent
 * together, the items turned into records piece by piece while the reply
 * arrives. Runs in the catalogue worker, or in the page where there is none.
 *
 * Records handed on count only once the load has resolved. Its failure is
 * the category request's, else the item request's. An item that cannot be
 * read is left out and counted, so that one odd entry among a provider's
 * thousands costs the user that entry alone.
 */
import { liveStreamAddresses } from "../../models/xtream_address.ts";
import { Category, Channel } from "../../models/channel.ts";
import type { JsonValue } from "../../models/json_value.ts";
import { Movie } from "../../models/movie.ts";
import { Series } from "../../models/series.ts";
import { RecordFormatError } from "../../models/record_reader.ts";
import { readCatalogueCategories, type CategoryMap } from "../../models/vod_category.ts";
import type { ApiService, ListAction } from "../provider/api_service.ts";

/** The video-on-demand catalogues, by the records they hold. */
export interface VodRecords {
  vod: Movie;
  series: Series;
}
export type VodList = keyof VodRecords;

/** Records of one piece with their names in lower case, by position, for searching. */
export type RecordSink<T> = (records: T[], lowerNames: string[]) => void;

/** A video-on-demand catalogue's chip names, in reply order, once its category reply is in. */
export type CategorySink = (names: string[]) => void;

/** What a live load ends with, beside the channels it handed on. */
export interface LiveCatalogueEnd {
  readonly categories: Category[];
  /** Categories and channels left out because they could not be read. */
  readonly unreadable: number;
}

/** What a video-on-demand load ends with, beside the records it handed on. */
export interface VodCatalogueEnd {
  /** The chip names, in reply order. */
  readonly categories: string[];
  /** Categories and items left out because they could not be read. */
  readonly unreadable: number;
}

interface VodKind<T> {
  readonly categories: ListAction;
  readonly items: ListAction;
  fromJson(item: JsonValue, categoryMap: CategoryMap): T;
}

const VOD_KINDS: { readonly [L in VodList]: VodKind<VodRecords[L]> } = {
  vod: {
    categories: "get_vod_categories",
    items: "get_vod_streams",
    fromJson: (item, categoryMap) => Movie.fromJson(item, categoryMap),
  },
  series: {
    categories: "get_series_categories",
    items: "get_series",
    fromJson: (item, categoryMap) => Series.fromJson(item, categoryMap),
  },
};

/** The live categories in reply order; the channels go to `onChannels` as they are built. */
export async function readLiveCatalogue(
  api: ApiService,
  onChannels: RecordSink<Channel>,
): Promise<LiveCatalogueEnd> {
  // Made once: encoding the account's name and password for each of 250,000 channels took 100 ms.
  const addresses = liveStreamAddresses(api.account);
  const categoryItems: JsonValue[] = [];
  let unreadable = 0;
  const [categoryRead, channelRead] = await Promise.allSettled([
    api.readList("get_live_categories", (items) => append(categoryItems, items)),
    api.readList("get_live_streams", (items) => {
      const channels: Channel[] = [];
      unreadable += readEach(items, (item) => Channel.fromJson(item, addresses), channels);
      onChannels(channels, lowerNamesOf(channels));
    }),
  ]);
  if (categoryRead.status === "rejected") throw categoryRead.reason;
  if (channelRead.status === "rejected") throw channelRead.reason;
  const categories: Category[] = [];
  unreadable += readEach(categoryItems, (item) => Category.fromJson(item), categories);
  return { categories, unreadable };
}

/**
 * The chip names of a video-on-demand catalogue in reply order; its records
 * go to `onItems` as they are built, which is once the category reply is in
 * (the records carry their category's name), and the names go to
 * `onCategories` then, ahead of them.
 */
export async function readVodCatalogue<L extends VodList>(
  api: ApiService,
  list: L,
  onItems: RecordSink<VodRecords[L]>,
  onCategories: CategorySink = () => undefined,
): Promise<VodCatalogueEnd> {
  const kind: VodKind<VodRecords[L]> = VOD_KINDS[list];
  const categoryItems: JsonValue[] = [];
  let categories: { map: CategoryMap; names: string[] } | undefined;
  let unreadable = 0;
  const waiting: JsonValue[][] = [];
  const build = (map: CategoryMap, items: JsonValue[]) => {
    const records: VodRecords[L][] = [];
    unreadable += readEach(items, (item) => kind.fromJson(item, map), records);
    onItems(records, lowerNamesOf(records));
  };
  const categoryRead = api
    .readList(kind.categories, (items) => append(categoryItems, items))
    .then(() => {
      const read = readCatalogueCategories(categoryItems);
      unreadable += read.unreadable;
      categories = read;
      onCategories(read.names);
      for (const items of waiting.splice(0)) build(read.map, items);
    });
  const itemRead = api.readList(kind.items, (items) => {
    if (categories) build(categories.map, items);
    else waiting.push(items);
  });
  const [categoryOutcome, itemOutcome] = await Promise.allSettled([categoryRead, itemRead]);
  if (categoryOutcome.status === "rejected") throw categoryOutcome.reason;
  if (itemOutcome.status === "rejected") throw itemOutcome.reason;
  return { categories: (categories as { names: string[] }).names, unreadable };
}

/** Reads every item into `into`, leaving out those that cannot be read; gives their number. */
function readEach<T>(items: readonly JsonValue[], read: (item: JsonValue) => T, into: T[]): number {
  let unreadable = 0;
  for (const item of items) {
    try {
      into.push(read(item));
    } catch (error) {
      if (!(error instanceof RecordFormatError)) throw error;
      unreadable++;
    }
  }
  return unreadable;
}

export function lowerNamesOf(records: readonly { readonly name: string }[]): string[] {
  return records.map((record) => record.name.toLowerCase());
}

/** Appends without spreading: a piece can hold more items than a call takes arguments. */
function append<T>(list: T[], items: readonly T[]): void {
  for (const item of items) list.push(item);
}
