/**
 * One catalogue load: the category request and the item request sent
 * together, the items turned into records piece by piece while the reply
 * arrives. Runs in the catalogue worker, or in the page where there is none.
 *
 * Records handed on count only once the load has resolved. Its failure is
 * the one of reading both replies whole and then building the records:
 * the category request's failure, else the item request's, else the first
 * bad category, else the first bad item (RecordFormatError).
 */
import { Category, Channel } from "../models/channel.ts";
import type { JsonValue } from "../models/json_value.ts";
import { Movie } from "../models/movie.ts";
import { Series } from "../models/series.ts";
import { readCatalogueCategories, type CategoryMap } from "../models/vod_category.ts";
import type { ApiService, ListAction } from "./api_service.ts";

/** The video-on-demand catalogues, by the records they hold. */
export interface VodRecords {
  vod: Movie;
  series: Series;
}
export type VodList = keyof VodRecords;

/** Records of one piece with their names in lower case, by position, for searching. */
export type RecordSink<T> = (records: T[], lowerNames: string[]) => void;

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
): Promise<Category[]> {
  const { server, username, password } = api.credentials;
  const categoryItems: JsonValue[] = [];
  let channelError: unknown;
  const [categoryRead, channelRead] = await Promise.allSettled([
    api.readList("get_live_categories", (items) => append(categoryItems, items)),
    api.readList("get_live_streams", (items) => {
      if (channelError !== undefined) return;
      try {
        const channels = items.map((item) => Channel.fromJson(item, server, username, password));
        onChannels(channels, lowerNamesOf(channels));
      } catch (error) {
        channelError = error;
      }
    }),
  ]);
  if (categoryRead.status === "rejected") throw categoryRead.reason;
  if (channelRead.status === "rejected") throw channelRead.reason;
  const categories = categoryItems.map((item) => Category.fromJson(item));
  if (channelError !== undefined) throw channelError;
  return categories;
}

/**
 * The chip names of a video-on-demand catalogue in reply order; its records
 * go to `onItems` as they are built, which is once the category reply is in
 * (the records carry their category's name).
 */
export async function readVodCatalogue<L extends VodList>(
  api: ApiService,
  list: L,
  onItems: RecordSink<VodRecords[L]>,
): Promise<string[]> {
  const kind: VodKind<VodRecords[L]> = VOD_KINDS[list];
  const categoryItems: JsonValue[] = [];
  let categories: { map: CategoryMap; names: string[] } | undefined;
  let categoryError: unknown;
  let itemError: unknown;
  const waiting: JsonValue[][] = [];
  const build = (map: CategoryMap, items: JsonValue[]) => {
    if (itemError !== undefined) return;
    try {
      const records = items.map((item) => kind.fromJson(item, map));
      onItems(records, lowerNamesOf(records));
    } catch (error) {
      itemError = error;
    }
  };
  const categoryRead = api
    .readList(kind.categories, (items) => append(categoryItems, items))
    .then(() => {
      try {
        categories = readCatalogueCategories(categoryItems);
      } catch (error) {
        categoryError = error;
        return;
      }
      for (const items of waiting.splice(0)) build(categories.map, items);
    });
  const itemRead = api.readList(kind.items, (items) => {
    if (categories) build(categories.map, items);
    else waiting.push(items);
  });
  const [categoryOutcome, itemOutcome] = await Promise.allSettled([categoryRead, itemRead]);
  if (categoryOutcome.status === "rejected") throw categoryOutcome.reason;
  if (itemOutcome.status === "rejected") throw itemOutcome.reason;
  if (categoryError !== undefined) throw categoryError;
  if (itemError !== undefined) throw itemError;
  return (categories as { names: string[] }).names;
}

function lowerNamesOf(records: readonly { readonly name: string }[]): string[] {
  return records.map((record) => record.name.toLowerCase());
}

/** Appends without spreading: a piece can hold more items than a call takes arguments. */
function append<T>(list: T[], items: readonly T[]): void {
  for (const item of items) list.push(item);
}
