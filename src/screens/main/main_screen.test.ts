/*
 * Drives MainScreenState without rendering anything, against services rebuilt for each test. Tab
 * changes are checked through the selected index, the element that tabScreen returns and the
 * entries in the fake history. Sign-out is checked through what storage and the catalogue still
 * hold and which routes remain. History moves finish later than the call that starts them, so
 * those tests wait for the history to settle before they look at it.
 */
import type { ReactElement } from "react";
import { beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../models/account.ts";
import { createMemoryCatalogueCache } from "../../platform/catalogue_cache_store.ts";
import {
  noRequests,
  screenServices,
  type ScreenServices,
} from "../../test_support/screen_services.ts";
import { LiveTvScreen } from "../live_tv/live_tv_screen.tsx";
import { tabScreen } from "./main_screen.tsx";
import { MainScreenState } from "./main_screen_state.ts";
import { MoviesScreen } from "../movies/movies_screen.tsx";
import { SeriesScreen } from "../series/series_screen.tsx";
import { SettingsScreen } from "../settings/settings_screen.tsx";

const account = new Account({
  server: "http://tv.example:8080",
  username: "alice",
  password: "pw",
});

let app: ScreenServices;

beforeEach(() => {
  app = screenServices({ api: noRequests });
});

/**
 * Reads `app` when called, so a test that swaps the services must do so before calling it. No
 * component mounts the state here, hence the explicit start().
 */
function mainScreen(): MainScreenState {
  const state = new MainScreenState(app.services, account);
  state.start();
  return state;
}

describe("MainScreenState", () => {
  it("starts on Live TV, with the four tabs in bar order", () => {
    const state = mainScreen();
    expect(state.selectedIndex).toBe(0);
    expect(state.tabs.map((tab) => tab.label)).toEqual(["Live TV", "Movies", "Series", "Settings"]);
  });

  it.each([
    [0, LiveTvScreen],
    [1, MoviesScreen],
    [2, SeriesScreen],
    [3, SettingsScreen],
    [4, LiveTvScreen],
    [-1, LiveTvScreen],
  ])("tab %i draws its screen with the account", (index, screen) => {
    // Indexes 4 and -1 lie outside the bar: the index is kept as given, but the lookup in the tab
    // list finds nothing and falls back to Live TV.
    const state = mainScreen();
    state.selectTab(index);
    expect(state.selectedIndex).toBe(index);
    // The returned element is only a description of the screen, so its type and props can be read
    // without drawing it.
    const built = tabScreen(state) as ReactElement<{
      account: Account;
      onLogout?: unknown;
    }>;
    expect(built.type).toBe(screen);
    expect(built.props.account).toBe(account);
    // Compared by identity: logout is an arrow function held in a field, so one state hands out
    // the same function each time. The other three tabs must not receive it.
    expect(built.props.onLogout).toBe(screen === SettingsScreen ? state.logout : undefined);
  });

  it("goes to Live TV on the system Back from another tab, and leaves the app from there", async () => {
    const state = mainScreen();
    state.selectTab(1);
    state.selectTab(3);
    // Two entries, not three: going from Movies to Settings stays on the one inner level that
    // leaving Live TV entered.
    expect(app.history.statesUpToCurrent).toHaveLength(2);

    app.history.back();
    await app.history.settled();
    expect(state.selectedTab).toBe("live-tv");
    // The inner level was used up by the first Back, so this one has nothing left to close and
    // leaves the app.
    app.history.back();
    await app.history.settled();
    expect(app.history.unloaded).toBe(true);
  });

  it("gives the other tab's entry back when Live TV is tapped or the screen goes", async () => {
    const state = mainScreen();
    state.selectTab(2);
    state.selectTab(0);
    await app.history.settled();
    expect(app.history.statesUpToCurrent).toHaveLength(1);
    state.selectTab(2);
    // Disposing while on Series must leave the inner level too, or its entry would stay behind in
    // the history after the screen is gone.
    state.dispose();
    await app.history.settled();
    expect(app.history.statesUpToCurrent).toHaveLength(1);
  });

  it("signs out: removes only the account and replaces itself with the splash screen", async () => {
    await app.storage.saveAccount(account);
    await app.storage.saveFavourites(["42", "movie_7"]);
    await app.storage.saveSettings({ hardwareAcceleration: false, autoReconnect: true });
    app.services.navigator.replace({ name: "/main", account: account });
    const state = mainScreen();

    await state.logout();

    expect(await app.storage.loadAccount()).toBeNull();
    // With no account stored the favourites read as empty, although they have not been deleted;
    // signing in again below brings both back.
    expect(await app.storage.getFavourites()).toEqual([]);
    expect(await app.storage.getSettings()).toEqual({
      hardwareAcceleration: false,
      autoReconnect: true,
    });
    expect(app.routes().map((route) => route.name)).toEqual(["/"]);
    // The account's favourites are kept for it, and come back when it signs in again.
    await app.storage.saveAccount(account);
    expect(await app.storage.getFavourites()).toEqual(["42", "movie_7"]);
  });

  it("signs out: forgets the catalogue, in memory and on the device", async () => {
    const device = createMemoryCatalogueCache();
    app = screenServices({ api: noRequests, catalogueCache: device });
    await device.put("live", { account: "a1", version: "v1", body: Uint8Array.of(1), format: 3 });
    // Held for the identity check at the end: once the catalogue is cleared, asking for the same
    // account must give a different object.
    const held = app.services.catalogue.of(account);
    await mainScreen().logout();
    expect(await device.get("live", "a1")).toBeUndefined();
    expect(app.services.catalogue.of(account)).not.toBe(held);
  });

  it("still removes the account but navigates nowhere once it is gone", async () => {
    await app.storage.saveAccount(account);
    app.services.navigator.replace({ name: "/main", account: account });
    const state = mainScreen();
    // Not awaited yet: logout pauses at its first await, so dispose() runs before it resumes. It
    // then finds the screen unmounted and skips the navigation, while the account is still
    // removed.
    const signOut = state.logout();
    state.dispose();
    await signOut;
    expect(await app.storage.loadAccount()).toBeNull();
    expect(app.routes().map((route) => route.name)).toEqual(["/main"]);
  });
});
