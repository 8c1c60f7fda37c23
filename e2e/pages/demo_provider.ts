import type { Page } from "@playwright/test";
import { channelFixture } from "../../server/demo/catalogue.ts";
import { LoginPage } from "./login_page.ts";
import { MainPage } from "./main_page.ts";

/**
 * The companion server's own demo provider, as a user types it into the login
 * screen. The relay reaches it on 127.0.0.1 whatever name the page was
 * opened by.
 */
export function demoServer(baseURL: string | undefined): string {
  const port = new URL(baseURL ?? "").port;
  return `http://127.0.0.1:${port}/demo`;
}

export const DEMO_USER = "demo";
export const DEMO_PASSWORD = "demo";

/** Demo channels with fixed looks, each first in a category of its own. */
export const DEMO_CHANNELS = {
  base64Guide: channelFixture("base64Guide"),
  plainGuide: channelFixture("plainGuide"),
  noGuideNoLogo: channelFixture("noGuideNoLogo"),
  brokenLogo: channelFixture("brokenLogo"),
} as const;

/** A fresh start, signed in with a demo account (`demo` unless named): the main screen on Live TV. */
export async function signInWithDemo(
  page: Page,
  baseURL: string | undefined,
  username = DEMO_USER,
): Promise<MainPage> {
  const login = new LoginPage(page);
  const main = new MainPage(page);
  await page.goto("/");
  await login.expectShown();
  await login.signInXtream(demoServer(baseURL), username, DEMO_PASSWORD);
  await main.expectShown();
  return main;
}

/**
 * Answers the relay's player API requests for the given fault account
 * instead of the signed-in one from now on (the login check itself would
 * refuse a failing account).
 */
export async function answerAs(page: Page, username: string): Promise<void> {
  await page.route(
    // The lists too, which the server reads for the account the app names.
    (url) => url.pathname === "/relay/api" || url.pathname === "/relay/lists",
    (route) => {
      const relayed = new URL(route.request().url());
      const target = (relayed.searchParams.get("url") ?? "").replace(
        "username=demo",
        `username=${username}`,
      );
      relayed.searchParams.set("url", target);
      return route.continue({ url: relayed.href });
    },
  );
}
