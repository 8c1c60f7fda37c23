import { apiFactory, type AppServices } from "../app_services.tsx";
import { createAppNavigator } from "../lumivo_app.tsx";
import { openServerAccess, type AccessSession } from "../platform/access_session.ts";
import { ManualClock } from "../platform/clock.ts";
import { MemoryHistory } from "../platform/history_port.ts";
import { DirectHttpClient } from "../platform/http.ts";
import type { Route } from "../platform/navigator.ts";
import { createMemoryPreferences } from "../platform/preferences.ts";
import { createMemorySecureStore, type SecureStore } from "../platform/secure_store.ts";
import { RecordingSystemChrome } from "../platform/system_chrome.ts";
import { StorageService } from "../services/storage_service.ts";
import type { ReactNode } from "react";

export interface ScreenServices {
  readonly services: AppServices;
  readonly clock: ManualClock;
  readonly history: MemoryHistory;
  /** The routes of the app's stack, bottom first. */
  routes(): Route<ReactNode>[];
}

/**
 * What start-up gives the screens, with a manual clock, a history in memory
 * and the app's real route table. The API client goes straight to the server
 * (there is no relay in Node); pass `noRequests` where a screen must not ask.
 * The companion server needs no access token unless `access` says otherwise.
 */
export function screenServices(
  api: AppServices["api"] = apiFactory(new DirectHttpClient()),
  access: AccessSession = openServerAccess,
): ScreenServices {
  const history = new MemoryHistory();
  const navigator = createAppNavigator(history);
  const clock = new ManualClock();
  return {
    services: { navigator, chrome: new RecordingSystemChrome(), clock, api, access },
    clock,
    history,
    routes: () => navigator.getSnapshot().map((entry) => entry.route),
  };
}

export const noRequests: AppServices["api"] = () => {
  throw new Error("this screen must not make a request");
};

/** Fresh in-memory storage behind StorageService. */
export function installMemoryStorage(
  preferences: Readonly<Record<string, string | readonly string[]>> = {},
  secureStore: SecureStore = createMemorySecureStore(),
): SecureStore {
  StorageService.installStores({ preferences: createMemoryPreferences(preferences), secureStore });
  return secureStore;
}
