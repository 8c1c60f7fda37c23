/*
 * Passes sample routes to renderRoute and checks which page component and props the returned
 * element carries. The element is only inspected, not mounted, so the pages themselves do not run
 * here.
 */
import { describe, expect, it } from "vitest";
import { Account } from "./models/account.ts";
import { renderRoute } from "./route_table.tsx";
import type { AppRoute } from "./app/routes.ts";
import { AccessScreen } from "./screens/start/access_screen.tsx";
import {
  DeferredMainScreen,
  DeferredPlayerScreen,
  DeferredGuideScreen,
  DeferredSearchScreen,
} from "./screens/main/deferred_main_screen.tsx";
import { LoginScreen } from "./screens/start/login_screen.tsx";
import { SplashScreen } from "./screens/start/splash_screen.tsx";

const account = new Account({
  server: "http://tv.example",
  username: "a",
  password: "b",
});
const values = {
  url: "http://tv.example/live/a/b/1.m3u8",
  title: "One",
  subtitle: "",
  isLive: true,
};

describe("the route table", () => {
  // A row holds the route, its expected component and its exact props. The player row expects the
  // fields of `values` as separate props, such as `title: "One"`, while the other rows expect the
  // route's own fields without `name`.
  it.each<[AppRoute, unknown, Record<string, unknown>]>([
    [{ name: "/" }, SplashScreen, {}],
    [{ name: "/login" }, LoginScreen, {}],
    [{ name: "/login", adding: true }, LoginScreen, { adding: true }],
    [{ name: "/access" }, AccessScreen, {}],
    [{ name: "/main", account: account }, DeferredMainScreen, { account: account }],
    [{ name: "/player", values }, DeferredPlayerScreen, values],
    [{ name: "/search", account: account }, DeferredSearchScreen, { account: account }],
    [
      { name: "/guide", account: account, title: "News", channels: [] },
      DeferredGuideScreen,
      { account: account, title: "News", channels: [] },
    ],
  ])("draws %j with its page and arguments", (route, page, props) => {
    const drawn = renderRoute(route) as { type: unknown; props: Record<string, unknown> };
    expect(drawn.type).toBe(page);
    // toEqual skips keys whose value is undefined, so the plain login row would also accept
    // `adding: undefined`.
    expect(drawn.props).toEqual(props);
  });
});
