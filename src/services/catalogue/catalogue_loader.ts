/**
 * Loads the catalogue lists of an account. Both forms give the same records
 * and the same failures: the worker form fetches, decodes, parses and
 * builds in a dedicated worker and hands the page small packed pieces; the
 * in-process form does the same work in this thread (tests, and browsers
 * without module workers).
 */
import type { Channel } from "../../models/channel.ts";
import type { CatalogueCacheStore } from "../../platform/catalogue_cache_store.ts";
import type { ApiService } from "../provider/api_service.ts";
import { deviceCopy, liveGatherer, vodGatherer, type DeviceCopy } from "./catalogue_cache.ts";
import { packRecords } from "./catalogue_pieces.ts";
import {
  readLiveCatalogue,
  readVodCatalogue,
  type CategorySink,
  type LiveCatalogueEnd,
  type RecordSink,
  type VodCatalogueEnd,
  type VodList,
  type VodRecords,
} from "./catalogue_reading.ts";
import type { Account } from "../../models/account.ts";
import { DirectPlaylistClient, type PlaylistClient } from "../../platform/playlist_http.ts";
import {
  readPlaylistCatalogue,
  type PlaylistCatalogueEnd,
  type PlaylistSinks,
} from "./playlist_reading.ts";

export type { CategorySink, LiveCatalogueEnd, RecordSink, VodCatalogueEnd, VodList, VodRecords };

/** A load's end with the device's copy of what it loaded. */
export type WithCopy<E> = E & { readonly copy: DeviceCopy };

export interface CatalogueLoader {
  /** Starts what the first load needs (the worker), ahead of it: the login screen calls it. */
  prepare(): void;
  /**
   * `get_live_categories` and `get_live_streams` together: resolves with
   * the categories once both have ended, after every channel has gone to
   * `onChannels` in reply order (in pieces, as they were built). Rejects with
   * the load's failure; channels handed on before it count for nothing.
   */
  live(account: Account, onChannels: RecordSink<Channel>): Promise<WithCopy<LiveCatalogueEnd>>;
  /**
   * A video-on-demand catalogue the same way; resolves with its chip names,
   * which also go to `onCategories` ahead of the first records.
   */
  vod<L extends VodList>(
    list: L,
    account: Account,
    onItems: RecordSink<VodRecords[L]>,
    onCategories?: CategorySink,
  ): Promise<WithCopy<VodCatalogueEnd>>;
  /**
   * An M3U account's playlist: its live channels and films go to `sinks`
   * as they are read; resolves with the categories and the series once the
   * whole playlist is in.
   */
  playlist(account: Account, sinks: PlaylistSinks): Promise<PlaylistCatalogueEnd>;
}

/** Loads in this thread through the API clients of `api`, keeping copies on `device`. */
export class InProcessCatalogueLoader implements CatalogueLoader {
  readonly #api: (account: Account) => ApiService;
  readonly #device: CatalogueCacheStore;
  readonly #playlists: PlaylistClient;

  /** @param playlists reads playlists; the page's goes through the relay */
  constructor(
    api: (account: Account) => ApiService,
    device: CatalogueCacheStore,
    playlists: PlaylistClient = new DirectPlaylistClient(),
  ) {
    this.#api = api;
    this.#device = device;
    this.#playlists = playlists;
  }

  /** Nothing to start: loads run in this thread. */
  prepare(): void {}

  async live(
    account: Account,
    onChannels: RecordSink<Channel>,
  ): Promise<WithCopy<LiveCatalogueEnd>> {
    const gatherer = liveGatherer(account);
    const end = await readLiveCatalogue(this.#api(account), (channels, lowerNames) => {
      gatherer.add(packRecords("channels", channels, lowerNames));
      onChannels(channels, lowerNames);
    });
    return { ...end, copy: deviceCopy(this.#device, "live", () => gatherer.finish(end)) };
  }

  async vod<L extends VodList>(
    list: L,
    account: Account,
    onItems: RecordSink<VodRecords[L]>,
    onCategories?: CategorySink,
  ): Promise<WithCopy<VodCatalogueEnd>> {
    const gatherer = vodGatherer(account);
    const end = await readVodCatalogue(
      this.#api(account),
      list,
      (records, lowerNames) => {
        gatherer.add(
          packRecords(list, records as unknown as Parameters<typeof packRecords<L>>[1], lowerNames),
        );
        onItems(records, lowerNames);
      },
      onCategories,
    );
    return { ...end, copy: deviceCopy(this.#device, list, () => gatherer.finish(end)) };
  }

  playlist(account: Account, sinks: PlaylistSinks): Promise<PlaylistCatalogueEnd> {
    return readPlaylistCatalogue(account, this.#playlists, sinks);
  }
}
