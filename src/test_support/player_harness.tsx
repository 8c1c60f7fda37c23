/**
 * A page for the browser journeys that opens a player directly, the way the
 * tabs do: a tap on "Play" runs `openPlayer` with the values of the page's
 * query (url, title, subtitle, live=1), with the playback settings of
 * `settings` (the stored JSON text) when given. It is built only by the
 * journeys' set-up (e2e/support/player_harness_build.ts), never into the app.
 */
import { Organiser } from "../services/organise/organiser.ts";
import { OrganisationBook } from "../services/organise/organisation_book.ts";
import { ParentalLock } from "../services/organise/parental_lock.ts";
import { DEVICE_PIN_HASHING } from "../services/organise/pin_hash.ts";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import type { AppServices } from "../app/app_services.ts";
import { AppServicesProvider, useAppServices } from "../app/app_services_context.tsx";
import { openServerAccess } from "../platform/access_session.ts";
import { systemClock } from "../platform/clock.ts";
import { BrowserHistory } from "../platform/history_port.ts";
import { RelayListClient } from "../platform/lists_http.ts";
import { RelayHttpClient } from "../platform/http.ts";
import { MemoryPlaylistFiles } from "../platform/playlist_http.ts";
import { Navigator } from "../platform/navigator.ts";
import { NavigatorView } from "../platform/navigator_view.tsx";
import { createMemoryPreferences } from "../platform/preferences.ts";
import { createMemorySecureStore } from "../platform/secure_store.ts";
import { pageSystemChrome } from "../platform/system_chrome.ts";
import { networkVideoPlayers } from "../platform/playback/network_video_player.ts";
import { NetworkNeighbourPrefetcher } from "../platform/playback/neighbour_prefetcher.ts";
import { PrefetchedStreams } from "../platform/playback/prefetched_streams.ts";
import type { AppRoute, PlayerScreenValues } from "../app/routes.ts";
import { playerLauncher } from "../screens/player/player_launcher.ts";
import { PlayerScreen } from "../screens/player/player_screen.tsx";
import { RouteFailure } from "../screens/main/route_failure.tsx";
import { ApiService } from "../services/provider/api_service.ts";
import { AccountStatusBook } from "../services/provider/account_status_book.ts";
import { InProcessCatalogueLoader } from "../services/catalogue/catalogue_loader.ts";
import { CatalogueStore } from "../services/catalogue/catalogue_store.ts";
import { createMemoryCatalogueCache } from "../platform/catalogue_cache_store.ts";
import { StorageService } from "../services/storage/storage_service.ts";
import { WatchHistory } from "../services/storage/watch_history.ts";
import { PlaybackPreferences } from "../services/storage/playback_preferences.ts";
import { BrowserMediaSession } from "../platform/media_session.ts";
import { BrowserScreenWakeLock } from "../platform/wake_lock.ts";
import { NowNextMemory } from "../services/guide/now_next_memory.ts";
import { GuideAddressBook } from "../services/guide/guide_address_book.ts";
import { GuideChoiceBook } from "../services/guide/guide_choices.ts";
import { GuideMatchings } from "../services/guide/guide_matching.ts";
import {
  GUIDE_ADDRESSES_KEY,
  GUIDE_CHOICES_KEY,
  GUIDE_ORDER_KEY,
} from "../services/storage/storage_schema.ts";
import { MemoryGuideClient } from "./memory_guide_client.ts";
import { RecentChannels } from "../services/storage/recent_channels.ts";
import { BrowserPictureDecoding } from "../platform/picture_decoding.ts";
import { DocumentVisibility } from "../platform/page_visibility.ts";
import { browserDataSaver } from "../platform/data_saver.ts";
import "../theme.css";

/**
 * The query is read once, as the module loads, so a different stream needs a new page load. Values
 * must be percent-encoded by whoever builds the address: in `?url=a?x=1&y=2` the url ends up as
 * "a?x=1", and y becomes a parameter of its own that is ignored.
 */
const query = new URLSearchParams(location.search);
/**
 * An absent parameter becomes an empty string, so the player still opens, with an empty url or
 * title. Only the exact text "1" means live: `live=true` gives false, as does leaving it out.
 */
const values: PlayerScreenValues = {
  url: query.get("url") ?? "",
  title: query.get("title") ?? "",
  subtitle: query.get("subtitle") ?? "",
  isLive: query.get("live") === "1",
};
/**
 * Stays null when absent, unlike the values above, because the storage below tells "no settings
 * stored" from "this text stored". `?settings=` with nothing after it counts as given and stores
 * an empty text.
 */
const settings = query.get("settings");

/**
 * Reads `openPlayer` from the context, so it must be rendered below `AppServicesProvider`. Opening
 * on a tap also gives the page the user gesture that browsers may ask for before they play sound.
 */
function HarnessHome() {
  const { openPlayer } = useAppServices();
  return (
    <main style={{ padding: 24 }}>
      <h1>Player harness</h1>
      <button type="button" onClick={() => void openPlayer(values)}>
        Play
      </button>
    </main>
  );
}

/** The harness's own home, and the player above it. */
function renderRoute(route: AppRoute) {
  // The comparison narrows the route's type, which is what lets `route.values` be spread as the
  // screen's props. Any other route name falls back to the harness's home.
  return route.name === "/player" ? <PlayerScreen {...route.values} /> : <HarnessHome />;
}

/**
 * One instance serves the services, the player launcher and the `NavigatorView` at the end; with a
 * second one, `openPlayer` would change a stack that is not on screen. The name hides the
 * browser's global of the same name in this module, hence `window.navigator` below.
 */
const navigator = new Navigator<AppRoute>({ history: new BrowserHistory(), home: { name: "/" } });
const chrome = pageSystemChrome();
/**
 * Makes a new `ApiService` on each call, with requests going through the page's own origin.
 */
const api = (account: ConstructorParameters<typeof ApiService>[0]) =>
  new ApiService(account, new RelayHttpClient(location.origin));
/**
 * The loader and the store are given the same cache, so both work on the same kept lists. It lives
 * in memory and is empty after a reload.
 */
const catalogueCache = createMemoryCatalogueCache();
const catalogue = new CatalogueStore(
  new InProcessCatalogueLoader(new RelayListClient(location.origin), catalogueCache),
  catalogueCache,
);
/**
 * Shared by `players` and `neighbours` below: with an instance each, the players would have no
 * access to what the prefetcher put in its own.
 */
const prefetched = new PrefetchedStreams(systemClock);
const guideAddresses = new GuideAddressBook(
  createMemoryPreferences(),
  { own: GUIDE_ADDRESSES_KEY, order: GUIDE_ORDER_KEY },
  catalogue,
);
/**
 * Each `createMemoryPreferences()` call makes a separate store, so what one service writes is not
 * seen by another; `settings` therefore reaches `storage` alone. The constants above must come
 * first, as this literal reads them while it is being built.
 */
const services: AppServices = {
  navigator,
  chrome,
  clock: systemClock,
  access: openServerAccess,
  api,
  accountStatus: new AccountStatusBook((account) => api(account).authenticate()),
  catalogue,
  organiser: new Organiser(
    catalogue,
    new OrganisationBook(createMemoryPreferences(), systemClock),
    new ParentalLock(createMemoryPreferences(), systemClock, DEVICE_PIN_HASHING),
  ),
  playlistFiles: new MemoryPlaylistFiles(),
  storage: new StorageService({
    preferences: createMemoryPreferences(settings === null ? {} : { lv_settings: settings }),
    secureStore: createMemorySecureStore(),
  }),
  watchHistory: new WatchHistory(createMemoryPreferences()),
  playbackPreferences: new PlaybackPreferences(createMemoryPreferences()),
  mediaSession: new BrowserMediaSession(),
  wakeLock: new BrowserScreenWakeLock(),
  recentChannels: new RecentChannels(createMemoryPreferences()),
  // The player screen shows no guide.
  nowNext: () => undefined,
  nowNextMemory: new NowNextMemory(),
  visibility: new DocumentVisibility(),
  dataSaver: browserDataSaver,
  guide: new MemoryGuideClient(),
  guideAddresses,
  guideMatching: new GuideMatchings({
    client: new MemoryGuideClient(),
    addresses: guideAddresses,
    choices: new GuideChoiceBook(createMemoryPreferences(), GUIDE_CHOICES_KEY),
    clock: systemClock,
  }),
  pictureDecoding: new BrowserPictureDecoding(window.navigator.mediaCapabilities),
  players: networkVideoPlayers(prefetched),
  neighbours: new NetworkNeighbourPrefetcher(prefetched, systemClock, location.href),
  openPlayer: playerLauncher(navigator, chrome),
  preloadMainScreen: () => undefined,
};

const root = document.getElementById("root");
if (root) {
  // The services are built outside the React tree, so the repeated rendering that `StrictMode`
  // does in development keeps using the same navigator and prefetched streams.
  createRoot(root).render(
    <StrictMode>
      <AppServicesProvider services={services}>
        <NavigatorView
          navigator={navigator}
          render={renderRoute}
          renderFailure={(error) => <RouteFailure error={error} />}
        />
      </AppServicesProvider>
    </StrictMode>,
  );
}
