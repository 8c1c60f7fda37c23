import type { Page, Request } from "@playwright/test";
import { Catalogue } from "../server/demo/catalogue.ts";
import { programmesBetween } from "../server/demo/guide.ts";
import { playbackTimeText } from "../src/screens/playback_time.ts";
import { demoServer, signInWithDemo } from "./pages/demo_provider.ts";
import { openGuideOfAllChannels, type GuideGridPage } from "./pages/guide_grid_page.ts";
import { GuideSettingsPage } from "./pages/guide_settings_page.ts";
import { LoginPage } from "./pages/login_page.ts";
import { MainPage } from "./pages/main_page.ts";
import { PlayerPage } from "./pages/player_page.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";

const catalogue = new Catalogue("small");
/** A channel near the top of All Channels with an archive and a guide. */
const top = Array.from({ length: 16 }, (_, i) => catalogue.channel(i));
const archived = top.find((channel) => channel.tvArchive && channel.guide !== "none");
/** Rows of the grid are 64 px high. */
const ROW = 64;

/** The archive addresses the relay was asked for, in order. */
function timeshiftRequests(page: Page): string[] {
  const targets: string[] = [];
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    const target = url.pathname === "/relay/stream" ? url.searchParams.get("url") : null;
    if (target?.includes("/timeshift/") === true) targets.push(target);
  });
  return targets;
}

const two = (value: number) => String(value).padStart(2, "0");

/** The archive's path for a start (Unix seconds) and the minutes from there to the programme's end. */
function timeshiftPath(streamId: number, start: number, stop: number): string {
  const date = new Date(start * 1000);
  const at =
    `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}:` +
    `${two(date.getUTCHours())}-${two(date.getUTCMinutes())}`;
  return `/timeshift/demo/demo/${Math.ceil((stop - start) / 60)}/${at}/${streamId}.ts`;
}

/**
 * Replays the programme before the one on now: the player's timeline is the
 * programme's, and a seek asks the archive anew from the time sought.
 */
async function replayAndSeek(
  page: Page,
  grid: GuideGridPage,
  account: "xtream" | "m3u",
): Promise<void> {
  if (archived === undefined) throw new Error("no demo channel with an archive near the top");
  const requests = timeshiftRequests(page);
  const now = Date.now() / 1000;
  const [onNow] = programmesBetween(archived.streamId, now, now + 1);
  const [before] = programmesBetween(
    archived.streamId,
    (onNow?.start ?? now) - 1,
    onNow?.start ?? now,
  );
  if (before === undefined) throw new Error("the demo guide has no programme before now");
  await grid.scrollBy(0, top.indexOf(archived) * ROW);
  await (await grid.programme(archived.name, before)).tap();
  await grid.action("Replay").tap();

  const player = new PlayerPage(page);
  await expect(player.title).toHaveText(before.title);
  await expect(player.liveBadge).toHaveCount(0);
  const length = playbackTimeText(before.stop - before.start);
  await expect(player.seekBar).toHaveAttribute(
    "aria-valuetext",
    new RegExp(`^0:0\\d of ${length}$`),
  );
  await player.expectPlaying();
  expect(requests.map((url) => new URL(url).pathname)).toEqual([
    `/demo${timeshiftPath(archived.streamId, before.start, before.stop)}`,
  ]);

  await player.seekBar.fill("600");
  await expect
    .poll(() => requests.map((url) => new URL(url).pathname))
    .toEqual([
      `/demo${timeshiftPath(archived.streamId, before.start, before.stop)}`,
      `/demo${timeshiftPath(archived.streamId, before.start + 600, before.stop)}`,
    ]);
  await player.expectPlaying();
  await expect(player.seekBar).toHaveAttribute(
    "aria-valuetext",
    new RegExp(`^10:0\\d of ${length}$`),
  );
  await page.screenshot({ path: `test-results/guide-replay-${account}.png` });
  await expectNoSeriousA11yViolations(page);
}

test.describe("a replay from the guide", () => {
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 844, height: 390 });
  });

  test("of an Xtream account plays the programme's length and seeks in the archive", async ({
    page,
    baseURL,
  }) => {
    const main = await signInWithDemo(page, baseURL);
    const grid = await openGuideOfAllChannels(page, main);
    await replayAndSeek(page, grid, "xtream");
  });

  test("of the demo's M3U playlist reads the guide its header names, replays a catchup=\"xc\" channel's programme and seeks", async ({
    page,
    baseURL,
  }) => {
    const login = new LoginPage(page);
    await page.goto("/");
    await login.expectShown();
    const server = demoServer(baseURL);
    await login.signInPlaylist(
      `${server}/get.php?username=demo&password=demo&type=m3u_plus&output=ts`,
    );
    const main = new MainPage(page);
    await main.expectShown();
    // The guide is the one the playlist's header names: nothing is given in Settings.
    await main.open("Settings");
    const guide = new GuideSettingsPage(page);
    await guide.expectRead("succeeded");
    await expect(guide.value("Source")).toHaveText(`${server}/*.php?*`);
    await expect(guide.address).toHaveValue("");
    await guide.section.screenshot({ path: test.info().outputPath("m3u-guide-settings.png") });
    const grid = await openGuideOfAllChannels(page, main);
    await replayAndSeek(page, grid, "m3u");
  });
});
