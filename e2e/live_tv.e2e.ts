import type { Page, Request, Route } from "@playwright/test";
import { DEMO_CHANNELS, demoServer, signInWithDemo } from "./pages/demo_provider.ts";
import { LiveTvPage } from "./pages/live_tv_page.ts";
import { LoginPage } from "./pages/login_page.ts";
import { MainPage } from "./pages/main_page.ts";
import { PlayerPage } from "./pages/player_page.ts";
import { storedFavourites } from "./pages/stored_values.ts";
import { expectTouchTargets, rgb } from "./pages/look.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { startCompanionServer, type CompanionServer } from "./support/companion_server.ts";
import { expect, test } from "./support/fixtures.ts";

const { base64Guide, brokenLogo, noGuideNoLogo, plainGuide } = DEMO_CHANNELS;

/** The player API request a relay request carries: its action, user and stream id. */
function apiRequest(request: Request): { action: string; user: string; streamId: string } | null {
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
  const seen: string[] = [];
  page.on("request", (request) => {
    const api = apiRequest(request);
    if (api) seen.push(api.streamId === "" ? api.action : `${api.action} ${api.streamId}`);
  });
  return seen;
}

const guideRequests = (seen: string[]) => seen.filter((r) => r.startsWith("get_short_epg"));

/** The guide title on now for a demo channel, as the provider says at this moment. */
async function guideTitleNow(page: Page, baseURL: string | undefined, streamId: number) {
  const reply = await page.request.get(
    `${demoServer(baseURL)}/player_api.php?username=demo&password=demo&action=get_short_epg&stream_id=${streamId}&limit=2`,
  );
  const { epg_listings: listings } = (await reply.json()) as {
    epg_listings: { title: string; start_timestamp: string; stop_timestamp: string }[];
  };
  const now = Date.now() / 1000;
  const current = listings.findLast(
    (l) => Number(l.start_timestamp) <= now && Number(l.stop_timestamp) >= now,
  );
  return current ? Buffer.from(current.title, "base64").toString("utf8").trim() : "Live";
}

test.describe("Live TV", () => {
  test("shows the loading page, then All Channels and Favourites first with their counts", async ({
    page,
    baseURL,
  }) => {
    const live = new LiveTvPage(page);
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname === "/relay/api" && url.search.includes("get_live_streams"),
      async (route: Route) => {
        await held;
        await route.continue();
      },
    );
    await signInWithDemo(page, baseURL);
    await expect(live.loading).toBeVisible();
    await expect(live.loading.getByRole("progressbar")).toBeVisible();
    await expect(live.loading.getByText("Loading channels...", { exact: true })).toHaveCSS(
      "color",
      rgb("mutedText"),
    );
    await expect(live.loading.locator(".lv-spinner")).toHaveCSS("color", rgb("accent"));
    release();

    await live.expectCategoryList();
    await expect(live.count).toHaveText("200 channels");
    const counts = await live.categoryCounts();
    expect(counts.slice(0, 3)).toEqual([
      ["All Channels", 200],
      ["Favourites", 0],
      [base64Guide.categoryName, 13],
    ]);
    expect(counts).toHaveLength(14);
    expect(counts.slice(2).reduce((sum, [, count]) => sum + count, 0)).toBe(200);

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

  test("a category opens with its channels, and the guide fills its first rows", async ({
    page,
    baseURL,
  }) => {
    const live = new LiveTvPage(page);
    const requests = noteApiRequests(page);
    await signInWithDemo(page, baseURL);
    await live.expectCategoryList();
    await live.openCategory(base64Guide.categoryName);
    await expect(live.count).toHaveText("13");
    await expect(live.rows).toHaveCount(13);
    const first = live.row(base64Guide.name);
    await expect(first.locator(".lv-live__channel-number")).toHaveText("1");

    // Channel 1 sends its guide in Base64, after a programme that has ended.
    await expect(first.locator(".lv-live__channel-now")).not.toHaveText("Live");
    await expect(first.locator(".lv-live__channel-now")).toHaveText(
      await guideTitleNow(page, baseURL, 1),
    );
    await expect(first.locator(".lv-live__progress")).toBeVisible();
    await expect.poll(() => guideRequests(requests).length).toBe(13);
    expect(guideRequests(requests)[0]).toBe("get_short_epg 1");

    // The preview and the guide wait for a tap.
    await expect(live.preview).toContainText("Select a channel");
    await expect(live.guide).toHaveText("Select a channel\nto see programme info");
    await live.preview.tap();
    await expect(page.locator("main.lv-player")).toHaveCount(0);

    await live.select(first);
    await expect(live.preview).toContainText(base64Guide.name);
    await expect(live.preview).toContainText("Tap to play fullscreen");
    await expect(live.preview.getByText("LIVE", { exact: true })).toHaveCSS(
      "background-color",
      rgb("liveRed"),
    );
    await expect(live.guide.getByRole("heading", { name: "PROGRAMME GUIDE" })).toBeVisible();
    const now = live.guide.locator(".lv-live__epg-row").first();
    await expect(now.locator(".lv-live__epg-label")).toHaveText("NOW");
    await expect(now.locator(".lv-live__epg-title")).toHaveText(
      await guideTitleNow(page, baseURL, 1),
    );
    await expect(now.locator(".lv-live__epg-time")).toHaveText(
      /^\d{1,2}:\d\d [AP]M — \d{1,2}:\d\d [AP]M$/,
    );
    await expect(live.guide.locator(".lv-live__epg-label").nth(1)).toHaveText("NEXT");

    // The two panes share the width 42 to 58; the preview is 28% of the height.
    const viewport = page.viewportSize() ?? { width: 0, height: 0 };
    const left = await live.screen.locator(".lv-live__left").boundingBox();
    const preview = await live.preview.boundingBox();
    expect(left?.width).toBeCloseTo(viewport.width * 0.42, 0);
    expect(preview?.height).toBeCloseTo(viewport.height * 0.28, 0);
    await expect(live.preview).toHaveCSS("background-color", rgb("black"));
    await expect(live.guide).toHaveCSS("background-color", rgb("surface"));
    await expect(first).toHaveCSS(
      "background-color",
      "color(srgb 0.882353 0.196078 0.490196 / 0.12)",
    );
    await expect(live.back.locator("svg")).toHaveCSS("color", rgb("accent"));
    await expectTouchTargets(page);
    await expectNoSeriousA11yViolations(page);

    // A channel without a guide and without a logo; a logo that fails to load.
    await live.back.tap();
    await expect(live.rows).toHaveCount(0);
    await live.openCategory(noGuideNoLogo.categoryName);
    const noGuide = live.row(noGuideNoLogo.name);
    await expect(noGuide.locator(".lv-live__logo-placeholder")).toHaveText("|DE");
    await live.select(noGuide);
    await expect(live.guide.locator(".lv-live__no-epg")).toHaveText("No EPG data available");
    await expect(noGuide.locator(".lv-live__channel-now")).toHaveText("Live");
    await live.back.tap();
    await live.openCategory(brokenLogo.categoryName);
    await expect(live.row(brokenLogo.name).locator(".lv-live__logo-placeholder")).toHaveText("|IT");
  });

  test("searches names in any mix of cases, numbering the narrowed list from 1", async ({
    page,
    baseURL,
  }) => {
    const live = new LiveTvPage(page);
    await signInWithDemo(page, baseURL);
    await live.openCategory("All Channels");
    await expect(live.count).toHaveText("200");
    await expect(live.search).toHaveAttribute("placeholder", "Search...");
    await expect(live.search).not.toBeFocused();

    await live.search.fill("blue");
    const lower = await live.rowTexts();
    expect(lower.length).toBeGreaterThan(0);
    await expect(live.count).toHaveText(String(lower.length));
    expect(lower.map((row) => row.number)).toEqual(lower.map((_, i) => String(i + 1)));
    expect(lower.every((row) => row.name.toLowerCase().includes("blue"))).toBe(true);

    await live.search.fill("bLUe");
    await expect(live.count).toHaveText(String(lower.length));
    expect((await live.rowTexts()).map((row) => row.name)).toEqual(lower.map((row) => row.name));

    await live.search.fill("no channel has this name");
    await expect(live.count).toHaveText("0");
    await expect(live.rows).toHaveCount(0);
    await live.search.fill("");
    await expect(live.count).toHaveText("200");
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
    await storedFavourites(page, ["movie_300001", "series_5"]);
    // Stored favourites are read when the tab is built: start again.
    await page.reload();
    await live.expectCategoryList();
    expect((await live.categoryCounts())[1]).toEqual(["Favourites", 2]);

    await live.openCategory(plainGuide.categoryName);
    const row = live.row(plainGuide.name);
    const star = live.star(row);
    await expect(star).toHaveAccessibleName("Add to favourites");
    await expect(star).toHaveAttribute("aria-pressed", "false");
    await expect(star.locator("svg")).toHaveCSS("color", rgb("dim"));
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
    await page.clock.resume();
    await expect.poll(() => storedFavourites(page)).toEqual(["movie_300001", "series_5", "2"]);

    await live.back.tap();
    expect((await live.categoryCounts())[1]).toEqual(["Favourites", 3]);
    await live.openCategory("Favourites");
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
    const live = new LiveTvPage(page);
    const player = new PlayerPage(page);
    await signInWithDemo(page, baseURL);
    await live.openCategory(base64Guide.categoryName);
    const first = live.row(base64Guide.name);
    await expect(first.locator(".lv-live__channel-now")).not.toHaveText("Live");
    const title = await first.locator(".lv-live__channel-now").textContent();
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

  test("an M3U account shows the two fixed entries and sends no guide request", async ({
    page,
  }) => {
    const live = new LiveTvPage(page);
    const requests = noteApiRequests(page);
    await page.goto("/");
    const login = new LoginPage(page);
    await login.expectShown();
    await login.signInPlaylist("http://playlist.example/get.php?type=m3u");
    await new MainPage(page).expectShown();
    await live.expectCategoryList();
    expect(await live.categoryCounts()).toEqual([
      ["All Channels", 0],
      ["Favourites", 0],
    ]);
    await live.openCategory("All Channels");
    await expect(live.count).toHaveText("0");
    await expect(live.preview).toContainText("Select a channel");
    await expect(live.guide).toHaveText("Select a channel\nto see programme info");
    await expectNoSeriousA11yViolations(page);
    expect(requests).toEqual([]);
  });
});

declare global {
  interface Window {
    __lumivoLongTasks?: { start: number; duration: number }[];
  }
}

test.describe("Live TV with the large demo catalogue", () => {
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
      consoleErrors.watch(page);
      await page.addInitScript(() => {
        const tasks: { start: number; duration: number }[] = [];
        window.__lumivoLongTasks = tasks;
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
      const port = new URL(large.origin).port;
      await login.signInXtream(`http://${host}:${port}/demo`, "demo", "demo");
      await expect(live.count).toHaveText("60000 channels", { timeout: 60_000 });
      // Only the entries in view are built.
      expect(await live.categories.count()).toBeLessThan(40);

      const now = () => page.evaluate(() => performance.now());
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

      const beforeOpening = await now();
      await live.openCategory("All Channels");
      await expect(live.count).toHaveText("60000");
      const opening = await longestSince(beforeOpening);
      const scroller = live.screen.locator(".lv-live__left .lv-live__scroller");
      const beforeScrolling = await now();
      for (const fraction of [0.1, 0.35, 0.6, 0.85, 1]) {
        await scroller.evaluate((element, at) => {
          element.scrollTop = (element.scrollHeight - element.clientHeight) * at;
        }, fraction);
        await expect(live.rows.first()).toBeVisible();
      }
      await expect(live.rows.last()).toHaveAttribute("aria-posinset", "60000");
      expect(await live.rows.count()).toBeLessThan(40);
      const scrolling = await longestSince(beforeScrolling);
      const beforeSearch = await now();
      await live.search.fill("blue");
      await expect(live.count).not.toHaveText("60000");
      const search = await longestSince(beforeSearch);

      const figures =
        `after the list reply ${afterReply} ms, opening All Channels ${opening} ms, ` +
        `scrolling ${scrolling} ms, a search ${search} ms`;
      testInfo.annotations.push({ type: "longest long task", description: figures });
      console.log(`large catalogue from ${host}, longest long task: ${figures}`);
      await context.close();
    });
  }
});
