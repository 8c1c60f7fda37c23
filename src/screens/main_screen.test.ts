/*
 * Exercises _MainScreenState directly, with services rebuilt before each test and no component
 * drawn. One group of checks selects tabs and inspects the element built for each. The other signs
 * out and compares what storage still holds with the routes left in the navigator, once with the
 * screen alive and once after it was disposed.
 */
import type { ReactElement } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { XtreamCredentials } from "../models/account.ts";
import {
  noRequests,
  screenServices,
  type ScreenServices,
} from "../test_support/screen_services.ts";
import { LiveTVScreen } from "./live_tv_screen.tsx";
import { _MainScreenState } from "./main_screen.tsx";
import { MoviesScreen } from "./movies_screen.tsx";
import { SeriesScreen } from "./series_screen.tsx";
import { SettingsScreen } from "./settings_screen.tsx";

const account = new XtreamCredentials({
  server: "http://tv.example:8080",
  username: "alice",
  password: "pw",
});

let app: ScreenServices;

beforeEach(() => {
  app = screenServices({ api: noRequests });
});

/**
 * Starts the state by hand, since no component is there to do it.
 */
function mainScreen(): _MainScreenState {
  const state = new _MainScreenState(app.services, account);
  state.start();
  return state;
}

describe("_MainScreenState", () => {
  it("starts on Live TV, with the four tabs in bar order", () => {
    const state = mainScreen();
    expect(state._selectedIndex).toBe(0);
    expect(state._tabs.map((tab) => tab.label)).toEqual([
      "Live TV",
      "Movies",
      "Series",
      "Settings",
    ]);
  });

  it.each([
    [0, LiveTVScreen],
    [1, MoviesScreen],
    [2, SeriesScreen],
    [3, SettingsScreen],
    [4, LiveTVScreen],
    [-1, LiveTVScreen],
  ])("tab %i builds its screen with the account", (index, screen) => {
    // Indexes 4 and -1 match no numbered case, so both land on the default, Live TV, just as 0
    // does.
    const state = mainScreen();
    state._selectTab(index);
    // Building gives a React element that has not been drawn, so the chosen component and its
    // props are open to inspection.
    const built = state._buildScreen() as ReactElement<{
      credentials: XtreamCredentials;
      onLogout?: unknown;
    }>;
    expect(built.type).toBe(screen);
    expect(built.props.credentials).toBe(account);
    // Only Settings gets the sign-out; the other screens must have the prop undefined. The
    // identity check holds because the function is created once per state.
    expect(built.props.onLogout).toBe(screen === SettingsScreen ? state._logout : undefined);
  });

  it("signs out: removes only the account and replaces itself with the splash screen", async () => {
    await app.storage.saveCredentials(account.toJson());
    await app.storage.saveFavorites(["42", "movie_7"]);
    await app.storage.saveSettings({ hardwareAcceleration: false, autoReconnect: true });
    app.services.navigator.replace({ name: "/main", credentials: account });
    const state = mainScreen();

    await state._logout();

    expect(await app.storage.loadCredentials()).toBeNull();
    // Favourites and settings were saved before the sign-out and must read back unchanged, as only
    // the credentials are cleared.
    expect(await app.storage.getFavorites()).toEqual(["42", "movie_7"]);
    expect(await app.storage.getSettings()).toEqual({
      hardwareAcceleration: false,
      autoReconnect: true,
    });
    expect(app.routes().map((route) => route.name)).toEqual(["/"]);
  });

  it("still removes the account but navigates nowhere once it is gone", async () => {
    await app.storage.saveCredentials(account.toJson());
    app.services.navigator.replace({ name: "/main", credentials: account });
    const state = mainScreen();
    // Left pending on purpose: the sign-out is waiting on storage when dispose() runs, so on
    // resuming it finds the screen gone. The route must stay at the main screen, yet the
    // credentials are removed.
    const signOut = state._logout();
    state.dispose();
    await signOut;
    expect(await app.storage.loadCredentials()).toBeNull();
    expect(app.routes().map((route) => route.name)).toEqual(["/main"]);
  });
});
