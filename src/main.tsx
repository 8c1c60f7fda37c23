import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { createStore } from "idb-keyval";
import type { ApiFactory, AppServices } from "./app/app_services.ts";
import { LumivoApp } from "./lumivo_app.tsx";
import { ServerAccessSession } from "./platform/access_session.ts";
import { systemClock } from "./platform/clock.ts";
import { BrowserHistory } from "./platform/history_port.ts";
import { RelayHttpClient } from "./platform/http.ts";
import { RelayPlaylistClient } from "./platform/playlist_http.ts";
import { openIndexedDbPreferences } from "./platform/preferences.ts";
import { openIndexedDbSecureStore } from "./platform/secure_store.ts";
import { registerServiceWorker } from "./platform/service_worker.ts";
import { pageSystemChrome } from "./platform/system_chrome.ts";
import { openNetworkVideoPlayer } from "./platform/playback/video_player.ts";
import { createAppNavigator } from "./app/routes.ts";
import { preloadMainScreen } from "./screens/main/deferred_main_screen.tsx";
import { playerLauncher } from "./screens/player/player_launcher.ts";
import { ApiService } from "./services/provider/api_service.ts";
import {
  InProcessCatalogueLoader,
  type CatalogueLoader,
} from "./services/catalogue/catalogue_loader.ts";
import { StorageService } from "./services/storage/storage_service.ts";
import { WatchHistory } from "./services/storage/watch_history.ts";
import { PlaybackPreferences } from "./services/storage/playback_preferences.ts";
import { BrowserMediaSession } from "./platform/media_session.ts";
import { BrowserScreenWakeLock } from "./platform/wake_lock.ts";
import { openIndexedDbCatalogueCache } from "./platform/catalogue_cache_store.ts";
import { CatalogueStore } from "./services/catalogue/catalogue_store.ts";
import {
  openCatalogueWorker,
  WorkerCatalogueLoader,
} from "./services/catalogue/worker_catalogue_loader.ts";
import { RecentChannels } from "./services/storage/recent_channels.ts";
import { shortGuideSources } from "./services/guide/now_next_source.ts";
import { DocumentVisibility } from "./platform/page_visibility.ts";
import { browserDataSaver } from "./platform/data_saver.ts";
import { RelayGuideClient } from "./platform/guide_http.ts";
import { GuideAddressBook } from "./services/guide/guide_address_book.ts";
import { fullGuideSources } from "./services/guide/full_guide_source.ts";
import { palette } from "./theme.ts";

const chrome = pageSystemChrome();
// Portrait only while browsing; the player asks for landscape itself. The
// status bar shows the page's own background.
chrome.lockOrientation("portrait-primary");
chrome.setThemeColor(palette.background);
registerServiceWorker();

// The server that served the page is the one whose relay the app uses.
const secureStore = openIndexedDbSecureStore();
const access = new ServerAccessSession(location.origin, secureStore);
const client = new RelayHttpClient(location.origin, () => access.token);
const api: ApiFactory = (credentials) => new ApiService(credentials, client);
const playlists = new RelayPlaylistClient(location.origin, () => access.token);
const catalogueCache = openIndexedDbCatalogueCache();
const inProcess = new InProcessCatalogueLoader(api, catalogueCache, playlists);
// Catalogue lists are fetched and parsed in a worker where the page can start module workers.
const catalogueLoader: CatalogueLoader =
  typeof Worker === "undefined"
    ? inProcess
    : new WorkerCatalogueLoader({
        openPort: openCatalogueWorker,
        relay: { origin: client.origin, accessToken: client.accessToken },
        fallback: inProcess,
      });
const navigator = createAppNavigator(new BrowserHistory());
// Positions are written every few seconds while a film plays: a database of
// the player's own keeps them apart from the account, favourites and settings.
const playback = openIndexedDbPreferences(createStore("lumivo-watch", "positions"));
const guide = new RelayGuideClient(location.origin, () => access.token);
const catalogue = new CatalogueStore(catalogueLoader, catalogueCache);
const guideAddresses = new GuideAddressBook(playback, catalogue);
const services: AppServices = {
  navigator,
  chrome,
  clock: systemClock,
  access,
  api,
  catalogue,
  playlistFiles: playlists,
  storage: new StorageService({ preferences: openIndexedDbPreferences(), secureStore }),
  watchHistory: new WatchHistory(playback),
  playbackPreferences: new PlaybackPreferences(playback),
  mediaSession: new BrowserMediaSession(),
  wakeLock: new BrowserScreenWakeLock(),
  recentChannels: new RecentChannels(playback),
  nowNext: fullGuideSources(
    guide,
    guideAddresses,
    shortGuideSources(api, systemClock),
    systemClock,
  ),
  guide,
  guideAddresses,
  visibility: new DocumentVisibility(),
  dataSaver: browserDataSaver,
  players: openNetworkVideoPlayer,
  openPlayer: playerLauncher(navigator, chrome),
  preloadMainScreen,
};

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <LumivoApp services={services} />
    </StrictMode>,
  );
}
