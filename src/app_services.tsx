import { createContext, use, type ReactNode } from "react";
import type { AccessSession } from "./platform/access_session.ts";
import type { Clock } from "./platform/clock.ts";
import type { HttpClient } from "./platform/http.ts";
import type { AppNavigator } from "./platform/navigator_view.tsx";
import type { SystemChrome } from "./platform/system_chrome.ts";
import { ApiService } from "./services/api_service.ts";
import type { XtreamCredentials } from "./services/xtream_credentials.ts";

/**
 * The collaborators every screen is given: made once by start-up (or by a
 * test), handed down through the view tree and passed by each view into its
 * state class's constructor. The account record is never one of them: it
 * travels as a route and constructor argument.
 */
export interface AppServices {
  readonly navigator: AppNavigator;
  readonly chrome: SystemChrome;
  readonly clock: Clock;
  /** Whether the companion server lets this page in, and the token that does. */
  readonly access: AccessSession;
  /** A new API client for one load of the given account. */
  readonly api: (credentials: XtreamCredentials) => ApiService;
}

/** The API client factory over one HTTP client (the relay in the app, a direct one in tests). */
export function apiFactory(client: HttpClient): AppServices["api"] {
  return (credentials) => new ApiService(credentials, client);
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return <AppServicesContext value={services}>{children}</AppServicesContext>;
}

export function useAppServices(): AppServices {
  const services = use(AppServicesContext);
  if (!services) throw new Error("useAppServices() outside an AppServicesProvider");
  return services;
}
