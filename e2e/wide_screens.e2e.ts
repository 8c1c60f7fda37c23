/*
 * Runs two journeys in windows of 1280 by 800 and 1024 by 768: one walks through the tabs, a
 * film's sheet, the guide and the search, the other plays a film by the keyboard. A shared helper
 * checks a screen's touch targets and accessibility and takes its picture. The loop writes the
 * size into the group titles and the picture names, and a hook resizes the page before a test
 * opens anything, so the app is laid out at that size from its first load.
 */
import type { Page } from "@playwright/test";
import { DEMO_CHANNELS, signInWithDemo } from "./pages/demo_provider.ts";
import { openGuideOfAllChannels } from "./pages/guide_grid_page.ts";
import { expectTouchTargets, transitionsDone } from "./pages/look.ts";
import { LiveTvPage } from "./pages/live_tv_page.ts";
import { MoviesPage } from "./pages/movies_page.ts";
import { demoFilm, PlayerPage } from "./pages/player_page.ts";
import { SearchPage } from "./pages/search_page.ts";
import { SettingsPage } from "./pages/settings_page.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { installSteadyGuideClock } from "./support/guide_clock.ts";

const { plainGuide } = DEMO_CHANNELS;

/** Each screen, looked at and checked as a whole: targets, accessibility, a picture of it. */
async function look(page: Page, name: string): Promise<void> {
  // Has to come first: in the middle of a transition the measured boxes, the colours and the
  // picture would be those of a passing state.
  await transitionsDone(page);
  await expectTouchTargets(page);
  await expectNoSeriousA11yViolations(page);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

for (const viewport of [
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
]) {
  const size = `${viewport.width}×${viewport.height}`;
  test.describe(`a desktop or tablet window of ${size}`, () => {
    test.beforeEach(async ({ page }) => {
      // Replaces the phone project's 390 by 844 viewport and nothing else. Its touch and mobile
      // emulation stay on, which is why these tests can still tap.
      await page.setViewportSize(viewport);
    });

    test("uses the width on every tab and answers the keyboard", async ({ page, baseURL }) => {
      await installSteadyGuideClock(page);
      const main = await signInWithDemo(page, baseURL);
      const live = new LiveTvPage(page);
      await live.expectCategoryList();
      await look(page, `live-categories-${size}`);

      // The channel list and the preview stand side by side, both of a good size.
      await live.openCategory(plainGuide.categoryName);
      await live.select(live.row(plainGuide.name));
      const { preview, list } = await live.layout();
      // The preview has to begin where the list ends, with one pixel allowed for rounding: beside
      // a list at x 100 that is 400 wide, 499 is enough.
      expect(preview.x).toBeGreaterThanOrEqual(list.x + list.width - 1);
      // A third of the window is about 427 pixels at 1280 and 341 at 1024, so neither pane may be
      // squeezed to make room for the other.
      expect(list.width).toBeGreaterThan(viewport.width / 3);
      expect(preview.width).toBeGreaterThan(viewport.width / 3);
      await look(page, `live-channels-${size}`);

      // Escape steps back out of the channel list, as the system Back does.
      await page.keyboard.press("Escape");
      await live.expectCategoryList();

      await main.open("Movies");
      const movies = new MoviesPage(page);
      await movies.expectLoaded(300);
      // A wide window shows more posters a row than a phone's three.
      const tops = await movies.tiles.evaluateAll((tiles) =>
        tiles.slice(0, 12).map((tile) => Math.round(tile.getBoundingClientRect().top)),
      );
      // Tiles of one row share a top edge, so counting the tops equal to the first gives the
      // length of the first row. With six posters a row, the twelve tops form two groups and the
      // count is 6; at least five are needed to pass. The rounding above keeps a fraction of a
      // pixel from splitting a row.
      expect(tops.filter((top) => top === tops[0]).length).toBeGreaterThan(4);
      await look(page, `movies-${size}`);
      // The sheet is opened with Enter on a focused tile and closed with Escape, so this part
      // passes without a tap.
      await movies.tiles.first().focus();
      await page.keyboard.press("Enter");
      await expect(movies.sheetTitle).toBeVisible();
      await look(page, `movie-sheet-${size}`);
      await page.keyboard.press("Escape");
      await expect(movies.sheet).toHaveCount(0);

      await main.open("Series");
      await look(page, `series-${size}`);
      await main.open("Settings");
      await new SettingsPage(page).expectShown();
      await look(page, `settings-${size}`);

      await main.open("Live TV");
      await live.expectCategoryList();
      const grid = await openGuideOfAllChannels(page, main);
      await expect(grid.nowLine).toBeVisible();
      await look(page, `guide-${size}`);
      // Back from the grid is the channel list it was opened from; Escape then its categories.
      await page.goBack();
      await expect(live.title).toHaveText("All Channels");
      await page.keyboard.press("Escape");
      await live.expectCategoryList();

      await SearchPage.button(page).tap();
      const search = new SearchPage(page);
      await search.field.fill("demo");
      await look(page, `search-${size}`);
    });

    test("plays a film with its controls scaled to the window, by the keyboard", async ({
      page,
      baseURL,
    }) => {
      const player = new PlayerPage(page);
      await player.openPlaying(demoFilm(baseURL));
      const bar = await player.seekBar.boundingBox();
      // A bar that is not visible has no box. Stopping here gives a clear message and lets the
      // width be read below, which must pass 640 pixels in the larger window and 512 in the
      // smaller.
      if (!bar) throw new Error("no seek bar");
      expect(bar.width).toBeGreaterThan(viewport.width / 2);
      await expectTouchTargets(player.player);
      await expectNoSeriousA11yViolations(page);
      await page.screenshot({ path: test.info().outputPath(`player-${size}.png`) });
      await page.keyboard.press("Space");
      await expect.poll(async () => (await player.playback()).paused).toBe(true);
      await page.keyboard.press("m");
      // The button is named after what pressing it would do next, so "Unmute" means that the sound
      // is now off.
      await expect(player.muteButton).toHaveAccessibleName("Unmute");
      await page.keyboard.press("f");
      await expect(player.fullscreenButton).toHaveAccessibleName("Full screen");
      await page.keyboard.press("Escape");
      await player.expectLeft();
    });
  });
}
