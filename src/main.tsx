import { StrictMode, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import { BrowserHistory } from "./platform/history_port.ts";
import { Navigator, pageRoute } from "./platform/navigator.ts";
import { NavigatorView } from "./platform/navigator_view.tsx";
import { registerServiceWorker } from "./platform/service_worker.ts";
import { pageSystemChrome } from "./platform/system_chrome.ts";
import { cssColor, palette } from "./theme.ts";

function Placeholder() {
  return (
    <main style={{ padding: 24 }}>
      <h1>Lumivo Player</h1>
    </main>
  );
}

const systemChrome = pageSystemChrome(cssColor(palette.background));
systemChrome.setPreferredOrientations(["portraitUp"]);
systemChrome.setSystemUIOverlayStyle({
  statusBarColor: "transparent",
  statusBarIconBrightness: "light",
});
registerServiceWorker();

const appNavigator = new Navigator<ReactNode>({
  history: new BrowserHistory(),
  home: () => <Placeholder />,
  onGenerateRoute: (settings) => pageRoute(<Placeholder />, settings),
});

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <NavigatorView navigator={appNavigator} />
    </StrictMode>,
  );
}
