import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import type { ApiFactory, AppServices } from "./app/app_services.ts";
import { LumivoApp } from "./lumivo_app.tsx";
import { ServerAccessSession } from "./platform/access_session.ts";
import { systemClock } from "./platform/clock.ts";
import { BrowserHistory } from "./platform/history_port.ts";
import { RelayHttpClient } from "./platform/http.ts";
import { openIndexedDbPreferences } from "./platform/preferences.ts";
import { openIndexedDbSecureStore } from "./platform/secure_store.ts";
import { registerServiceWorker } from "./platform/service_worker.ts";
import { pageSystemChrome } from "./platform/system_chrome.ts";
import { openNetworkVideoPlayer } from "./platform/video_player.ts";
import { createAppNavigator } from "./app/routes.ts";
import { preloadMainScreen } from "./screens/deferred_main_screen.tsx";
import { playerLauncher } from "./screens/player_launcher.ts";
import { ApiService } from "./services/api_service.ts";
import { InProcessCatalogueLoader, type CatalogueLoader } from "./services/catalogue_loader.ts";
import { StorageService } from "./services/storage_service.ts";
import { openCatalogueWorker, WorkerCatalogueLoader } from "./services/worker_catalogue_loader.ts";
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
const inProcess = new InProcessCatalogueLoader(api);
// Catalogue lists are fetched and parsed in a worker where the page can start module workers.
const catalogue: CatalogueLoader =
  typeof Worker === "undefined"
    ? inProcess
    : new WorkerCatalogueLoader({
        openPort: openCatalogueWorker,
        relay: { origin: client.origin, accessToken: client.accessToken },
        fallback: inProcess,
      });
const navigator = createAppNavigator(new BrowserHistory());
const services: AppServices = {
  navigator,
  chrome,
  clock: systemClock,
  access,
  api,
  catalogue,
  storage: new StorageService({ preferences: openIndexedDbPreferences(), secureStore }),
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
