/*
 * Checks which screen each route name gives by asking a navigator over an in-memory history and
 * comparing the element type of its top page, without rendering anything. Each test builds its own
 * navigator, so no history carries over; only the account record is shared.
 */
import type { ReactElement } from "react";
import { describe, expect, it } from "vitest";
import { createAppNavigator } from "./lumivo_app.tsx";
import { MemoryHistory } from "./platform/history_port.ts";
import { LoginScreen } from "./screens/login_screen.tsx";
import { DeferredMainScreen } from "./screens/deferred_main_screen.tsx";
import { SplashScreen } from "./screens/splash_screen.tsx";
import { XtreamCredentials } from "./services/xtream_credentials.ts";

const account = new XtreamCredentials({
  server: "http://tv.example",
  username: "a",
  password: "b",
});

/**
 * The last snapshot entry is the top page. The cast just lets the tests read its type and
 * credentials; it checks nothing at run time.
 */
function topPage(navigator: ReturnType<typeof createAppNavigator>) {
  return navigator.getSnapshot().at(-1)?.route.page as ReactElement<{ credentials?: unknown }>;
}

describe("the app's routes", () => {
  it('start on the splash screen, which "/" shows again', () => {
    const navigator = createAppNavigator(new MemoryHistory());
    expect(topPage(navigator).type).toBe(SplashScreen);
    navigator.replaceNamed("/main", account);
    navigator.replaceNamed("/");
    // Two replacements still leave one entry, so neither was stacked.
    expect(navigator.getSnapshot()).toHaveLength(1);
    expect(topPage(navigator).type).toBe(SplashScreen);
  });

  it('open "/main" with the account record', () => {
    const navigator = createAppNavigator(new MemoryHistory());
    navigator.replaceNamed("/main", account);
    expect(topPage(navigator).type).toBe(DeferredMainScreen);
    expect(topPage(navigator).props.credentials).toBe(account);
  });

  it.each([
    ["no argument", undefined],
    ["the account's JSON form", account.toJson()],
  ])('refuse "/main" with %s', (_, args) => {
    const navigator = createAppNavigator(new MemoryHistory());
    expect(() => navigator.replaceNamed("/main", args)).toThrow(TypeError);
    // A refused route leaves the splash screen on top.
    expect(topPage(navigator).type).toBe(SplashScreen);
  });

  // Names match exactly: "/main/" with its trailing slash falls to the login screen, even with an
  // account.
  it.each(["/login", "/main/", "", "/settings"])("show the login screen for %j", (name) => {
    const navigator = createAppNavigator(new MemoryHistory());
    navigator.replaceNamed(name, account);
    expect(topPage(navigator).type).toBe(LoginScreen);
  });
});
