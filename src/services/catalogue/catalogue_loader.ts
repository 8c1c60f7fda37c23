/**
 * Loads the catalogue lists of an account. Both forms give the same records
 * and the same failures: the worker form fetches the lists the companion
 * server read and takes them apart in a dedicated worker, handing the page
 * small packed pieces; the in-process form does the same work in this
 * thread (tests, and browsers without module workers). Playlists are still
 * read from their M3U text by the app.
 */
import type { Channel } from "../../models/channel.ts";
import type { CatalogueCacheStore } from "../../platform/catalogue_cache_store.ts";
import type { ListClient } from "../../platform/lists_http.ts";
import { copyOf, deviceCopy, type DeviceCopy } from "./catalogue_cache.ts";
import { packedOfRows, TextPool, unpackRecords, type PackedRecords } from "./catalogue_pieces.ts";
import {
  readServerList,
  type CategorySink,
  type LiveCatalogueEnd,
  type RecordSink,
  type VodCatalogueEnd,
  type VodList,
  type VodRecords,
} from "./catalogue_reading.ts";
import type { Account } from "../../models/account.ts";
import { liveStreamAddresses } from "../../models/xtream_address.ts";
import { DirectPlaylistClient, type PlaylistClient } from "../../platform/playlist_http.ts";
import {
  readPlaylistCatalogue,
  type PlaylistCatalogueEnd,
  type PlaylistSinks,
} from "./playlist_reading.ts";

export type { CategorySink, LiveCatalogueEnd, RecordSink, VodCatalogueEnd, VodList, VodRecords };

/** A load's end with the list's version and the device's copy of what it loaded. */
type WithCopy<E> = E & { readonly version: string; readonly copy: DeviceCopy };

/** What a load knows of the list before it starts. */
export interface LoadAsk {
  /** The version of the copy the device keeps of it. */
  readonly since?: string;
  /** The user asked for the provider's list now (Refresh, Retry, a sign-in). */
  readonly refresh: boolean;
}

/** The list is still the version the device keeps: nothing of it came. */
export const UNCHANGED = "unchanged";
export type Outcome<E> = WithCopy<E> | typeof UNCHANGED;

export interface CatalogueLoader {
  /** Starts what the first load needs (the worker), ahead of it: the login screen calls it. */
  prepare(): void;
  /**
   * The live list as the companion server read it: resolves with the
   * categories once it is whole, after every channel has gone to
   * `onChannels` in reply order (in pieces, as they came). Rejects with the
   * load's failure; channels handed on before it count for nothing. Resolves
   * with UNCHANGED, having handed on nothing, when the list is still the
   * version `ask.since`.
   */
  live(
    account: Account,
    onChannels: RecordSink<Channel>,
    ask: LoadAsk,
  ): Promise<Outcome<LiveCatalogueEnd>>;
  /**
   * A video-on-demand catalogue the same way; resolves with its chip names,
   * which also go to `onCategories` ahead of the first records.
   */
  vod<L extends VodList>(
    list: L,
    account: Account,
    onItems: RecordSink<VodRecords[L]>,
    onCategories: CategorySink,
    ask: LoadAsk,
  ): Promise<Outcome<VodCatalogueEnd>>;
  /**
   * An M3U account's playlist: its live channels and films go to `sinks`
   * as they are read; resolves with the categories and the series once the
   * whole playlist is in.
   */
  playlist(account: Account, sinks: PlaylistSinks): Promise<PlaylistCatalogueEnd>;
}

/** Loads in this thread through the companion server's list client, keeping copies on `device`. */
export class InProcessCatalogueLoader implements CatalogueLoader {
  readonly #lists: ListClient;
  readonly #device: CatalogueCacheStore;
  readonly #playlists: PlaylistClient;

  /** @param playlists reads playlists; the page's goes through the relay */
  constructor(
    lists: ListClient,
    device: CatalogueCacheStore,
    playlists: PlaylistClient = new DirectPlaylistClient(),
  ) {
    this.#lists = lists;
    this.#device = device;
    this.#playlists = playlists;
  }

  /** Nothing to start: loads run in this thread. */
  prepare(): void {}

  async live(
    account: Account,
    onChannels: RecordSink<Channel>,
    ask: LoadAsk,
  ): Promise<Outcome<LiveCatalogueEnd>> {
    const addresses = liveStreamAddresses(account);
    const pool = new TextPool();
    let categories: PackedRecords = { ids: new Float64Array(0), texts: [] };
    const read = await readServerList(this.#lists, account, { list: "live", ...ask }, (rows) => {
      if (rows.kind === "categories") {
        categories = packedOfRows(rows);
        return;
      }
      const { records, lowerNames } = unpackRecords(
        "channels",
        packedOfRows(rows),
        addresses,
        pool,
      );
      onChannels(records, lowerNames);
    });
    if (read === UNCHANGED) return UNCHANGED;
    return {
      categories: unpackRecords("categories", categories).records,
      unreadable: read.unreadable,
      version: read.version,
      copy: deviceCopy(this.#device, "live", () => copyOf(account, read)),
    };
  }

  async vod<L extends VodList>(
    list: L,
    account: Account,
    onItems: RecordSink<VodRecords[L]>,
    onCategories: CategorySink,
    ask: LoadAsk,
  ): Promise<Outcome<VodCatalogueEnd>> {
    let chips: string[] = [];
    const pool = new TextPool();
    const read = await readServerList(this.#lists, account, { list, ...ask }, (rows) => {
      if (rows.kind === "chips") {
        chips = rows.texts.slice();
        onCategories(chips);
        return;
      }
      const { records, lowerNames } = unpackRecords(list, packedOfRows(rows), undefined, pool);
      onItems(records as VodRecords[L][], lowerNames);
    });
    if (read === UNCHANGED) return UNCHANGED;
    return {
      categories: chips,
      unreadable: read.unreadable,
      version: read.version,
      copy: deviceCopy(this.#device, list, () => copyOf(account, read)),
    };
  }

  playlist(account: Account, sinks: PlaylistSinks): Promise<PlaylistCatalogueEnd> {
    return readPlaylistCatalogue(account, this.#playlists, sinks);
  }
}
