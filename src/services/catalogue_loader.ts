/**
 * Loads the catalogue lists of an account. Both forms give the same records
 * and the same failures: the worker form fetches, decodes, parses and
 * builds in a dedicated worker and hands the page small packed pieces; the
 * in-process form does the same work in this thread (tests, and browsers
 * without module workers).
 */
import type { Channel } from "../models/channel.ts";
import type { ApiService } from "./api_service.ts";
import {
  readLiveCatalogue,
  readVodCatalogue,
  type LiveCatalogueEnd,
  type RecordSink,
  type VodCatalogueEnd,
  type VodList,
  type VodRecords,
} from "./catalogue_reading.ts";
import type { XtreamCredentials } from "../models/account.ts";
import { DirectPlaylistClient, type PlaylistClient } from "../platform/playlist_http.ts";
import {
  readPlaylistCatalogue,
  type PlaylistCatalogueEnd,
  type PlaylistSinks,
} from "./playlist_reading.ts";

export type { LiveCatalogueEnd, RecordSink, VodCatalogueEnd, VodList, VodRecords };

export interface CatalogueLoader {
  /** Starts what the first load needs (the worker), ahead of it: the login screen calls it. */
  prepare(): void;
  /**
   * `get_live_categories` and `get_live_streams` together: resolves with
   * the categories once both have ended, after every channel has gone to
   * `onChannels` in reply order (in pieces, as they were built). Rejects with
   * the load's failure; channels handed on before it count for nothing.
   */
  live(credentials: XtreamCredentials, onChannels: RecordSink<Channel>): Promise<LiveCatalogueEnd>;
  /** A video-on-demand catalogue the same way; resolves with its chip names. */
  vod<L extends VodList>(
    list: L,
    credentials: XtreamCredentials,
    onItems: RecordSink<VodRecords[L]>,
  ): Promise<VodCatalogueEnd>;
  /**
   * An M3U account's playlist: its live channels and films go to `sinks`
   * as they are read; resolves with the categories and the series once the
   * whole playlist is in.
   */
  playlist(credentials: XtreamCredentials, sinks: PlaylistSinks): Promise<PlaylistCatalogueEnd>;
}

/** Loads in this thread through the API clients of `api`. */
export class InProcessCatalogueLoader implements CatalogueLoader {
  readonly #api: (credentials: XtreamCredentials) => ApiService;
  readonly #playlists: PlaylistClient;

  /** @param playlists reads playlists; the page's goes through the relay */
  constructor(
    api: (credentials: XtreamCredentials) => ApiService,
    playlists: PlaylistClient = new DirectPlaylistClient(),
  ) {
    this.#api = api;
    this.#playlists = playlists;
  }

  /** Nothing to start: loads run in this thread. */
  prepare(): void {}

  live(credentials: XtreamCredentials, onChannels: RecordSink<Channel>): Promise<LiveCatalogueEnd> {
    return readLiveCatalogue(this.#api(credentials), onChannels);
  }

  vod<L extends VodList>(
    list: L,
    credentials: XtreamCredentials,
    onItems: RecordSink<VodRecords[L]>,
  ): Promise<VodCatalogueEnd> {
    return readVodCatalogue(this.#api(credentials), list, onItems);
  }

  playlist(credentials: XtreamCredentials, sinks: PlaylistSinks): Promise<PlaylistCatalogueEnd> {
    return readPlaylistCatalogue(credentials, this.#playlists, sinks);
  }
}
