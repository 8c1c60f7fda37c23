import type { ApiFactory, AppServices } from "../app/app_services.ts";
import { Organiser } from "../services/organise/organiser.ts";
import { OrganisationBook } from "../services/organise/organisation_book.ts";
import { ParentalLock } from "../services/organise/parental_lock.ts";
import { DEVICE_PIN_HASHING } from "../services/organise/pin_hash.ts";
import type { Account } from "../models/account.ts";
import { openServerAccess, type AccessSession } from "../platform/access_session.ts";
import { ManualClock } from "../platform/clock.ts";
import { MemoryHistory } from "../platform/history_port.ts";
import { DirectHttpClient } from "../platform/http.ts";
import type { ListClient } from "../platform/lists_http.ts";
import { DirectListClient } from "./direct_list_client.ts";
import { MemoryPlaylistFiles } from "../platform/playlist_http.ts";
import { createMemoryPreferences, type Preferences } from "../platform/preferences.ts";
import { createMemorySecureStore, type SecureStore } from "../platform/secure_store.ts";
import { RecordingSystemChrome } from "../platform/system_chrome.ts";
import type { VideoPlayerFactory } from "../platform/playback/video_player.ts";
import {
  RecordingNeighbourPrefetcher,
  type NeighbourPrefetcher,
} from "../platform/playback/neighbour_prefetcher.ts";
import { createAppNavigator, type AppRoute } from "../app/routes.ts";
import { playerLauncher } from "../screens/player/player_launcher.ts";
import { ApiService } from "../services/provider/api_service.ts";
import { AccountStatusBook } from "../services/provider/account_status_book.ts";
import { InProcessCatalogueLoader } from "../services/catalogue/catalogue_loader.ts";
import { CatalogueStore } from "../services/catalogue/catalogue_store.ts";
import {
  createMemoryCatalogueCache,
  type CatalogueCacheStore,
} from "../platform/catalogue_cache_store.ts";
import { StorageService } from "../services/storage/storage_service.ts";
import { WatchHistory } from "../services/storage/watch_history.ts";
import { PlaybackPreferences } from "../services/storage/playback_preferences.ts";
import { RecordingMediaSession } from "../platform/media_session.ts";
import { RecordingScreenWakeLock } from "../platform/wake_lock.ts";
import { RecentChannels } from "../services/storage/recent_channels.ts";
import { shortGuideSources, type NowNextSources } from "../services/guide/now_next_source.ts";
import { NowNextMemory } from "../services/guide/now_next_memory.ts";
import { ManualPageVisibility } from "../platform/page_visibility.ts";
import { fixedDataSaver, type DataSaver } from "../platform/data_saver.ts";
import { BrowserPictureDecoding } from "../platform/picture_decoding.ts";
import type { GuideClient } from "../platform/guide_http.ts";
import { GuideAddressBook } from "../services/guide/guide_address_book.ts";
import { GuideChoiceBook } from "../services/guide/guide_choices.ts";
import { GuideMatchings } from "../services/guide/guide_matching.ts";
import {
  GUIDE_ADDRESSES_KEY,
  GUIDE_CHOICES_KEY,
  GUIDE_ORDER_KEY,
} from "../services/storage/storage_schema.ts";
import { MemoryGuideClient } from "./memory_guide_client.ts";

export interface ScreenServicesOptions {
  /** The API clients; by default straight to the server (there is no relay in Node). */
  readonly api?: ApiFactory;
  /** The companion server needs no access token unless this says otherwise. */
  readonly access?: AccessSession;
  /**
   * Stored preferences to start with (`lv_favorites`, `lv_settings`, the
   * recent channels and guide addresses beside them), or a store of the
   * test's own.
   */
  readonly preferences?: Readonly<Record<string, string | readonly string[]>> | Preferences;
  readonly secureStore?: SecureStore;
  readonly players?: VideoPlayerFactory;
  /** The player's prefetcher of neighbours; one that only records unless given. */
  readonly neighbours?: NeighbourPrefetcher;
  readonly clock?: ManualClock;
  /** Where films were left; empty in memory unless given. */
  readonly watchHistory?: WatchHistory;
  /** The catalogue lists kept on the device; empty in memory unless given. */
  readonly catalogueCache?: CatalogueCacheStore;
  /** The channels last played; none in memory unless given. */
  readonly recentChannels?: RecentChannels;
  /** What is on now and next; the provider's short guide through `api` unless given. */
  readonly nowNext?: NowNextSources;
  /** Data Saver is off unless given. */
  readonly dataSaver?: DataSaver;
  /** Playlist files sent from the device, and playlists read; in memory unless given. */
  readonly playlistFiles?: MemoryPlaylistFiles;
  /** The companion server's full guides; none for anyone unless given. */
  readonly guide?: GuideClient;
  /** The lists as the companion server reads them; read in this process from the provider unless given. */
  readonly lists?: ListClient;
}

export interface ScreenServices {
  readonly services: AppServices;
  readonly clock: ManualClock;
  readonly history: MemoryHistory;
  readonly chrome: RecordingSystemChrome;
  readonly storage: StorageService;
  readonly secureStore: SecureStore;
  /** The page shows until the test hides it. */
  readonly visibility: ManualPageVisibility;
  /** The routes of the app's stack, bottom first. */
  routes(): AppRoute[];
}

const directApi: ApiFactory = (account: Account) => new ApiService(account, new DirectHttpClient());

/**
 * What start-up gives the screens, with a manual clock, a history in memory,
 * the app's real navigator and in-memory storage. Pass `noRequests` as `api`
 * where a screen must not ask its provider anything.
 */
export function screenServices(options: ScreenServicesOptions = {}): ScreenServices {
  const history = new MemoryHistory();
  const navigator = createAppNavigator(history);
  const clock = options.clock ?? new ManualClock();
  const chrome = new RecordingSystemChrome();
  const api = options.api ?? directApi;
  const secureStore = options.secureStore ?? createMemorySecureStore();
  const preferences = isPreferences(options.preferences)
    ? options.preferences
    : createMemoryPreferences(options.preferences ?? {});
  // The player's own store, as the device keeps it apart (storage_schema.ts).
  const player = createMemoryPreferences();
  const storage = new StorageService({ preferences, secureStore });
  const visibility = new ManualPageVisibility();
  const playlistFiles = options.playlistFiles ?? new MemoryPlaylistFiles();
  const catalogueCache = options.catalogueCache ?? createMemoryCatalogueCache();
  const guide = options.guide ?? new MemoryGuideClient();
  const catalogue = new CatalogueStore(
    new InProcessCatalogueLoader(
      options.lists ?? new DirectListClient(),
      catalogueCache,
      playlistFiles,
    ),
    catalogueCache,
  );
  const guideAddresses = new GuideAddressBook(
    preferences,
    { own: GUIDE_ADDRESSES_KEY, order: GUIDE_ORDER_KEY },
    catalogue,
  );
  const services: AppServices = {
    navigator,
    chrome,
    clock,
    access: options.access ?? openServerAccess,
    api,
    accountStatus: new AccountStatusBook((account) => api(account).authenticate()),
    catalogue,
    organiser: new Organiser(
      catalogue,
      new OrganisationBook(preferences, clock),
      new ParentalLock(preferences, clock, DEVICE_PIN_HASHING),
    ),
    playlistFiles,
    storage,
    watchHistory: options.watchHistory ?? new WatchHistory(player),
    playbackPreferences: new PlaybackPreferences(player),
    mediaSession: new RecordingMediaSession(),
    wakeLock: new RecordingScreenWakeLock(),
    recentChannels: options.recentChannels ?? new RecentChannels(preferences),
    nowNext: options.nowNext ?? shortGuideSources(api, clock),
    nowNextMemory: new NowNextMemory(),
    visibility,
    dataSaver: options.dataSaver ?? fixedDataSaver(false),
    guide,
    guideAddresses,
    guideMatching: new GuideMatchings({
      client: guide,
      addresses: guideAddresses,
      choices: new GuideChoiceBook(preferences, GUIDE_CHOICES_KEY),
      clock,
    }),
    // A browser that says nothing about its decoders, as Node is.
    pictureDecoding: new BrowserPictureDecoding(undefined),
    players:
      options.players ??
      (() => {
        throw new Error("this screen must not open a player");
      }),
    neighbours: options.neighbours ?? new RecordingNeighbourPrefetcher(),
    openPlayer: playerLauncher(navigator, chrome),
    preloadMainScreen: () => undefined,
  };
  return {
    services,
    clock,
    history,
    chrome,
    storage,
    secureStore,
    visibility,
    routes: () => navigator.getSnapshot().map((entry) => entry.route),
  };
}

function isPreferences(value: ScreenServicesOptions["preferences"]): value is Preferences {
  return typeof (value as Partial<Preferences> | undefined)?.getString === "function";
}

export const noRequests: ApiFactory = () => {
  throw new Error("this screen must not make a request");
};
