import { Catalogue } from "../server/demo/catalogue.ts";
import { programmesBetween } from "../server/demo/guide.ts";
import { signInWithDemo } from "./pages/demo_provider.ts";
import { openGuideOfAllChannels, type GuideGridPage } from "./pages/guide_grid_page.ts";
import { expectTouchTargets } from "./pages/look.ts";
import { PLAYING_TIMEOUT_MS, PlayerPage } from "./pages/player_page.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { installSteadyGuideClock } from "./support/guide_clock.ts";
import type { Page } from "@playwright/test";

const catalogue = new Catalogue("small");
/** "All Channels" lists the demo's channels in this order. */
const channels = Array.from({ length: 200 }, (_, i) => catalogue.channel(i));
/**
 * Channels without a guide have no programme to look for, but they still take a row, so scroll
 * distances are counted in `channels` and not here.
 */
const guided = channels.filter((channel) => channel.guide !== "none");
/** A channel near the top with an archive and a guide, whose past programmes replay. */
const archived = channels.find(
  (channel, i) => i < 16 && channel.tvArchive && channel.guide !== "none",
);

/**
 * Asks for a window of one second and takes the first programme in it. An empty answer throws, so
 * a gap in the demo guide is not mistaken for a fault of the grid.
 */
function programmeAt(streamId: number, seconds: number) {
  const [programme] = programmesBetween(streamId, seconds, seconds + 1);
  if (programme === undefined) throw new Error("the demo guide has no programme then");
  return programme;
}

/**
 * A half-hour programme with a title of several words within the first
 * screen's hours (from half an hour before `now`), and its channel's row.
 */
function halfHourInFirstHours(now: number) {
  for (const channel of guided) {
    const programme = programmesBetween(channel.streamId, now - 1800, now + 2.5 * 3600).find(
      (p) => p.stop - p.start === 1800 && p.start >= now - 1800 && p.title.includes(" "),
    );
    if (programme !== undefined) return { channel, row: channels.indexOf(channel), programme };
  }
  throw new Error("no half-hour programme in the first hours");
}

/**
 * On a steady clock, signs in, waits for the server's first reading of the
 * demo guide and opens the grid of All Channels; `now` is the page's time then.
 */
async function openGrid(
  page: Page,
  baseURL: string | undefined,
): Promise<{ grid: GuideGridPage; now: number }> {
  const now = await installSteadyGuideClock(page);
  return { grid: await openGuideOfAllChannels(page, await signInWithDemo(page, baseURL)), now };
}

test.describe("the guide grid", () => {
  // One screen to the right is 3 hours on upright, 6 in landscape; `later` lies in the next screen.
  for (const [orientation, viewport, later] of [
    ["upright", { width: 390, height: 844 }, 4.5],
    ["in landscape", { width: 844, height: 390 }, 7.5],
  ] as const) {
    test(`shows the programmes around now ${orientation}, scrolls both ways and details`, async ({
      page,
      baseURL,
    }) => {
      await page.setViewportSize(viewport);
      const { grid, now } = await openGrid(page, baseURL);
      const first = guided[0];
      if (first === undefined) throw new Error("no demo channel with a guide");
      const onNow = programmeAt(first.streamId, now);
      await expect(await grid.programme(first.name, onNow)).toBeVisible();
      const line = await grid.nowLineBox();
      expect(line.x).toBeGreaterThan(line.left);
      expect(line.x).toBeLessThan(line.right);
      await page.screenshot({ path: test.info().outputPath(`guide-grid-${orientation}.png`) });
      await expectTouchTargets(grid.row(first.name));
      await expectNoSeriousA11yViolations(page);

      // A half hour is a narrow block, most of all upright: its title takes
      // the lines its times would have, and its name keeps both.
      const halfHour = halfHourInFirstHours(now);
      await grid.scrollBy(0, halfHour.row * 64);
      const block = await grid.programme(halfHour.channel.name, halfHour.programme);
      await expect(block).toBeInViewport();
      expect(await grid.titleLines(block)).toBeGreaterThanOrEqual(2);
      await grid.scrollBy(0, -halfHour.row * 64);

      const far = guided.find((_channel, i) => i > 120);
      if (far === undefined) throw new Error("no demo channel with a guide far down");
      await grid.scrollBy(0, channels.indexOf(far) * 64);
      await expect(await grid.programme(far.name, programmeAt(far.streamId, now))).toBeVisible();
      await grid.scrollBy(viewport.width, 0);
      const afterwards = programmeAt(far.streamId, now + later * 3600);
      await expect(await grid.programme(far.name, afterwards)).toBeVisible();

      await grid.scrollBy(-viewport.width, -channels.indexOf(far) * 64);
      await (await grid.programme(first.name, onNow)).tap();
      await expect(grid.sheet.getByRole("heading", { name: onNow.title })).toBeVisible();
      await expect(grid.sheet).toContainText(onNow.description);
      await expect(grid.action("Play")).toBeVisible();
      await expect(grid.action("Replay")).toHaveCount(0);
      await page.screenshot({ path: test.info().outputPath(`guide-sheet-${orientation}.png`) });
      await expectTouchTargets(grid.sheet);
      await expectNoSeriousA11yViolations(page);
      await page.keyboard.press("Tab");
      await expect(page.locator(":focus-visible")).toHaveCount(1);
    });
  }

  test("replays a past programme of a channel with an archive", async ({ page, baseURL }) => {
    if (archived === undefined) throw new Error("no demo channel with an archive near the top");
    const { grid, now } = await openGrid(page, baseURL);
    const onNow = programmeAt(archived.streamId, now);
    const before = programmeAt(archived.streamId, onNow.start - 1);
    // The grid opens at now: the programme before may have ended an hour and a half ago.
    await grid.showTheHoursBeforeNow();
    await (await grid.programme(archived.name, before)).tap();
    await expect(grid.action("Play")).toHaveCount(0);
    const timeshift = page.waitForRequest((request) =>
      decodeURIComponent(request.url()).includes(`/timeshift/`),
    );
    await grid.action("Replay").tap();
    expect(decodeURIComponent((await timeshift).url())).toContain(`/${archived.streamId}.ts`);
    const player = new PlayerPage(page);
    await expect(player.title).toHaveText(before.title);
    await expect(player.liveBadge).toHaveCount(0);
    await expect
      .poll(
        async () => {
          const played = await player.playback();
          return played.decodedFrames > 0 && played.currentTime > 1;
        },
        { timeout: PLAYING_TIMEOUT_MS },
      )
      .toBe(true);
  });
});
