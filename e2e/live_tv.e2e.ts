/*
 * Drives the Live TV tab as a viewer would: from the category list to the channel rows, then to
 * the preview, the guide and the player. The helpers read the page's relay requests, keep the
 * server's full guide away, and ask the demo provider directly what is on, so the rows are
 * compared with a source outside the page. Listeners and routes are set up before sign-in, because
 * sign-in starts the requests they are meant to see. The journeys with the large catalogue share a
 * second server and measure how long the page is blocked.
 */
import type { Page, Request, Route } from "@playwright/test";
import { GUIDE_PATHS } from "../protocol/relay_protocol.ts";
import { unreadGuideStatus } from "../src/test_support/memory_guide_client.ts";
import { DEMO_CHANNELS, demoServer, signInWithDemo } from "./pages/demo_provider.ts";
import { LiveTvPage } from "./pages/live_tv_page.ts";
import { LoginPage } from "./pages/login_page.ts";
import { MainPage } from "./pages/main_page.ts";
import { PlayerPage } from "./pages/player_page.ts";
import { SearchPage } from "./pages/search_page.ts";
import { storedFavourites } from "./pages/stored_values.ts";
import { expectTouchTargets, rgb } from "./pages/look.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { startCompanionServer, type CompanionServer } from "./support/companion_server.ts";
import { expect, test } from "./support/fixtures.ts";
import { awayFromGuideChange } from "./support/guide_clock.ts";

/**
 * The journeys depend on more than the names of these channels: base64Guide is asked for as stream
 * 1, and plainGuide is expected among the stored favourites as "2". Changing the demo's order or
 * ids breaks those checks.
 */
const { base64Guide, brokenLogo, noGuideNoLogo, plainGuide } = DEMO_CHANNELS;

/** The player API request a relay request carries: its action, user and stream id. */
function apiRequest(request: Request): { action: string; user: string; streamId: string } | null {
  // The provider's address travels inside the relay address as its url parameter. A request for
  // /relay/api whose url holds player_api.php?action=get_short_epg&stream_id=1 gives action
  // "get_short_epg" and streamId "1". Parameters that are missing become empty strings, but a
  // relay API request without url throws, since an empty string is no valid address.
  const relayed = new URL(request.url());
  if (relayed.pathname !== "/relay/api") return null;
  const target = new URL(relayed.searchParams.get("url") ?? "");
  return {
    action: target.searchParams.get("action") ?? "",
    user: target.searchParams.get("username") ?? "",
    streamId: target.searchParams.get("stream_id") ?? "",
  };
}

/** Every player API request the page sends, as "action" or "action streamId". */
function noteApiRequests(page: Page): string[] {
  // Returned at once and filled as the page sends requests, so it must be created before the step
  // whose requests matter. The entries stay in the order of sending.
  const seen: string[] = [];
  page.on("request", (request) => {
    const api = apiRequest(request);
    // A guide request for channel 1 is noted as "get_short_epg 1"; a request without a stream id
    // is noted by its action alone.
    if (api) seen.push(api.streamId === "" ? api.action : `${api.action} ${api.streamId}`);
  });
  return seen;
}

const guideRequests = (seen: string[]) => seen.filter((r) => r.startsWith("get_short_epg"));

/** The guide title on now for a demo channel, as the provider says at this moment. */
/**
 * Keeps the server's full guide out of the page: its registration answers
 * that the guide is still being read, so the rows use the provider's short
 * guide however quickly the server would have read the demo's.
 */
async function withShortGuideOnly(page: Page): Promise<void> {
  // Both routes answer with the same status, so the answer to the registration and the later
  // answers agree. The routes have to be in place before sign-in, or the first registration could
  // still reach the server.
  const reading = unreadGuideStatus("reading");
  await page.route(`**${GUIDE_PATHS.sources}`, (route) => route.fulfill({ json: reading }));
  // A guide being read is asked after until it is read: this one never is.
  await page.route(`**${GUIDE_PATHS.status}?*`, (route) => route.fulfill({ json: reading }));
}

/**
 * Asks the demo provider itself, not the relay, so this request never appears among those noted by
 * noteApiRequests and does not disturb checks on what the page asked for.
 */
async function guideTitleNow(page: Page, baseURL: string | undefined, streamId: number) {
  const reply = await page.request.get(
    `${demoServer(baseURL)}/player_api.php?username=demo&password=demo&action=get_short_epg&stream_id=${streamId}&limit=2`,
  );
  const { epg_listings: listings } = (await reply.json()) as {
    epg_listings: { title: string; start_timestamp: string; stop_timestamp: string }[];
  };
  const now = Date.now() / 1000;
  // Both ends count as on air, so two programmes match in the second where one hands over to the
  // next. With 100 to 200 and 200 to 300 at 200, findLast picks the second, provided the listings
  // come in order of time.
  const current = listings.findLast(
    (l) => Number(l.start_timestamp) <= now && Number(l.stop_timestamp) >= now,
  );
  // The provider sends titles in Base64. "Live" is the text a row shows when no programme is
  // known, so the result can be compared with a row either way.
  return current ? Buffer.from(current.title, "base64").toString("utf8").trim() : "Live";
}

test.describe("Live TV", () => {
  test("shows the loading page, then All Channels and Favourites first with their counts", async ({
    page,
    baseURL,
  }) => {
    const live = new LiveTvPage(page);
    // A promise runs its function at once, so release already holds the real resolver when the
    // next statement is reached. The empty function only gives the variable a value before that.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the live list alone, so the loading page stays up for as long as the checks on it
    // take. Without the hold, a fast answer could remove it before it was looked at.
    await page.route(
      (url) => url.pathname === "/relay/lists" && url.searchParams.get("list") === "live",
      async (route: Route) => {
        await held;
        await route.continue();
      },
    );
    await signInWithDemo(page, baseURL);
    await expect(live.loading).toBeVisible();
    await expect(live.loading.getByRole("progressbar")).toBeVisible();
    await expect(live.header).toBeHidden();
    await expectNoSeriousA11yViolations(page);
    await expect(live.loading.getByText("Loading channels...", { exact: true })).toHaveCSS(
      "color",
      rgb("mutedText"),
    );
    await expect(live.loading.locator(".lv-spinner")).toHaveCSS("color", rgb("accent"));
    release();

    await live.expectCategoryList();
    await expect(live.count).toHaveText("200 channels");
    // The entries come in the order of the screen: three of the app's own, then the provider's
    // categories. Other journeys rely on this order when they read Favourites at index 1 and
    // Recently Watched at index 2.
    const counts = await live.categoryCounts();
    expect(counts.slice(0, 4)).toEqual([
      ["All Channels", 200],
      ["Favourites", 0],
      ["Recently Watched", 0],
      [base64Guide.categoryName, 13],
    ]);
    // Three entries of the app's own and 12 categories of the provider make 15. The sum skips the
    // first three, since All Channels would count its 200 channels a second time.
    expect(counts).toHaveLength(15);
    expect(counts.slice(3).reduce((sum, [, count]) => sum + count, 0)).toBe(200);

    await expect(live.header).toHaveCSS("background-color", rgb("surface"));
    await expect(live.header).toHaveCSS("border-bottom-color", rgb("divider"));
    const logo = await live.header.locator("img").boundingBox();
    expect([logo?.width, logo?.height]).toEqual([32, 32]);
    await expect(live.title).toHaveCSS("color", rgb("white"));
    await expect(live.title).toHaveCSS("font-weight", "700");
    await expect(live.count).toHaveCSS("color", rgb("mutedText"));
    const pill = live.category(base64Guide.categoryName).locator(".lv-live__pill");
    await expect(pill).toHaveCSS("background-color", rgb("divider"));
    await expect(pill).toHaveCSS("color", rgb("mutedText"));
    await expect(live.category(base64Guide.categoryName).locator("svg").first()).toHaveCSS(
      "color",
      rgb("mutedText"),
    );
    await expectTouchTargets(page);
    await expectNoSeriousA11yViolations(page);
  });

  test("a category opens with its channels, and the guide fills the rows on screen", async ({
    page,
    baseURL,
  }) => {
    // What the provider has on now must still be on when the journey compares it.
    await awayFromGuideChange(120);
    const live = new LiveTvPage(page);
    // Noting starts before sign-in, because the check on the first guide request below needs the
    // list from its very beginning.
    const requests = noteApiRequests(page);
    await withShortGuideOnly(page);
    await signInWithDemo(page, baseURL);
    await live.expectCategoryList();
    await live.openCategory(base64Guide.categoryName);
    await expect(live.count).toHaveText("13 channels");
    await expect(live.rows).toHaveCount(13);
    const first = live.row(base64Guide.name);
    await expect(first.locator(".lv-live__channel-number")).toHaveText("1");

    // Channel 1 sends its guide in Base64, after a programme that has ended.
    await expect(first.locator(".lv-live__channel-now")).not.toHaveText("Live");
    await expect(first.locator(".lv-live__channel-now")).toHaveText(
      await guideTitleNow(page, baseURL, 1),
    );
    await expect(first.locator(".lv-live__progress")).toBeVisible();
    // The top row is asked for first. The noted requests keep their order, so index 0 is the first
    // guide request since sign-in.
    expect(guideRequests(requests)[0]).toBe("get_short_epg 1");

    // The preview and the guide wait for a tap.
    await expect(live.preview).toContainText("Select a channel");
    await expect(live.guide).toHaveText("Select a channel\nto see programme info");
    // With no channel selected, the preview has nothing to play, so a tap on it must not open the
    // player.
    await live.preview.tap();
    await expect(page.locator("main.lv-player")).toHaveCount(0);

    await live.select(first);
    await expect(live.preview).toContainText(base64Guide.name);
    await expect(live.preview).toContainText("Tap to play fullscreen");
    await expect(live.preview.getByText("LIVE", { exact: true })).toHaveCSS(
      "background-color",
      rgb("liveRed"),
    );
    // Asked again rather than kept from the row check above, so the title is as fresh as possible
    // for the preview and guide checks that follow.
    const title = await guideTitleNow(page, baseURL, 1);

    // Held upright: the preview across the top at 16:9, its now/next under
    // it, and the list across the whole width below.
    const portrait = await live.layout();
    // A precision of 0 allows a difference of less than half a pixel. The height for 390 px of
    // width is 390 * 9 / 16 = 219.375, so 219 passes and 220 does not.
    expect(portrait.preview.width).toBeCloseTo(390, 0);
    expect(portrait.preview.height).toBeCloseTo((390 * 9) / 16, 0);
    expect(portrait.list.width).toBeCloseTo(390, 0);
    expect(portrait.list.y).toBeGreaterThan(portrait.preview.y + portrait.preview.height);
    await expect(live.guide).toBeHidden();
    // The label and the title stand side by side with no space between them in the text, so a
    // programme called News reads "NOWNews".
    await expect(live.nowNext.locator(".lv-live__now-next-line").first()).toContainText(
      `NOW${title}`,
    );
    await expect(live.nowNext.locator(".lv-live__now-next-label").nth(1)).toHaveText("NEXT");
    await expect(live.nowNext).toHaveCSS("background-color", rgb("surface"));
    await expect(live.back.locator("svg")).toHaveCSS("color", rgb("accent"));
    await expectTouchTargets(page);
    await expectNoSeriousA11yViolations(page);

    // Held sideways: the list 42% beside the preview (28% of the height) and the guide.
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(live.guide.getByRole("heading", { name: "PROGRAMME GUIDE" })).toBeVisible();
    await expect(live.nowNext).toBeHidden();
    const now = live.guide.locator(".lv-live__epg-row").first();
    await expect(now.locator(".lv-live__epg-label")).toHaveText("NOW");
    await expect(now.locator(".lv-live__epg-title")).toHaveText(title);
    await expect(now.locator(".lv-live__epg-time")).toHaveText(
      /^\d{1,2}:\d\d [AP]M — \d{1,2}:\d\d [AP]M$/,
    );
    await expect(live.guide.locator(".lv-live__epg-label").nth(1)).toHaveText("NEXT");
    const sideways = await live.layout();
    // 42% of 844 is 354.48 px, and 28% of 390 is 109.2 px. Both are checked to within half a
    // pixel, which leaves room for rounding in the layout.
    expect(sideways.list.width).toBeCloseTo(844 * 0.42, 0);
    expect(sideways.preview.height).toBeCloseTo(390 * 0.28, 0);
    await expect(live.preview).toHaveCSS("background-color", rgb("black"));
    await expect(live.guide).toHaveCSS("background-color", rgb("surface"));
    // The tint of the selected row: red 225, green 50 and blue 125 out of 255, at 12% opacity,
    // written in the form in which the browser reports the computed colour.
    await expect(first).toHaveCSS(
      "background-color",
      "color(srgb 0.882353 0.196078 0.490196 / 0.12)",
    );
    await expectTouchTargets(page);
    await expectNoSeriousA11yViolations(page);
    await page.setViewportSize({ width: 390, height: 844 });

    // A channel without a guide and without a logo; a logo that fails to load.
    await live.back.tap();
    await expect(live.rows).toHaveCount(0);
    await live.openCategory(noGuideNoLogo.categoryName);
    const noGuide = live.row(noGuideNoLogo.name);
    // "|DE| さくら Travel 15 +1": the country code without the bars around it.
    await expect(noGuide.locator(".lv-live__logo-placeholder")).toHaveText("DE");
    await live.select(noGuide);
    // The page is upright again, where the guide is hidden. Its text can still be checked, because
    // toHaveText reads an element whether or not it is visible.
    await expect(live.guide.locator(".lv-live__no-epg")).toHaveText("No EPG data available");
    await expect(noGuide.locator(".lv-live__channel-now")).toHaveText("Live");
    await live.back.tap();
    await live.openCategory(brokenLogo.categoryName);
    await expect(live.row(brokenLogo.name).locator(".lv-live__logo-placeholder")).toHaveText("IT");
  });

  test("searches names in any mix of cases, each row keeping its channel's number", async ({
    page,
    baseURL,
  }) => {
    const live = new LiveTvPage(page);
    await signInWithDemo(page, baseURL);
    await live.openCategory("All Channels");
    await expect(live.count).toHaveText("200 channels");
    await expect(live.search).toHaveAttribute("placeholder", "Search...");
    // Opening a category must leave the field alone: on a phone, focus in a text field can bring
    // up the keyboard over the list.
    await expect(live.search).not.toBeFocused();

    await live.search.fill("blue");
    const lower = await live.rowTexts();
    expect(lower.length).toBeGreaterThan(0);
    await expect(live.count).toHaveText(`${lower.length} channels`);
    // A narrowed list numbers its rows as the whole list does: by channel, not by row.
    const numbers = lower.map((row) => Number(row.number));
    expect(numbers).toEqual(numbers.toSorted((a, b) => a - b));
    // Rising order alone would also fit plain row numbers, so the numbers must differ from 1, 2, 3
    // as well. Rows numbered 3, 17 and 40 pass both checks; rows numbered 1, 2 and 3 pass only the
    // first.
    expect(numbers).not.toEqual(lower.map((_, i) => i + 1));
    expect(lower.every((row) => row.name.toLowerCase().includes("blue"))).toBe(true);

    await live.search.fill("bLUe");
    await expect(live.count).toHaveText(`${lower.length} channels`);
    expect((await live.rowTexts()).map((row) => row.name)).toEqual(lower.map((row) => row.name));

    // A full name narrows the list to a single row, which also shows the singular "1 channel" in
    // place of "1 channels".
    await live.search.fill(base64Guide.name);
    await expect(live.count).toHaveText("1 channel");

    // Nothing found: said in the list's place, with the way back to the whole list.
    await live.search.fill("no channel has this name");
    await expect(live.count).toHaveText("0 channels");
    await expect(live.rows).toHaveCount(0);
    await expect(live.noResults).toContainText("No channels found");
    await page.screenshot({ path: test.info().outputPath("no-channels-found.png") });
    await expectTouchTargets(page);
    await expectNoSeriousA11yViolations(page);
    await live.clearSearch.tap();
    await expect(live.search).toHaveValue("");
    // Clearing puts the focus in the field, so the viewer can type the next search without another
    // tap.
    await expect(live.search).toBeFocused();
    await expect(live.count).toHaveText("200 channels");
    await expect(live.rowAt(1)).toBeVisible();
  });

  test("a star toggled in a category lists the channel under Favourites, keeping other tabs' entries", async ({
    page,
    baseURL,
  }) => {
    const live = new LiveTvPage(page);
    // The page's timers follow a clock of the journey's own, which runs with
    // the real time until the star is tapped.
    await page.clock.install();
    await signInWithDemo(page, baseURL);
    await live.expectCategoryList();
    // With a list as its second argument storedFavourites is used to set the stored entries;
    // without one it is used to read them. These two belong to the Movies and Series tabs, and
    // Live TV must not lose them when it saves its own.
    await storedFavourites(page, ["movie_300001", "series_5"]);
    // Stored favourites are read when the tab is built: start again.
    await page.reload();
    await live.expectCategoryList();
    // The count covers the stored entries of every tab, so it is 2 although neither of them is a
    // live channel.
    await expect.poll(async () => (await live.categoryCounts())[1]).toEqual(["Favourites", 2]);

    await live.openCategory(plainGuide.categoryName);
    const row = live.row(plainGuide.name);
    const star = live.star(row);
    await expect(star).toHaveAccessibleName("Add to favourites");
    await expect(star).toHaveAttribute("aria-pressed", "false");
    await expect(star.locator("svg")).toHaveCSS("color", rgb("dim"));
    // The clock can only be paused at a moment still to come. The target is therefore one second
    // ahead of the page's own time, which covers the time that passes between reading the clock
    // and pausing it.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await star.tap();
    await expect(star).toHaveAccessibleName("Remove from favourites");
    await expect(star).toHaveAttribute("aria-pressed", "true");
    await expect(star.locator("svg")).toHaveCSS("color", rgb("accent"));
    // The star does not select the row: the double-tap interval (300 ms)
    // runs out with nothing selected, where the same run after a tap on the
    // row selects it.
    await page.clock.runFor(400);
    await expect(live.rowMain(row)).not.toHaveAttribute("aria-current");
    await live.rowMain(row).tap();
    await page.clock.runFor(400);
    await expect(live.rowMain(row)).toHaveAttribute("aria-current", "true");
    // The page's timers run by themselves again from here on, so the remaining steps need no
    // stepping by hand.
    await page.clock.resume();
    // The new favourite goes to the end, after the entries of the other tabs, and a live channel
    // is stored as its bare stream id with no prefix. The value is polled because it may be
    // written a little after the tap.
    await expect.poll(() => storedFavourites(page)).toEqual(["movie_300001", "series_5", "2"]);

    await live.back.tap();
    expect((await live.categoryCounts())[1]).toEqual(["Favourites", 3]);
    await live.openCategory("Favourites");
    // Favourites counts 3 stored entries but lists one row, since the movie and the series are not
    // live channels.
    expect((await live.rowTexts()).map((r) => r.name)).toEqual([plainGuide.name]);
    await live.star(live.row(plainGuide.name)).tap();
    // Still listed, with an outlined star, until Favourites is opened again.
    await expect(live.rows).toHaveCount(1);
    await expect.poll(() => storedFavourites(page)).toEqual(["movie_300001", "series_5"]);
    await live.back.tap();
    await live.openCategory("Favourites");
    await expect(live.rows).toHaveCount(0);
  });

  test("plays from the preview or a double tap, and Back returns to the same list", async ({
    page,
    baseURL,
  }) => {
    // What the provider has on now must still be on when the journey compares it.
    await awayFromGuideChange(120);
    const live = new LiveTvPage(page);
    const player = new PlayerPage(page);
    await signInWithDemo(page, baseURL);
    await live.openCategory(base64Guide.categoryName);
    const first = live.row(base64Guide.name);
    // Waits for the guide before the title is read. Read too early, the row would still say
    // "Live", and the player's subtitle would be compared with the wrong text.
    await expect(first.locator(".lv-live__channel-now")).not.toHaveText("Live");
    const title = await first.locator(".lv-live__channel-now").textContent();
    // Gives the list a state that can be lost. After the player closes, the search text, the open
    // category and the selected row must all be as they were.
    await live.search.fill("HARBOUR");
    await live.select(first);

    await live.preview.tap();
    await expect(player.player).toBeVisible();
    await expect(player.title).toHaveText(base64Guide.name);
    await expect(player.subtitle).toHaveText(title ?? "");
    await player.backButton.tap();
    await expect(player.player).toHaveCount(0);
    await expect(live.search).toHaveValue("HARBOUR");
    await expect(live.title).toHaveText(base64Guide.categoryName);
    await expect(live.rowMain(first)).toHaveAttribute("aria-current", "true");

    // A double tap plays without selecting; the system Back also returns.
    await live.search.fill("");
    const second = live.rows.nth(1);
    // The name is kept because the row is looked up by it after the player has closed, so the
    // check follows the channel and not a position in the list.
    const secondName = (await second.locator(".lv-live__channel-name").textContent()) ?? "";
    await live.doubleTap(second);
    await expect(player.player).toBeVisible();
    await expect(player.title).toHaveText(secondName);
    await page.goBack();
    await expect(player.player).toHaveCount(0);
    await expect(live.rows).toHaveCount(13);
    await expect(live.rowMain(live.row(secondName))).not.toHaveAttribute("aria-current");
    await expect(live.rowMain(first)).toHaveAttribute("aria-current", "true");
  });
});

test.describe("Live TV on a phone held upright and sideways", () => {
  test("rotating keeps the selected channel, the search and the scroll position", async ({
    page,
    baseURL,
  }) => {
    const live = new LiveTvPage(page);
    await signInWithDemo(page, baseURL);
    await live.openCategory("All Channels");
    await live.search.fill("a");
    const found = await live.countShown();
    // Rows are 64 px high, so 61 rows make at least 3904 px. Scrolling to row 40's end, 2560 px,
    // then leaves 1344 px below, more than either screen height, and the list can hold that
    // position both ways up.
    expect(found).toBeGreaterThan(60);
    await live.scrollTo(40 * 64);
    // Rows count from 1. Row 42 starts at 41 * 64 = 2624 px, just one row below the top edge after
    // the scroll, so it is fully in view and selecting it need not move the list.
    const row = live.rowAt(42);
    await live.select(row);
    const name = (await row.locator(".lv-live__channel-name").textContent()) ?? "";
    const scrollTop = () => live.scroller.evaluate((element) => element.scrollTop);
    const before = await scrollTop();
    expect(before).toBe(40 * 64);

    // Turns the phone sideways and back. The second turn shows that returning to the first layout
    // loses nothing either.
    for (const viewport of [
      { width: 844, height: 390 },
      { width: 390, height: 844 },
    ]) {
      await page.setViewportSize(viewport);
      await expect(live.search).toHaveValue("a");
      await expect(live.count).toHaveText(`${found} channels`);
      // Polled because the list may be laid out again after the size changes, and its position can
      // settle a moment later.
      await expect.poll(scrollTop).toBe(before);
      await expect(live.rowMain(live.row(name))).toHaveAttribute("aria-current", "true");
      await expect(live.preview).toContainText(name);
      await expectTouchTargets(page);
      await expectNoSeriousA11yViolations(page);
    }
  });

  // Each entry holds a name for the test and its screenshot, the screen size, and the smallest
  // number of whole rows that size must show. Sideways there is the least height, so it asks for
  // the fewest.
  for (const [shape, viewport, rows] of [
    ["upright", { width: 390, height: 844 }, 5],
    ["turned", { width: 844, height: 390 }, 4],
    ["wide", { width: 1280, height: 800 }, 10],
  ] as const) {
    test(`${shape}, the list shows ${rows} whole rows or more under the header with the search`, async ({
      page,
      baseURL,
    }) => {
      await page.setViewportSize(viewport);
      const live = new LiveTvPage(page);
      await signInWithDemo(page, baseURL);
      await live.openCategory("All Channels");
      // A channel is selected before counting, so the rows are measured with the preview in use
      // and not only in the empty state.
      await live.select(live.rowAt(2));
      expect(await live.wholeRowsShown()).toBeGreaterThanOrEqual(rows);
      const [field, back] = await Promise.all([live.search.boundingBox(), live.back.boundingBox()]);
      // boundingBox gives null for an element that is not visible. Stopping here gives a clear
      // message and lets the sums below use both boxes.
      if (field === null || back === null) throw new Error("the header is not shown");
      // Compares the vertical middles, since the field and the button may differ in height. A
      // field at y 8 with height 40 and a button at y 4 with height 48 both have their middle at
      // 28, so they share a line; less than 2 px apart still counts.
      const inBackLine = Math.abs(field.y + field.height / 2 - (back.y + back.height / 2)) < 2;
      // Sideways the field takes the header's line; upright a line of its own under it.
      expect(inBackLine).toBe(shape !== "upright");
      await page.screenshot({ path: test.info().outputPath(`channels-${shape}.png`) });
      await expectTouchTargets(page);
      await expectNoSeriousA11yViolations(page);
    });
  }

  test("names take up to two lines across the whole width held upright", async ({
    page,
    baseURL,
  }) => {
    const live = new LiveTvPage(page);
    await signInWithDemo(page, baseURL);
    await live.openCategory(base64Guide.categoryName);
    const name = live.row(base64Guide.name).locator(".lv-live__channel-name");
    // Both styles are needed for two lines: the clamp only limits how many lines are shown, while
    // the text must also be allowed to wrap.
    await expect(name).toHaveCSS("white-space", "normal");
    await expect(name).toHaveCSS("-webkit-line-clamp", "2");
    const box = await name.boundingBox();
    // Beside the number, the logo, the star and the options: more than half the 390 px.
    expect(box?.width).toBeGreaterThan(210);
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(name).toHaveCSS("white-space", "nowrap");
  });
});

test.describe("Live TV's preview", () => {
  /** The preview's video: whether it plays, muted or not, and the mark a journey gave it. */
  const previewVideo = (page: Page) =>
    page.evaluate(() => {
      // A video stops being paused as soon as play is called, before any picture has come. Asking
      // for a currentTime above 0 as well shows that it has really moved on. Null means there is
      // no video in the preview at all.
      const video = document.querySelector<HTMLVideoElement>(".lv-live__preview-picture video");
      return video === null
        ? null
        : { playing: !video.paused && video.currentTime > 0, muted: video.muted };
    });

  test("plays the selected channel muted, and full screen goes on in the same video", async ({
    page,
    baseURL,
  }) => {
    const live = new LiveTvPage(page);
    const player = new PlayerPage(page);
    await signInWithDemo(page, baseURL);
    await live.openCategory(base64Guide.categoryName);
    await live.select(live.row(base64Guide.name));
    await expect.poll(() => previewVideo(page)).toEqual({ playing: true, muted: true });
    const sound = live.preview.getByRole("button", { name: "Unmute preview" });
    await sound.tap();
    await expect(live.preview.getByRole("button", { name: "Mute preview" })).toBeVisible();
    expect((await previewVideo(page))?.muted).toBe(false);
    await expectTouchTargets(page);
    await expectNoSeriousA11yViolations(page);

    // Puts a mark on the video element itself. If full screen made a new video, the one found in
    // the player would not carry it, so finding the mark there proves that the same element was
    // moved and playback was not started afresh.
    await page.evaluate(() => {
      const video = document.querySelector<HTMLVideoElement>(".lv-live__preview-picture video");
      if (video) video.dataset["journey"] = "preview";
    });
    await live.preview.getByText("Tap to play fullscreen").tap();
    await expect(player.title).toHaveText(base64Guide.name);
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector<HTMLVideoElement>(".lv-frame video")?.dataset),
      )
      .toEqual({ journey: "preview" });
    await player.backButton.tap();
    await expect(player.player).toHaveCount(0);
    // A new preview plays again, muted as the viewer left it.
    await expect.poll(() => previewVideo(page)).toEqual({ playing: true, muted: false });

    // Another channel stops the first; leaving the channel view stops the preview.
    const second = live.rows.nth(1);
    await live.select(second);
    // Exactly one video may be left after the change. A second one would mean that the first
    // channel was still being held.
    await expect(page.locator(".lv-live__preview-picture video")).toHaveCount(1);
    await expect.poll(() => previewVideo(page).then((video) => video?.playing)).toBe(true);
    await live.back.tap();
    await expect(page.locator("video")).toHaveCount(0);
  });

  test("stops while the app is hidden and plays again when it shows", async ({ page, baseURL }) => {
    const live = new LiveTvPage(page);
    await signInWithDemo(page, baseURL);
    await live.openCategory(base64Guide.categoryName);
    await live.select(live.row(base64Guide.name));
    await expect.poll(() => previewVideo(page).then((video) => video?.playing)).toBe(true);
    const showPage = (state: "hidden" | "visible") =>
      page.evaluate((visibility) => {
        // The page is never really hidden here, so the state is replaced on the document and the
        // event sent by hand. The property must be configurable, because the second call defines
        // it again to show the page.
        Object.defineProperty(document, "visibilityState", {
          value: visibility,
          configurable: true,
        });
        document.dispatchEvent(new Event("visibilitychange"));
      }, state);
    await showPage("hidden");
    // The video has to leave the page altogether; a paused one left in place would fail this
    // check.
    await expect(page.locator("video")).toHaveCount(0);
    await showPage("visible");
    await expect.poll(() => previewVideo(page).then((video) => video?.playing)).toBe(true);
  });

  test("with Data Saver on, shows the logo with a play button until it is tapped", async ({
    page,
    baseURL,
  }) => {
    // Runs before the page's own scripts on each load, so the app finds Data Saver on from its
    // first look. It has to be added before sign-in opens the page.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, "connection", { value: { saveData: true } });
    });
    const live = new LiveTvPage(page);
    await signInWithDemo(page, baseURL);
    await live.openCategory(base64Guide.categoryName);
    await live.select(live.row(base64Guide.name));
    const play = live.preview.getByRole("button", { name: "Play preview" });
    await expect(play).toBeVisible();
    await expect(live.preview).toContainText("Tap to play fullscreen");
    // Reads the number once without waiting. That is enough here, since the play button shown in
    // place of the video has already been seen.
    expect(await page.locator("video").count()).toBe(0);
    await expectTouchTargets(page);
    await expectNoSeriousA11yViolations(page);
    await play.tap();
    await expect.poll(() => previewVideo(page).then((video) => video?.playing)).toBe(true);
  });
});

test.describe("Live TV's guide on the rows on screen", () => {
  test("fills rows as they come on screen, four requests at a time, none for rows passed over", async ({
    page,
    baseURL,
  }) => {
    const live = new LiveTvPage(page);
    const requests = noteApiRequests(page);
    // inFlight rises with each guide request sent and falls when one ends; most keeps the highest
    // value reached, which is checked against the limit of four at the end.
    let inFlight = 0;
    let most = 0;
    const isGuide = (request: Request) => apiRequest(request)?.action === "get_short_epg";
    page.on("request", (request) => {
      // Raised before it is compared, so the new request counts itself: with two running, a third
      // makes most 3.
      if (isGuide(request)) most = Math.max(most, ++inFlight);
    });
    const settled = (request: Request) => {
      if (isGuide(request)) inFlight -= 1;
    };
    // A request ends in one of these two ways, and both must lower the number. If failures were
    // left out, each one would keep a place taken and make most too high.
    page.on("requestfinished", settled);
    page.on("requestfailed", settled);
    // Every guide reply waits until the list has been flung far down: the
    // provider's short guide, and the server's full guide where it has one.
    let asks = 0;
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) =>
        url.pathname.startsWith("/relay/guide") ||
        (url.pathname === "/relay/api" && url.search.includes("get_short_epg")),
      async (route: Route) => {
        // Counted before the wait, so the poll below can tell that guide requests have been sent
        // and are being held. Only then is the list flung, with those first requests still open.
        asks += 1;
        await held;
        await route.continue();
      },
    );
    await signInWithDemo(page, baseURL);
    await live.openCategory("All Channels");
    await expect.poll(() => asks).toBeGreaterThan(0);
    // 150 rows of 64 px are 9600 px, which puts row 151 at the top. The next check waits until row
    // 1 is no longer built, so the held replies are released only after the list has really moved
    // on.
    await live.scrollTo(150 * 64);
    await expect(live.rows.first()).not.toHaveAttribute("aria-posinset", "1");
    release();

    // All Channels lists the demo's channels by stream id: row n is stream n.
    const onScreen = await live.rows.evaluateAll((rows) => {
      // The list may build rows a little beyond its edges. Only those that overlap its visible box
      // are kept, each as its position in the whole list, so the checks below concern what a
      // viewer sees.
      const list = rows[0]?.closest(".lv-live__scroller")?.getBoundingClientRect();
      return rows
        .filter((row) => {
          const box = row.getBoundingClientRect();
          return list !== undefined && box.bottom > list.top && box.top < list.bottom;
        })
        .map((row) => Number(row.getAttribute("aria-posinset")));
    });
    expect(onScreen.length).toBeGreaterThan(3);
    const nowLines = () =>
      Promise.all(
        onScreen.map((position) =>
          live.rowAt(position).locator(".lv-live__channel-now").textContent(),
        ),
      );
    // More than half is asked for, not all of them, because some demo channels have no guide and
    // keep showing "Live".
    await expect
      .poll(async () => (await nowLines()).filter((text) => text !== "Live").length)
      .toBeGreaterThan(onScreen.length / 2);
    // Takes the stream id out of each note, so "get_short_epg 151" gives 151. As ids equal row
    // numbers in this list, the ids tell which rows were asked for.
    const asked = guideRequests(requests).map((request) => Number(request.split(" ")[1]));
    // Rows 5 onwards of the first screen were gone before their turn.
    expect(asked.filter((id) => id > 4 && id < 100)).toEqual([]);
    // The check above leaves out ids from 100 up, where the rows around 151 lie. This limit covers
    // them too, so asking for far more than the rows near the view would also fail.
    expect(asked.length).toBeLessThan(40);
    expect(most).toBeLessThanOrEqual(4);
  });
});

test.describe("Recently Watched", () => {
  test("lists the channels played, newest first, and the app opens on the last one", async ({
    page,
    baseURL,
  }) => {
    const live = new LiveTvPage(page);
    const player = new PlayerPage(page);
    await signInWithDemo(page, baseURL);
    // Plays base64Guide first and plainGuide second, so the list must later show them in the
    // opposite order. Each round goes back to the category list, where the next one starts.
    for (const played of [base64Guide, plainGuide]) {
      await live.openCategory(played.categoryName);
      await live.doubleTap(live.row(played.name));
      await expect(player.title).toHaveText(played.name);
      await player.backButton.tap();
      await expect(player.player).toHaveCount(0);
      await live.back.tap();
    }
    expect((await live.categoryCounts())[2]).toEqual(["Recently Watched", 2]);
    await expect(live.category("Recently Watched").locator("svg").first()).toHaveCSS(
      "color",
      rgb("mutedText"),
    );
    await live.openCategory("Recently Watched");
    expect((await live.rowTexts()).map((row) => row.name)).toEqual([
      plainGuide.name,
      base64Guide.name,
    ]);
    await live.back.tap();

    // The next start opens on the channel last played, selected.
    await page.reload();
    await expect(live.title).toHaveText("Recently Watched");
    await expect(live.rowMain(live.row(plainGuide.name))).toHaveAttribute("aria-current", "true");
    await expect(live.preview).toContainText(plainGuide.name);
    await expectNoSeriousA11yViolations(page);

    // Coming back from another tab starts on the category list as usual.
    const main = new MainPage(page);
    await main.open("Movies");
    await main.open("Live TV");
    await live.expectCategoryList();
  });
  test("counts the channels reached in the player and played from the search, with the tab kept", async ({
    page,
    baseURL,
  }) => {
    const live = new LiveTvPage(page);
    const player = new PlayerPage(page);
    const search = new SearchPage(page);
    await signInWithDemo(page, baseURL);
    await live.openCategory("All Channels");
    await live.doubleTap(live.row(base64Guide.name));
    await player.expectPlaying();
    // The player was opened from All Channels, which is in order of stream id, so the channel
    // after stream 1 is stream 2, plainGuide.
    await player.player.getByRole("button", { name: "Next channel" }).tap();
    await expect(player.title).toHaveText(plainGuide.name);
    await player.expectPlaying();
    await player.backButton.tap();
    await live.back.tap();
    expect((await live.categoryCounts())[2]).toEqual(["Recently Watched", 2]);

    await SearchPage.button(page).tap();
    await search.openResult(noGuideNoLogo.name);
    await expect(player.title).toHaveText(noGuideNoLogo.name);
    await player.backButton.tap();
    await search.back.tap();
    // The category list was open under the search and is not loaded again, so its count has to
    // follow the channel played there. It is polled because that can take a moment.
    await expect
      .poll(async () => (await live.categoryCounts())[2])
      .toEqual(["Recently Watched", 3]);
    await live.openCategory("Recently Watched");
    expect((await live.rowTexts()).map((row) => row.name)).toEqual([
      noGuideNoLogo.name,
      plainGuide.name,
      base64Guide.name,
    ]);
  });
});

/**
 * Only tells the type checker about the field. It is optional because the script that fills it is
 * added by the large catalogue's journeys alone.
 */
declare global {
  interface Window {
    __lumivoLongTasks?: { start: number; duration: number }[];
  }
}

test.describe("Live TV with the large demo catalogue", () => {
  // Gives each test here, and the start of the server, two minutes; waiting for the 60,000
  // channels alone may take up to one.
  test.describe.configure({ timeout: 120_000 });
  // A second server, with the large demo catalogue, for as long as the tests below run.
  let large: CompanionServer;

  test.beforeAll(async () => {
    large = await startCompanionServer({ args: ["--demo-size", "large"] });
  });

  test.afterAll(() => large.stop());

  // The channel list's logo addresses hold the provider's host as typed: an
  // IP address such as 127.0.0.1 or a name.
  for (const host of ["127.0.0.1", "localhost"]) {
    test(`60,000 channels from ${host} load and scroll, measuring long tasks`, async ({
      browser,
      consoleErrors,
    }, testInfo) => {
      // A context is made by hand because its base address must be the second server's. The
      // project's device settings are passed on, so the figures come from the same kind of screen
      // as the other journeys.
      const { viewport, deviceScaleFactor, isMobile, hasTouch, locale } = testInfo.project.use;
      const context = await browser.newContext({
        viewport,
        deviceScaleFactor,
        isMobile,
        hasTouch,
        locale,
        baseURL: large.origin,
      });
      const page = await context.newPage();
      // This page does not come from the usual fixture, so it is handed over explicitly to have
      // its console errors watched.
      consoleErrors.watch(page);
      await page.addInitScript(() => {
        const tasks: { start: number; duration: number }[] = [];
        window.__lumivoLongTasks = tasks;
        // Collects the browser's long tasks, those of 50 ms or more. With buffered on, tasks from
        // before the observer started are delivered too.
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            tasks.push({ start: entry.startTime, duration: entry.duration });
          }
        }).observe({ type: "longtask", buffered: true });
      });
      const live = new LiveTvPage(page);
      const login = new LoginPage(page);
      await page.goto("/");
      await login.expectShown();
      // The port stays the second server's while the host is the one under test, so both names
      // lead to the same catalogue and only the address typed at sign-in differs.
      const port = new URL(large.origin).port;
      await login.signInXtream(`http://${host}:${port}/demo`, "demo", "demo");
      await expect(live.count).toHaveText("60,000 channels", { timeout: 60_000 });
      // Only the entries in view are built.
      expect(await live.categories.count()).toBeLessThan(40);

      const now = () => page.evaluate(() => performance.now());
      // Gives the longest task that ended after the given moment, with its whole length. A task
      // that starts at 100 and lasts 80 ms ends at 180, so it counts for a start of 150 and gives
      // 80. The 0 keeps the result sensible when there was none, as Math.max of nothing is
      // -Infinity.
      const longestSince = (since: number) =>
        page.evaluate(
          (from) =>
            Math.max(
              0,
              ...(window.__lumivoLongTasks ?? [])
                .filter((task) => task.start + task.duration > from)
                .map((task) => Math.round(task.duration)),
            ),
          since,
        );
      // The moment the channel list's reply had arrived, as the page saw it.
      const replyEnd = await page.evaluate(() =>
        Math.max(
          ...performance
            .getEntriesByType("resource")
            .filter((entry) => entry.name.includes("get_live_streams"))
            .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
        ),
      );
      const afterReply = await longestSince(replyEnd);

      // Taken from the page's own clock, which the long task times also use. Each step below reads
      // it just before acting, so that its figure leaves out tasks that had already ended.
      const beforeOpening = await now();
      await live.openCategory("All Channels");
      await expect(live.count).toHaveText("60,000 channels");
      const opening = await longestSince(beforeOpening);
      const scroller = live.screen.locator(".lv-live__left .lv-live__scroller");
      const beforeScrolling = await now();
      // Jumps to parts of the full scroll range, which is the content's height less the visible
      // height. At 1 the list stands at its very end, so the last row built must be number 60000.
      for (const fraction of [0.1, 0.35, 0.6, 0.85, 1]) {
        await scroller.evaluate((element, at) => {
          element.scrollTop = (element.scrollHeight - element.clientHeight) * at;
        }, fraction);
        await expect(live.rows.first()).toBeVisible();
      }
      await expect(live.rows.last()).toHaveAttribute("aria-posinset", "60000");
      // However far the list has moved, only a small window of rows may exist in the page;
      // building all 60,000 would defeat the scrolling.
      expect(await live.rows.count()).toBeLessThan(40);
      const scrolling = await longestSince(beforeScrolling);
      const beforeSearch = await now();
      await live.search.fill("blue");
      // The count changes once the search has taken effect. Waiting for that makes the figure
      // cover the filtering and not just the typing.
      await expect(live.count).not.toHaveText("60,000 channels");
      const search = await longestSince(beforeSearch);

      // The figures are reported, not held to a limit: they go into the test's annotations and the
      // console, and a slow run does not fail because of them.
      const figures =
        `after the list reply ${afterReply} ms, opening All Channels ${opening} ms, ` +
        `scrolling ${scrolling} ms, a search ${search} ms`;
      testInfo.annotations.push({ type: "longest long task", description: figures });
      console.log(`large catalogue from ${host}, longest long task: ${figures}`);
      await context.close();
    });
  }
});
