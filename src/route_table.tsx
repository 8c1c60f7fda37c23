/*
 * Turns a route into the React node that draws it. A table holds one function per route name, and
 * the lookup hands that function the whole route, from which it picks the props of its screen.
 */
import type { ReactNode } from "react";
import type { AppRoute, RouteName } from "./app/routes.ts";
import { AccessScreen } from "./screens/start/access_screen.tsx";
import {
  DeferredGuideScreen,
  DeferredMainScreen,
  DeferredPlayerScreen,
  DeferredSearchScreen,
} from "./screens/main/deferred_main_screen.tsx";
import { LoginScreen } from "./screens/start/login_screen.tsx";
import { SplashScreen } from "./screens/start/splash_screen.tsx";

type RouteTable = {
  /**
   * An entry is required for each name in RouteName, so a route added without a page fails type
   * checking.
   */
  readonly [N in RouteName]: (route: Extract<AppRoute, { name: N }>) => ReactNode;
};

/** The page of each route; the main screen and the player load with their own chunk. */
const ROUTE_TABLE: RouteTable = {
  "/": () => <SplashScreen />,
  "/login": ({ adding }) => (adding === true ? <LoginScreen adding /> : <LoginScreen />),
  "/access": () => <AccessScreen />,
  "/main": ({ account }) => <DeferredMainScreen account={account} />,
  "/player": ({ values }) => <DeferredPlayerScreen {...values} />,
  "/search": ({ account, nowPlaying }) => (
    <DeferredSearchScreen account={account} nowPlaying={nowPlaying} />
  ),
  "/guide": ({ account, title, channels }) => (
    <DeferredGuideScreen account={account} title={title} channels={channels} />
  ),
};

export function renderRoute(route: AppRoute): ReactNode {
  // The looked-up type is a union of functions with different parameters, which cannot be called
  // with a plain AppRoute. The cast relies on name having picked the entry for this route.
  const page = ROUTE_TABLE[route.name] as (route: AppRoute) => ReactNode;
  return page(route);
}
