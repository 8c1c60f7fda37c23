/**
 * The app's routes as plain values, so that state classes navigate without
 * knowing how a page is drawn; `route_table.tsx` draws each one. Every
 * argument a page needs is a typed member of its route.
 */
import type { XtreamCredentials } from "../models/account.ts";
import { Navigator } from "../platform/navigator.ts";
import type { HistoryPort } from "../platform/history_port.ts";

/** The four values a player route is opened with. */
export interface PlayerScreenValues {
  readonly url: string;
  readonly title: string;
  readonly subtitle: string;
  readonly isLive: boolean;
}

export type AppRoute =
  /** The splash screen: the first route, and the root that sign-out returns to. */
  | { readonly name: "/" }
  | { readonly name: "/login" }
  /** Asks for the companion server's access token before anything else. */
  | { readonly name: "/access" }
  /** The four tabs of the signed-in account. */
  | { readonly name: "/main"; readonly credentials: XtreamCredentials }
  | { readonly name: "/player"; readonly values: PlayerScreenValues };

export type RouteName = AppRoute["name"];

export type AppNavigator = Navigator<AppRoute>;

const HOME_ROUTE: AppRoute = { name: "/" };

/** The app's route stack, starting on the splash screen. */
export function createAppNavigator(history: HistoryPort): AppNavigator {
  return new Navigator<AppRoute>({ history, home: HOME_ROUTE });
}
