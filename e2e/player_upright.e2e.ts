/*
 * Checks how the player lays out its controls on phones held upright, on a turned phone and in a
 * desktop window, and that its buttons lead where they say. A journey reaches the player through
 * the app or opens a stream directly, waits for playback, stops the page's clock so that the
 * controls stay put, and hands over to expectLaidOut. The clock has to be installed before the app
 * sets its timers, and it stays held until a journey resumes it. Names, stream ids and programmes
 * to compare with come from the demo catalogue and guide, read in the test's own process.
 */
import type { Page } from "@playwright/test";
import { Catalogue } from "../server/demo/catalogue.ts";
import { programmesBetween } from "../server/demo/guide.ts";
import { DEMO_CHANNELS, signInWithDemo } from "./pages/demo_provider.ts";
import { openGuideOfAllChannels } from "./pages/guide_grid_page.ts";
import { LiveTvPage } from "./pages/live_tv_page.ts";
import { demoStream, PlayerPage } from "./pages/player_page.ts";
import { SeriesPage } from "./pages/series_page.ts";
import { expectNoSeriousA11yViolationsOnHeldClock } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { installSteadyGuideClock } from "./support/guide_clock.ts";

/** The journeys' phone as the app starts on it. */
const PHONE = { width: 390, height: 844 };
/** Two phones held upright, as browsers that never turn a page leave them. */
const UPRIGHT = [PHONE, { width: 360, height: 780 }];
/** A phone turned, and a tablet or desktop window. */
const TURNED_AND_WIDE = [
  { width: 844, height: 390 },
  { width: 1280, height: 800 },
];

/** Movie 300011: 20 minutes of colour bars, long enough for a seek bar to mean something. */
const FEATURE = 300_011;
/** Movie 300008: Matroska with AC-3 sound, which the server converts. */
const MKV_AC3 = 300_008;
/** Movie 300013: two sound tracks and subtitles. */
const TRACKS = 300_013;

const { base64Guide, plainGuide } = DEMO_CHANNELS;

/**
 * Built here rather than asked of the server, so the names and stream ids match the page as long
 * as the server serves this same catalogue.
 */
const catalogue = new Catalogue("small");
/** A channel near the top of All Channels with an archive and a guide. */
const archived = Array.from({ length: 16 }, (_, i) => catalogue.channel(i)).find(
  (channel) => channel.tvArchive && channel.guide !== "none",
);
/** Rows of the guide grid are 64 px high. */
const ROW = 64;

/**
 * Holds the page's time still with a film's controls shown, so that they
 * stay while the journey looks at them; the page's clock must be installed.
 */
async function holdControls(page: Page, player: PlayerPage): Promise<void> {
  // The time is read in the page, because its installed clock need not agree with the test's. The
  // clock runs on between the reading and the pause and cannot be paused at a moment already past,
  // so the target lies 100 ms ahead.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
  // Read after the pause: with time still running, the controls could fade between this reading
  // and the decision to tap.
  const faded = await player.overlay.evaluate((overlay) =>
    overlay.classList.contains("lv-controls-hidden"),
  );
  if (faded) await player.tapPicture(0.5);
  await player.expectControlsShown(true);
}

/** The layout checks, axe and a screenshot of the player as it stands, on a held clock. */
async function expectLaidOut(
  page: Page,
  player: PlayerPage,
  shot: string,
  options: Parameters<PlayerPage["expectControlsLaidOut"]>[0],
): Promise<void> {
  await player.expectControlsLaidOut(options);
  await expectNoSeriousA11yViolationsOnHeldClock(page);
  // viewportSize is null for a page without a fixed viewport, hence the fallback. The width in the
  // file name tells the 390 px shot from the 360 px one.
  const { width } = page.viewportSize() ?? { width: 0 };
  await page.screenshot({ path: test.info().outputPath(`${shot}-${width}.png`) });
}

// Registers the six journeys once for each size, 12 tests in all. The size belongs in the title
// because Playwright refuses two tests of the same full title in one file.
for (const viewport of UPRIGHT) {
  test.describe(`the player held upright at ${viewport.width}×${viewport.height}`, () => {
    // Sets the size before the page is created, so the app starts at it and does not have to adapt
    // to a later resize.
    test.use({ viewport });

    test("a live channel from a list keeps its bar at the top and its channel buttons clear of it", async ({
      page,
      baseURL,
    }) => {
      await page.clock.install();
      const live = new LiveTvPage(page);
      await signInWithDemo(page, baseURL);
      await live.openCategory("All Channels");
      await live.doubleTap(live.row(base64Guide.name));

      const player = new PlayerPage(page);
      await player.expectPlaying();
      await expect(player.title).toHaveText(base64Guide.name);
      await expect(player.liveBadge).toBeVisible();
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
      // No seekShare is passed for a live channel, which has no seek bar to measure.
      await expectLaidOut(page, player, "live", {});

      // Both channel changes happen with the clock still held, so the new title has to appear
      // without waiting for a timer of the page. Playback is checked after the clock resumes.
      await player.nextChannelButton.tap();
      await expect(player.title).toHaveText(plainGuide.name);
      await player.previousChannelButton.tap();
      await expect(player.title).toHaveText(base64Guide.name);
      await page.clock.resume();
      await player.expectPlaying();
      await player.backButton.tap();
      await expect(live.title).toHaveText("All Channels");
    });

    test("a film's seek bar spans the screen, below the picture, and a drag seeks", async ({
      page,
      baseURL,
    }) => {
      await page.clock.install();
      const player = new PlayerPage(page);
      await player.openPlaying({
        url: demoStream(baseURL, "movie", "demo", FEATURE),
        title: "Demo: Feature Length",
        subtitle: "2024",
        isLive: false,
      });
      await holdControls(page, player);
      // A count of zero asks that the element be absent from the page, which is stricter than
      // being hidden. A film is neither live, nor part of a series, nor a replay.
      await expect(player.liveBadge).toHaveCount(0);
      await expect(player.nextEpisodeButton).toHaveCount(0);
      await expect(player.backToLiveButton).toHaveCount(0);
      // The picture stands between the bar and the seek bar.
      const [bar, picture, seek] = await Promise.all(
        [player.controlsBar, player.video, player.seekBar].map((locator) => locator.boundingBox()),
      );
      // Edges may touch but not overlap: under a bar that ends at 60 px, a picture starting at 60
      // passes and one at 59 fails. A picture or seek bar without a box counts as standing at 0
      // and fails.
      expect(picture?.y ?? 0).toBeGreaterThanOrEqual((bar?.y ?? 0) + (bar?.height ?? 0));
      expect(seek?.y ?? 0).toBeGreaterThanOrEqual((picture?.y ?? 0) + (picture?.height ?? 0));
      await expectLaidOut(page, player, "film", { seekShare: 0.8 });

      // Half the bar is half the film: about ten minutes in.
      expect(await player.dragSeek(0.5)).toMatch(/^(9:5\d|10:0\d)$/);
      // The position is polled because a seek takes effect some time after the drag. Half of 1200
      // s is 600 s, and anything between 590 and 610 passes, about the span that the time label is
      // allowed above.
      await expect
        .poll(async () => Math.abs((await player.playback()).currentTime - 600))
        .toBeLessThan(10);
      await page.clock.resume();
      await player.expectPlaying();
    });

    test("an episode offers Next episode among its buttons, which plays the next one", async ({
      page,
      baseURL,
    }) => {
      await page.clock.install();
      const main = await signInWithDemo(page, baseURL);
      await main.open("Series");
      const series = new SeriesPage(page);
      await series.tiles.first().tap();
      await expect(series.episodes.first()).toBeVisible();
      // The list puts the episode number before the title and the player shows the title alone, so
      // "E1  Pilot" becomes "Pilot" before the two are compared.
      const [first, second] = (await series.episodeTitles()).map((title) =>
        title.replace(/^E\d+\s+/, ""),
      );
      await series.episodes.first().tap();

      const player = new PlayerPage(page);
      await expect(player.subtitle).toHaveText(first ?? "");
      await player.expectPlaying();
      await holdControls(page, player);
      await expect(player.nextEpisodeButton).toBeVisible();
      await expectLaidOut(page, player, "episode", { seekShare: 0.8 });

      await player.nextEpisodeButton.tap();
      await expect(player.subtitle).toHaveText(second ?? "");
      await player.expectPlaying();

      // At its end, the countdown to the next one stands above the seek bar.
      await player.seekByKeys("End");
      // The clock has been held since holdControls, so the countdown stays at 10 s while its box
      // is measured and the screenshot is taken.
      await expect(player.nextEpisode).toContainText("Next episode in 10 s");
      const [countdown, seek] = await Promise.all(
        [player.nextEpisode, player.seekBar].map((locator) => locator.boundingBox()),
      );
      expect((countdown?.y ?? 0) + (countdown?.height ?? 0)).toBeLessThanOrEqual(seek?.y ?? 0);
      // The fallback of -1 makes a countdown without a box fail here; a fallback of 0 would pass.
      expect(countdown?.x ?? -1).toBeGreaterThanOrEqual(0);
      expect((countdown?.x ?? 0) + (countdown?.width ?? 0)).toBeLessThanOrEqual(viewport.width);
      await expectLaidOut(page, player, "countdown", { seekShare: 0.8 });
    });

    test("a replay from the guide offers Back to live, which plays the channel live", async ({
      page,
      baseURL,
    }) => {
      // Stops with a clear message if none of the first 16 channels qualifies, and lets TypeScript
      // treat the channel as defined from here on.
      if (archived === undefined) throw new Error("no demo channel with an archive near the top");
      // This one time sets the page's clock and picks the programmes below, so the test and the
      // guide agree on what is on now.
      const now = await installSteadyGuideClock(page);
      const main = await signInWithDemo(page, baseURL);
      const grid = await openGuideOfAllChannels(page, main);
      // A window one tick wide finds the programme on at this moment. The next call looks at the
      // tick just before its start: if it began at 12:00, the window ends at 12:00 and catches the
      // programme that ran up to then.
      const [onNow] = programmesBetween(archived.streamId, now, now + 1);
      const [before] = programmesBetween(
        archived.streamId,
        (onNow?.start ?? now) - 1,
        onNow?.start ?? now,
      );
      if (before === undefined) throw new Error("the demo guide has no programme before now");
      await grid.showTheHoursBeforeNow();
      // Brings the channel's row to the top, taking stream ids to count up from 1 in the order of
      // the rows: id 5 has four rows above it, so the grid scrolls 4 × 64 = 256 px.
      await grid.scrollBy(0, (archived.streamId - 1) * ROW);
      await (await grid.programme(archived.name, before)).tap();
      await grid.action("Replay").tap();

      const player = new PlayerPage(page);
      await expect(player.title).toHaveText(before.title);
      await player.expectPlaying();
      await holdControls(page, player);
      await expect(player.backToLiveButton).toBeVisible();
      await expectLaidOut(page, player, "replay", { seekShare: 0.8 });

      await page.clock.resume();
      await player.tapControl(player.backToLiveButton);
      await expect(player.title).toHaveText(archived.name);
      await expect(player.liveBadge).toBeVisible();
      // The seek bar belonged to the replay; its absence shows that the player has really changed
      // to the live channel.
      await expect(player.seekBar).toHaveCount(0);
      await player.expectPlaying();
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
      await expectLaidOut(page, player, "back-to-live", {});
    });

    test("a file the server converts has the same controls", async ({ page, baseURL }) => {
      await page.clock.install();
      const player = new PlayerPage(page);
      await player.openPlaying({
        url: demoStream(baseURL, "movie", "demo", MKV_AC3, "mkv"),
        title: "Demo: Matroska with AC-3 Sound",
        subtitle: "",
        isLive: false,
      });
      await holdControls(page, player);
      await expectLaidOut(page, player, "converted", { seekShare: 0.8 });
    });

    test("a film's list of sound and subtitle tracks stands within the screen", async ({
      page,
      baseURL,
    }) => {
      await page.clock.install();
      const player = new PlayerPage(page);
      await player.openPlaying({
        url: demoStream(baseURL, "movie", "demo", TRACKS, "mkv"),
        title: "Demo: Audio and Subtitle Tracks",
        subtitle: "",
        isLive: false,
      });
      await holdControls(page, player);
      await expectLaidOut(page, player, "tracks", { seekShare: 0.8 });
      await player.tracksButton.tap();
      await expect(player.tracksList).toBeVisible();
      const list = await player.tracksList.boundingBox();
      // A list without a box gives -1 and fails. Together the three checks keep its left, right
      // and lower edges on the screen, so a long list may not run off the foot.
      expect(list?.x ?? -1).toBeGreaterThanOrEqual(0);
      expect((list?.x ?? 0) + (list?.width ?? 0)).toBeLessThanOrEqual(viewport.width);
      expect((list?.y ?? 0) + (list?.height ?? 0)).toBeLessThanOrEqual(viewport.height);
      // A track is chosen by its whole row, the label around its radio button.
      const rows = player.tracksList.locator("label");
      // Waits for the four rows before all() is called below. That call does not wait, so on a
      // list still being drawn it would return fewer rows and leave some unchecked.
      await expect(rows).toHaveCount(4);
      for (const target of [...(await rows.all()), player.tracksList.getByRole("button")]) {
        const box = await target.boundingBox();
        // The shorter side decides: a row of 300×44 px passes, one of 300×40 fails, and a target
        // without a box counts as 0.
        expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
      }
      await expectNoSeriousA11yViolationsOnHeldClock(page);
      await page.screenshot({ path: test.info().outputPath(`tracks-list-${viewport.width}.png`) });
    });
  });
}

// Unlike the upright group, these journeys walk through the app at the size it starts with and
// change the viewport once the player has been opened.
for (const viewport of TURNED_AND_WIDE) {
  test.describe(`the player at ${viewport.width}×${viewport.height}`, () => {
    test("keeps its controls in a row along the foot, Next episode among them, and the channel buttons at the side", async ({
      page,
      baseURL,
    }) => {
      await page.clock.install();
      const main = await signInWithDemo(page, baseURL);
      await main.open("Series");
      const series = new SeriesPage(page);
      await series.tiles.first().tap();
      await series.episodes.first().tap();
      // Headless Chromium does not turn for the player's lock: the page is turned by hand.
      await page.setViewportSize(viewport);
      const player = new PlayerPage(page);
      await player.expectPlaying();
      await holdControls(page, player);
      const [seek, next] = await Promise.all(
        [player.seekBar, player.nextEpisodeButton].map((locator) => locator.boundingBox()),
      );
      // Compares the middles of the two boxes, since a thin bar and a tall button in one row have
      // different tops. A bar at 340, 20 high, and a button at 326, 48 high, both centre on 350.
      expect(
        Math.abs(
          (seek?.y ?? 0) + (seek?.height ?? 0) / 2 - (next?.y ?? 0) - (next?.height ?? 0) / 2,
        ),
      ).toBeLessThan(2);
      await expectLaidOut(page, player, "episode", {});
      await page.clock.resume();
      await player.tapControl(player.backButton);

      // Goes back to the upright phone to pick a channel from the list; the wide size returns once
      // the player is open.
      await page.setViewportSize(PHONE);
      await main.open("Live TV");
      const live = new LiveTvPage(page);
      await live.openCategory("All Channels");
      await live.doubleTap(live.row(base64Guide.name));
      await page.setViewportSize(viewport);
      // The page object from the first half still serves, because Playwright locators look their
      // element up anew at each use.
      await player.expectPlaying();
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
      const zap = await player.nextChannelButton.boundingBox();
      // The button's right edge must lie within 24 px of the screen's: beyond 820 on the 844 px
      // screen, beyond 1256 on the 1280 px one. Its top must be in the upper three quarters, above
      // 292.5 of 390 px or 600 of 800, clear of the row at the foot.
      expect((zap?.x ?? 0) + (zap?.width ?? 0)).toBeGreaterThan(viewport.width - 24);
      expect(zap?.y ?? 0).toBeLessThan(viewport.height * 0.75);
      await expectLaidOut(page, player, "live", {});
    });
  });
}
