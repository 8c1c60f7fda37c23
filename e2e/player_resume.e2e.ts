/*
 * Follows a watched position through the app: a film left halfway is offered for resuming on its
 * sheet, in the Continue Watching row and, after a reload, in the player; an ended episode leads
 * on to the next. Both tests sign in first and turn the viewport to landscape by hand once the
 * player is opened. The film test runs in real time, so its patterns leave room for a few seconds
 * played; the episode test holds the page's clock and counts the countdown out.
 */
import { signInWithDemo } from "./pages/demo_provider.ts";
import { MoviesPage } from "./pages/movies_page.ts";
import { PlayerPage } from "./pages/player_page.ts";
import { SeriesPage } from "./pages/series_page.ts";
import { MainPage } from "./pages/main_page.ts";
import {
  expectNoSeriousA11yViolations,
  expectNoSeriousA11yViolationsOnHeldClock,
} from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";

/** Movie 300011: 20 minutes of colour bars, long enough to be resumed. */
const FEATURE = "Demo: Feature Length";
const PORTRAIT = { width: 390, height: 844 };
const LANDSCAPE = { width: 844, height: 390 };

test.describe("resuming films", () => {
  test("a film left 10 minutes in shows under Continue Watching, and after a reload resumes there", async ({
    page,
    baseURL,
  }) => {
    const main = await signInWithDemo(page, baseURL);
    await main.open("Movies");
    const movies = new MoviesPage(page);
    await movies.expectLoaded(300);
    // No row yet, so the one found further down comes from the film watched in this test.
    await expect(movies.screen.getByRole("heading", { name: "Continue Watching" })).toHaveCount(0);
    await movies.search.fill("Feature Length");
    await movies.tile(FEATURE).tap();
    await movies.play.tap();

    const player = new PlayerPage(page);
    await page.setViewportSize(LANDSCAPE);
    await player.expectPlaying();
    await expect(player.resumeOffer).toHaveCount(0);
    // Five tenths of the 20-minute film.
    await player.seekByKeys("PageUp", "PageUp", "PageUp", "PageUp", "PageUp");
    await expect
      .poll(async () => (await player.playback()).currentTime)
      .toBeGreaterThanOrEqual(600);
    // Paused before leaving, so the position stays within the first ten seconds after 10:00 that
    // the patterns below accept.
    await page.keyboard.press("k");
    await expect.poll(async () => (await player.playback()).paused).toBe(true);
    await player.tapControl(player.backButton);
    await page.setViewportSize(PORTRAIT);
    // The sheet beneath has followed: it offers the resume itself now, and the poster its bar.
    await expect(movies.resume).toHaveText(/^Resume from 10:0\d$/);
    await expect(movies.startOver).toBeVisible();
    await expect(movies.play).toHaveCount(0);
    // From 10:00 to 10:09 of 20:00 leaves between 10:00 and 9:51, which reads as 9 or 10 depending
    // on the rounding.
    await expect(movies.timeLeft).toHaveText(/^(9|10) min left$/);
    await movies.close.tap();
    await expect(movies.tile(FEATURE)).toHaveAccessibleDescription(/^(9|10) min left$/);
    await expect(movies.tileProgress(FEATURE)).toBeVisible();
    await movies.search.fill("");

    // A locator looks its element up anew at each use, so this one still serves after the reload.
    const row = movies.screen.getByRole("region", { name: "Continue Watching" });
    await expect(row.getByRole("button")).toHaveCount(1);
    await expect(row.getByRole("button")).toHaveAccessibleName(FEATURE);
    await expect(row.getByRole("button")).toHaveAccessibleDescription(/^10:0\d of 20:00$/);
    // Under the category chips, above the posters, and scrolling away with them.
    const rowBox = await row.boundingBox();
    const chipsBox = await movies.chipRow.boundingBox();
    const firstTile = await movies.tiles.first().boundingBox();
    // Layout by numbers: the row's top is no higher than the chips' bottom edge, and its bottom no
    // lower than the first poster's top. The boxes are taken before the scrolling.
    expect(rowBox?.y ?? 0).toBeGreaterThanOrEqual((chipsBox?.y ?? 0) + (chipsBox?.height ?? 0));
    expect((rowBox?.y ?? 0) + (rowBox?.height ?? 0)).toBeLessThanOrEqual(firstTile?.y ?? 0);
    await movies.grid.evaluate((grid) => grid.scrollBy(0, 400));
    await expect(row).not.toBeInViewport();
    await movies.grid.evaluate((grid) => grid.scrollTo(0, 0));
    await expectNoSeriousA11yViolations(page);

    await page.reload();
    const again = new MainPage(page);
    await again.expectShown();
    await again.open("Movies");
    await movies.expectLoaded(300);
    await row.getByRole("button").tap();
    await page.setViewportSize(LANDSCAPE);
    await expect(player.resumeOffer).toHaveText(/^Resume from 10:0\d$/);
    await expect(player.startOverButton).toBeVisible();
    await expect(player.backButton).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await player.resumeOffer.tap();
    const resumed = await player.expectPlaying();
    expect(resumed.currentTime).toBeGreaterThanOrEqual(600);

    // Start over, the other answer, plays from the start.
    await player.tapControl(player.backButton);
    await page.setViewportSize(PORTRAIT);
    await row.getByRole("button").tap();
    await player.startOverButton.tap();
    const restarted = await player.expectPlaying();
    // Well short of the saved 600 s, with room for the seconds played while the check waits.
    expect(restarted.currentTime).toBeLessThan(30);
  });

  test("an episode that ends counts down to the next one, and Cancel stays on the ended one", async ({
    page,
    baseURL,
  }) => {
    await page.clock.install();
    const main = await signInWithDemo(page, baseURL);
    await main.open("Series");
    const series = new SeriesPage(page);
    await series.tiles.first().tap();
    await expect(series.episodes.first()).toBeVisible();
    // Titles in the list carry an episode number that the player's subtitle lacks, so it is cut
    // off: "E2 Harbour" becomes "Harbour".
    const [first, second, third] = (await series.episodeTitles()).map((title) =>
      title.replace(/^E\d+\s+/, ""),
    );
    await series.episodes.first().tap();

    const player = new PlayerPage(page);
    await page.setViewportSize(LANDSCAPE);
    await expect(player.subtitle).toHaveText(first ?? "");
    await player.expectPlaying();
    // The countdown's seconds pass only as the journey moves the page's time.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100);
    // Jumping to the end spares waiting out the episode's length; with time held, the countdown
    // stays at 10.
    await player.seekByKeys("End");
    await expect(player.nextEpisode).toContainText("Next episode in 10 s");
    await expect(player.nextEpisode).toContainText(second ?? "");
    const moved = await expectNoSeriousA11yViolationsOnHeldClock(page);
    // runFor fires the timers due along the way, where fastForward would fire each at most once.
    // The check's own time comes off the first half, so 10 s less 5 s shows 5.
    await page.clock.runFor(5000 - moved);
    await expect(player.nextEpisode).toContainText("Next episode in 5 s");
    await page.clock.runFor(5000);
    await expect(player.subtitle).toHaveText(second ?? "");
    await expect(player.nextEpisode).toHaveCount(0);
    await player.expectPlaying();

    await player.seekByKeys("End");
    await expect(player.nextEpisode).toContainText(third ?? "");
    await player.cancelNextButton.tap();
    await expect(player.nextEpisode).toHaveCount(0);
    // Longer than the whole 10 s countdown, so a timer that Cancel had left running would have
    // changed the episode by now.
    await page.clock.runFor(15_000);
    await expect(player.subtitle).toHaveText(second ?? "");
    expect((await player.playback()).paused).toBe(true);
  });
});
