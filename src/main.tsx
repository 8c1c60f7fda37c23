import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { apiFactory, type AppServices } from "./app_services.tsx";
import { LumivoApp, createAppNavigator } from "./lumivo_app.tsx";
import { ServerAccessSession } from "./platform/access_session.ts";
import { systemClock } from "./platform/clock.ts";
import { BrowserHistory } from "./platform/history_port.ts";
import { defaultHttpClient } from "./platform/http.ts";
import { openIndexedDbSecureStore } from "./platform/secure_store.ts";
import { registerServiceWorker } from "./platform/service_worker.ts";
import { pageSystemChrome } from "./platform/system_chrome.ts";
import { cssColor, palette } from "./theme.ts";

const chrome = pageSystemChrome(cssColor(palette.background));
// Portrait-up only while browsing; the player asks for landscape itself.
chrome.setPreferredOrientations(["portraitUp"]);
chrome.setSystemUIOverlayStyle({ statusBarColor: "transparent", statusBarIconBrightness: "light" });
registerServiceWorker();

// The server that served the page is the one whose relay the app uses.
const access = new ServerAccessSession(location.origin, openIndexedDbSecureStore());
const services: AppServices = {
  navigator: createAppNavigator(new BrowserHistory()),
  chrome,
  clock: systemClock,
  access,
  api: apiFactory(defaultHttpClient(() => access.token)),
};

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <LumivoApp services={services} />
    </StrictMode>,
  );
}
