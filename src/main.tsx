/*
 * Starts the application in the page: builds its long-lived objects, ties them together by
 * constructor arguments, and hands them to the React tree as a single services object. The order
 * of the statements matters, since a constant can be used only after its own line has run: the
 * device stores come first, then the access session over the secure store, then the relay clients,
 * then the catalogue and guide objects built on those. The relay clients share that one access
 * session for their token. Rendering comes last, when the services object is complete.
 */
import { StrictMode } from "react";
import { Organiser } from "./services/organise/organiser.ts";
import { OrganisationBook } from "./services/organise/organisation_book.ts";
import { ParentalLock } from "./services/organise/parental_lock.ts";
import { DEVICE_PIN_HASHING } from "./services/organise/pin_hash.ts";
import { createRoot } from "react-dom/client";
import type { ApiFactory, AppServices } from "./app/app_services.ts";
import { LumivoApp } from "./lumivo_app.tsx";
import { ServerAccessSession } from "./platform/access_session.ts";
import { systemClock } from "./platform/clock.ts";
import { BrowserHistory } from "./platform/history_port.ts";
import { RelayHttpClient } from "./platform/http.ts";
import { RelayListClient } from "./platform/lists_http.ts";
import { RelayPlaylistClient } from "./platform/playlist_http.ts";
import { registerServiceWorker } from "./platform/service_worker.ts";
import { pageSystemChrome } from "./platform/system_chrome.ts";
import { PrefetchedStreams } from "./platform/playback/prefetched_streams.ts";
import { createAppNavigator } from "./app/routes.ts";
import {
  deferredNeighbours,
  deferredPlayers,
  preloadMainScreen,
} from "./screens/main/deferred_main_screen.tsx";
import { playerLauncher } from "./screens/player/player_launcher.ts";
import { ApiService } from "./services/provider/api_service.ts";
import { AccountStatusBook } from "./services/provider/account_status_book.ts";
import {
  InProcessCatalogueLoader,
  type CatalogueLoader,
} from "./services/catalogue/catalogue_loader.ts";
import { openDeviceStores } from "./services/storage/device_storage.ts";
import {
  ACCESS_TOKEN_KEY,
  GUIDE_ADDRESSES_KEY,
  GUIDE_CHOICES_KEY,
  GUIDE_ORDER_KEY,
} from "./services/storage/storage_schema.ts";
import { StorageService } from "./services/storage/storage_service.ts";
import { householdFavourites } from "./services/sync/household_favourites.ts";
import { HttpSyncTransport } from "./platform/sync_http.ts";
import { WatchHistory } from "./services/storage/watch_history.ts";
import { PlaybackPreferences } from "./services/storage/playback_preferences.ts";
import { BrowserMediaSession } from "./platform/media_session.ts";
import { BrowserScreenWakeLock } from "./platform/wake_lock.ts";
import { CatalogueStore } from "./services/catalogue/catalogue_store.ts";
import {
  openCatalogueWorker,
  WorkerCatalogueLoader,
} from "./services/catalogue/worker_catalogue_loader.ts";
import { RecentChannels } from "./services/storage/recent_channels.ts";
import { shortGuideSources } from "./services/guide/now_next_source.ts";
import { DocumentVisibility } from "./platform/page_visibility.ts";
import { browserDataSaver } from "./platform/data_saver.ts";
import { BrowserPictureDecoding } from "./platform/picture_decoding.ts";
import { RelayGuideClient } from "./platform/guide_http.ts";
import { GuideAddressBook } from "./services/guide/guide_address_book.ts";
import { GuideChoiceBook } from "./services/guide/guide_choices.ts";
import { GuideMatchings } from "./services/guide/guide_matching.ts";
import { fullGuideSources } from "./services/guide/full_guide_source.ts";
import { NowNextMemory } from "./services/guide/now_next_memory.ts";
import { palette } from "./theme.ts";

/**
 * The services and the player launcher are given this same object, so browsing and the player act
 * on one chrome.
 */
const chrome = pageSystemChrome();
// Portrait only while browsing; the player asks for landscape itself. The
// status bar shows the page's own background.
chrome.lockOrientation("portrait-primary");
chrome.setThemeColor(palette.background);
registerServiceWorker();

// Every store of the device, once for the page; the ones that start-up's
// upgrade of the layout moves values into are first read once it is over.
const stores = openDeviceStores();
// The server that served the page is the one whose relay the app uses.
const access = new ServerAccessSession(location.origin, stores.secureStore, ACCESS_TOKEN_KEY);
/**
 * The token goes in as a function, so a call to it gives the token the session holds at that
 * moment; passing the string itself would fix the one present at page start.
 */
const client = new RelayHttpClient(location.origin, () => access.token);
/**
 * Each call makes a new ApiService for the account it is given, while all of them share the one
 * relay client.
 */
const api: ApiFactory = (account) => new ApiService(account, client);
const playlists = new RelayPlaylistClient(location.origin, () => access.token);
/**
 * Built whether or not workers exist: without them it is the catalogue loader itself, and with
 * them it is the fallback handed to the worker loader. The playlist client in it is also the one
 * the services offer as playlistFiles.
 */
const inProcess = new InProcessCatalogueLoader(
  new RelayListClient(location.origin, () => access.token),
  stores.catalogueCache,
  playlists,
);
// Catalogue lists are taken apart in a worker where the page can start module workers.
const catalogueLoader: CatalogueLoader =
  typeof Worker === "undefined"
    ? inProcess
    : new WorkerCatalogueLoader({
        openPort: openCatalogueWorker,
        relay: { origin: client.origin, accessToken: client.accessToken },
        fallback: inProcess,
      });
/**
 * This constant hides the browser's global of the same name throughout the module, which is why
 * the media capabilities below are read from window.navigator.
 */
const navigator = createAppNavigator(new BrowserHistory());
const guide = new RelayGuideClient(location.origin, () => access.token);
/**
 * Shares its cache with the in-process loader above, and is itself shared by the guide address
 * book and the organiser, so they work from one catalogue.
 */
const catalogue = new CatalogueStore(catalogueLoader, stores.catalogueCache);
const guideAddresses = new GuideAddressBook(
  stores.preferences,
  { own: GUIDE_ADDRESSES_KEY, order: GUIDE_ORDER_KEY },
  catalogue,
);
const guideMatching = new GuideMatchings({
  client: guide,
  addresses: guideAddresses,
  choices: new GuideChoiceBook(stores.preferences, GUIDE_CHOICES_KEY),
  clock: systemClock,
});
// What the player's neighbour prefetcher fetched ahead, which the players start from.
const prefetched = new PrefetchedStreams(systemClock);
// The favourites of the account in use, in step with the household's other devices.
const favouriteSync = householdFavourites(
  new HttpSyncTransport(location.origin, () => access.token),
  systemClock,
);
// Added once at module level and not removed, so it lasts as long as the page.
window.addEventListener("online", () => favouriteSync.wake());
/**
 * Two members have to share one prefetched object here: the neighbours and the players, or a
 * stream fetched ahead would lie where no player looks. Likewise nowNext is built from the same
 * guide client and matchings that are offered as members of their own.
 */
const services: AppServices = {
  navigator,
  chrome,
  clock: systemClock,
  access,
  api,
  accountStatus: new AccountStatusBook((account) => api(account).authenticate()),
  catalogue,
  organiser: new Organiser(
    catalogue,
    new OrganisationBook(stores.preferences, systemClock),
    new ParentalLock(stores.preferences, systemClock, DEVICE_PIN_HASHING),
  ),
  playlistFiles: playlists,
  storage: new StorageService({ ...stores, favouriteSync }),
  watchHistory: new WatchHistory(stores.player),
  playbackPreferences: new PlaybackPreferences(stores.player),
  mediaSession: new BrowserMediaSession(),
  wakeLock: new BrowserScreenWakeLock(),
  recentChannels: new RecentChannels(stores.preferences),
  nowNextMemory: new NowNextMemory(),
  nowNext: fullGuideSources(guide, guideMatching, shortGuideSources(api, systemClock), systemClock),
  guide,
  guideAddresses,
  guideMatching,
  visibility: new DocumentVisibility(),
  dataSaver: browserDataSaver,
  pictureDecoding: new BrowserPictureDecoding(window.navigator.mediaCapabilities),
  players: deferredPlayers(prefetched),
  neighbours: deferredNeighbours(prefetched, systemClock),
  openPlayer: playerLauncher(navigator, chrome),
  preloadMainScreen,
};

/**
 * A page without this element renders nothing and raises no error, though the set-up above has
 * already run.
 */
const root = document.getElementById("root");
if (root) {
  // In development StrictMode renders components and runs their effects an extra time; the
  // services are built outside the tree, so they are not built twice.
  createRoot(root).render(
    <StrictMode>
      <LumivoApp services={services} />
    </StrictMode>,
  );
}
