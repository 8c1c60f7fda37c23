import { createContext, use, type ReactNode } from "react";
import type { AccessSession } from "./platform/access_session.ts";
import type { Clock } from "./platform/clock.ts";
import { RelayHttpClient, type HttpClient } from "./platform/http.ts";
import type { AppNavigator } from "./platform/navigator_view.tsx";
import type { SystemChrome } from "./platform/system_chrome.ts";
import { ApiService } from "./services/api_service.ts";
import { InProcessCatalogueLoader, type CatalogueLoader } from "./services/catalogue_loader.ts";
import { openCatalogueWorker, WorkerCatalogueLoader } from "./services/worker_catalogue_loader.ts";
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
  readonly api: ApiFactory;
}

export interface ApiFactory {
  (credentials: XtreamCredentials): ApiService;
  /** How the catalogue tabs load their lists; without one, in this thread through the factory. */
  readonly catalogue?: CatalogueLoader;
}

/**
 * The API client factory over one HTTP client (the relay in the app, a
 * direct one in tests). Over the relay, and where the page can start module
 * workers, the catalogue lists are loaded in a worker of their own.
 */
export function apiFactory(client: HttpClient): ApiFactory {
  const api = (credentials: XtreamCredentials) => new ApiService(credentials, client);
  if (!(client instanceof RelayHttpClient) || typeof Worker === "undefined") return api;
  const catalogue = new WorkerCatalogueLoader({
    openPort: openCatalogueWorker,
    relay: { origin: client.origin, accessToken: client.accessToken },
    fallback: new InProcessCatalogueLoader(api),
  });
  return Object.assign(api, { catalogue });
}

/** The catalogue loader of these services. */
export function catalogueLoader(services: AppServices): CatalogueLoader {
  return services.api.catalogue ?? new InProcessCatalogueLoader(services.api);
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
