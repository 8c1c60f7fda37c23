/*
 * Drives two phone-sized browser contexts against one companion server and checks that a star
 * given on one shows on the other. The server is started once before the test and kept in a module
 * variable, from which the phone helper reads its origin, so a phone can be made only after the
 * set-up hook has run. The test goes from a live update, through taps made while both phones are
 * offline, to the merged stars after they reconnect, then to other window sizes and a reload.
 */
import type { Browser, BrowserContext, Page } from "@playwright/test";
import { signInWithDemo } from "./pages/demo_provider.ts";
import { LiveTvPage } from "./pages/live_tv_page.ts";
import { expectTouchTargets } from "./pages/look.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { startCompanionServer, type CompanionServer } from "./support/companion_server.ts";
import type { ConsoleErrors } from "./support/console_errors.ts";
import { expect, test } from "./support/fixtures.ts";

const PHONE = { width: 390, height: 844 };
const TURNED = { width: 844, height: 390 };
const WIDE = { width: 1280, height: 800 };

/** A phone of the household: a browser context of its own, signed in to the demo on Live TV. */
interface Phone {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly live: LiveTvPage;
}

// The runner's server keeps no synced values (every journey signs in as the same demo
// user); this one does, and is the household's alone.
let server: CompanionServer;

test.beforeAll(async () => {
  server = await startCompanionServer();
});

test.afterAll(async () => {
  await server.stop();
});

/**
 * Two contexts of one browser share no cookies or storage, so a star can pass from one phone to
 * the other only by way of the server.
 */
async function phone(browser: Browser, consoleErrors: ConsoleErrors): Promise<Phone> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: "en-US",
    baseURL: server.origin,
  });
  const page = await context.newPage();
  consoleErrors.watch(page);
  await signInWithDemo(page, server.origin);
  const live = new LiveTvPage(page);
  await live.expectCategoryList();
  await live.openCategory("All Channels");
  return { context, page, live };
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

function starOf(live: LiveTvPage, name: string) {
  return live.star(live.row(name));
}

/**
 * Both checks are retried until they hold or time out, which lets the test wait for a star to
 * arrive from the other phone without a fixed pause.
 */
async function expectStarred(live: LiveTvPage, name: string): Promise<void> {
  await expect(starOf(live, name)).toHaveAttribute("aria-pressed", "true");
  await expect(starOf(live, name)).toHaveAccessibleName("Remove from favourites");
}

test("two phones of a household share their stars, those given offline too", async ({
  browser,
  consoleErrors,
}) => {
  // Offline, Chromium logs the requests that could not go out; the app retries them.
  consoleErrors.allow(/net::ERR_INTERNET_DISCONNECTED/);
  const kitchen = await phone(browser, consoleErrors);
  const hall = await phone(browser, consoleErrors);
  const names = (await kitchen.live.rowTexts()).slice(0, 3).map((row) => row.name);
  const [first, second, third] = names;
  if (first === undefined || second === undefined || third === undefined) {
    throw new Error("the demo lists three channels at least");
  }

  await starOf(kitchen.live, first).tap();
  await expectStarred(kitchen.live, first);
  // The hall's phone shows it without a reload, as the server tells it.
  await expectStarred(hall.live, first);
  await shot(hall.page, "hall-sees-the-kitchen-star-upright");
  await expectTouchTargets(hall.live.rows.first().getByRole("button"));
  await expectNoSeriousA11yViolations(hall.page);

  await kitchen.context.setOffline(true);
  await hall.context.setOffline(true);
  await starOf(kitchen.live, second).tap();
  await starOf(hall.live, third).tap();
  await expectStarred(kitchen.live, second);
  await expectStarred(hall.live, third);
  // Neither phone knows the other's offline star yet. This shows that the cut was real, so the
  // agreement checked further down has to come from the reconnect.
  await expect(starOf(kitchen.live, third)).toHaveAttribute("aria-pressed", "false");
  await expect(starOf(hall.live, second)).toHaveAttribute("aria-pressed", "false");

  await kitchen.context.setOffline(false);
  await hall.context.setOffline(false);
  // The first star was shared live, the second given offline in the kitchen and the third offline
  // in the hall. If one phone's list simply replaced the other's on reconnect, the second or the
  // third would be missing here.
  for (const { live } of [kitchen, hall]) {
    for (const name of names) await expectStarred(live, name);
  }
  await hall.live.back.tap();
  // The counts are read afresh at each poll, and index 1 is the second entry of the category list.
  // The 3 is one star shared live plus one from each phone's time offline.
  await expect.poll(async () => (await hall.live.categoryCounts())[1]).toEqual(["Favourites", 3]);
  await hall.live.openCategory("Favourites");
  await expect(hall.live.rows).toHaveCount(3);

  for (const [size, look] of [
    [TURNED, "turned"],
    [WIDE, "wide"],
  ] as const) {
    await hall.page.setViewportSize(size);
    for (const name of names) await expectStarred(hall.live, name);
    await shot(hall.page, `hall-favourites-${look}`);
    await expectNoSeriousA11yViolations(hall.page);
  }

  // A reload of either phone reads the same stars back.
  await kitchen.page.reload();
  await kitchen.live.expectCategoryList();
  await expect
    .poll(async () => (await kitchen.live.categoryCounts())[1])
    .toEqual(["Favourites", 3]);

  await kitchen.context.close();
  await hall.context.close();
});
