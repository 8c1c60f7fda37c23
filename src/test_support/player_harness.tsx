/**
 * A page for the browser journeys that opens a player directly, the way the
 * tabs do: a tap on "Play" runs `openPlayer` with the values of the page's
 * query (url, title, subtitle, live=1). It is built only by the journeys'
 * set-up (e2e/support/player_harness_build.ts), never into the app.
 */
import { StrictMode, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import {
  apiFactory,
  AppServicesProvider,
  useAppServices,
  type AppServices,
} from "../app_services.tsx";
import { openServerAccess } from "../platform/access_session.ts";
import { systemClock } from "../platform/clock.ts";
import { BrowserHistory } from "../platform/history_port.ts";
import { defaultHttpClient } from "../platform/http.ts";
import { Navigator, pageRoute } from "../platform/navigator.ts";
import { NavigatorView } from "../platform/navigator_view.tsx";
import { pageSystemChrome } from "../platform/system_chrome.ts";
import { openPlayer } from "../screens/player_launcher.tsx";
import type { PlayerScreenValues } from "../screens/player_screen.tsx";
import { cssColor, palette } from "../theme.ts";
import "../theme.css";

const query = new URLSearchParams(location.search);
const values: PlayerScreenValues = {
  url: query.get("url") ?? "",
  title: query.get("title") ?? "",
  subtitle: query.get("subtitle") ?? "",
  isLive: query.get("live") === "1",
};

function HarnessHome() {
  const services = useAppServices();
  return (
    <main style={{ padding: 24 }}>
      <h1>Player harness</h1>
      <button type="button" onClick={() => void openPlayer(services, values)}>
        Play
      </button>
    </main>
  );
}

const navigator = new Navigator<ReactNode>({
  history: new BrowserHistory(),
  home: () => <HarnessHome />,
  onGenerateRoute: (settings) => pageRoute(<HarnessHome />, settings),
});
const services: AppServices = {
  navigator,
  chrome: pageSystemChrome(cssColor(palette.background)),
  clock: systemClock,
  access: openServerAccess,
  api: apiFactory(defaultHttpClient()),
};

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <AppServicesProvider services={services}>
        <NavigatorView navigator={navigator} />
      </AppServicesProvider>
    </StrictMode>,
  );
}
