/**
 * The app as a user drives it in a benchmark: signing in to the demo
 * provider through the login screen and waiting, in the page, for the Live
 * TV tab's category list. Selectors are those of the journeys' page models.
 */
import type { Page } from "playwright-core";
import { countText, type Counted } from "../src/models/count_text.ts";
import { PAGE_LOCALE } from "./browser.ts";
import { arm, settled, type Settled } from "./page_probe.ts";

export const LIVE_LISTS = ["get_live_categories", "get_live_streams"] as const;
export const VOD_LISTS = ["get_vod_categories", "get_vod_streams"] as const;

const PAGE_NUMBERS = new Intl.NumberFormat(PAGE_LOCALE);

/** A count as the app words it in the benchmark's pages: "60,000 channels", "1 result". */
export function shownCount(count: number, counted: Counted): string {
  return countText(count, counted, PAGE_NUMBERS);
}

/** The demo account's player API address for an action, as the app writes it; none: the account check. */
export function demoApi(origin: string, action?: string): string {
  const address = `${origin}/demo/player_api.php?username=demo&password=demo`;
  return action === undefined ? address : `${address}&action=${action}`;
}

/** The same address of `provider` through the relay of `origin`, as the app's requests go. */
export function relayedApi(origin: string, action?: string, provider = origin): string {
  return `${origin}/relay/api?url=${encodeURIComponent(demoApi(provider, action))}`;
}

/** The named items of a demo list, read straight from the demo provider. */
export async function demoNames(origin: string, action: string): Promise<string[]> {
  const reply = await fetch(demoApi(origin, action));
  if (!reply.ok) throw new Error(`${action}: status ${reply.status}`);
  const items = (await reply.json()) as { name?: unknown }[];
  return items.map((item) => String(item.name ?? "").trim());
}

/** The bytes of the demo's replies to these actions, as the provider sends them (JSON). */
export async function demoReplyBytes(origin: string, actions: readonly string[]): Promise<number> {
  let bytes = 0;
  for (const action of actions) {
    const reply = await fetch(demoApi(origin, action));
    if (!reply.ok) throw new Error(`${action}: status ${reply.status}`);
    bytes += (await reply.arrayBuffer()).byteLength;
  }
  return bytes;
}

/**
 * Opens the app, fills in the demo account of `provider` (the server's own
 * demo provider unless named) and taps "Sign in"; the tap and the frame that
 * shows the Live TV category list with `channels` in its header are stamped
 * in the page.
 */
export async function signInToLiveList(
  page: Page,
  origin: string,
  channels: number,
  provider = origin,
): Promise<Settled> {
  await page.goto(`${origin}/`);
  const card = page.getByRole("form", { name: "Sign in" });
  await card
    .getByRole("group", { name: "Sign-in method" })
    .getByRole("button", { name: "Xtream Codes" })
    .tap();
  await card.getByLabel("Server URL", { exact: true }).fill(`${provider}/demo`);
  await card.getByLabel("Username", { exact: true }).fill("demo");
  await card.getByLabel("Password", { exact: true }).fill("demo");
  await arm(
    page,
    "live list",
    [
      { selector: ".lv-live__header .lv-live__count", text: shownCount(channels, "channel") },
      { selector: ".lv-live__category .lv-live__pill" },
    ],
    ["pointerdown"],
  );
  await card.locator('button[type="submit"]').tap();
  return settled(page, "live list");
}

/** Opens an entry of the Live TV category list and waits for its channel list. */
export async function openLiveCategory(page: Page, name: string): Promise<void> {
  const live = page.locator(".lv-live");
  await live
    .locator(".lv-live__category")
    .filter({ has: page.locator(".lv-live__category-name").getByText(name, { exact: true }) })
    .tap();
  await live.getByRole("heading", { name, exact: true }).waitFor();
}
