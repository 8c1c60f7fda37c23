import type { Locator } from "@playwright/test";
import { Catalogue } from "../server/demo/catalogue.ts";
import { signInWithDemo } from "./pages/demo_provider.ts";
import { openGuideOfAllChannels } from "./pages/guide_grid_page.ts";
import { LiveTvPage } from "./pages/live_tv_page.ts";
import { expectColor, expectTouchTargets } from "./pages/look.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";

const catalogue = new Catalogue("small");
/** "All Channels" lists the demo's channels in this order. */
const channels = Array.from({ length: 40 }, (_, i) => catalogue.channel(i));
const archivedIndex = channels.findIndex((channel) => channel.tvArchive);
const archived = channels[archivedIndex];
/** The channel just above it, which keeps no archive. */
const plain = channels[archivedIndex - 1];
/** Rows of the Live TV list and of the grid are 64 px high. */
const ROW = 64;

/** The box of a located element, which must be on screen. */
async function boxOf(locator: Locator) {
  const box = await locator.boundingBox();
  if (box === null) throw new Error("not on screen");
  return box;
}

test.describe("the mark of channels with an archive", () => {
  for (const [layout, viewport] of [
    ["upright", { width: 390, height: 844 }],
    ["in landscape", { width: 844, height: 390 }],
    ["wide", { width: 1280, height: 800 }],
  ] as const) {
    test(`shows in the grid's and Live TV's rows ${layout}, beside the name and off the controls`, async ({
      page,
      baseURL,
    }) => {
      if (archived === undefined || plain?.tvArchive !== false) {
        throw new Error("no demo channel with an archive below one without");
      }
      await page.setViewportSize(viewport);
      const main = await signInWithDemo(page, baseURL);
      const grid = await openGuideOfAllChannels(page, main);
      await grid.scrollBy(0, (archivedIndex - 1) * ROW);
      const gridMark = grid.archiveMark(archived.name);
      await expect(gridMark).toBeVisible();
      await expect(grid.archiveMark(plain.name)).toHaveCount(0);
      await expectColor(gridMark, "color", "mutedText");
      // Within the channel's cell, beside its name, never past the cell's edge.
      const cell = await boxOf(grid.channel(archived.name));
      const mark = await boxOf(gridMark);
      expect(mark.x).toBeGreaterThanOrEqual(cell.x);
      expect(mark.x + mark.width).toBeLessThanOrEqual(cell.x + cell.width);
      await page.screenshot({ path: test.info().outputPath(`archive-mark-guide-${layout}.png`) });
      await expectNoSeriousA11yViolations(page);

      await grid.back.tap();
      const live = new LiveTvPage(page);
      await expect(live.channelList).toBeVisible();
      await live.scrollTo((archivedIndex - 1) * ROW);
      const row = live.row(archived.name);
      const liveMark = live.archiveMark(row);
      await expect(liveMark).toBeVisible();
      await expect(live.archiveMark(live.row(plain.name))).toHaveCount(0);
      await expectColor(liveMark, "color", "mutedText");
      // Inside the row's own button, so the star beside it keeps its whole target.
      const rowMain = await boxOf(live.rowMain(row));
      const star = await boxOf(live.star(row));
      const shown = await boxOf(liveMark);
      expect(shown.x).toBeGreaterThanOrEqual(rowMain.x);
      expect(shown.x + shown.width).toBeLessThanOrEqual(
        Math.min(rowMain.x + rowMain.width, star.x),
      );
      await expectTouchTargets(row);
      await expect(live.rowMain(row)).toHaveAccessibleName(new RegExp(`Replay available`));
      await page.screenshot({ path: test.info().outputPath(`archive-mark-live-tv-${layout}.png`) });
      await expectNoSeriousA11yViolations(page);
    });
  }
});
