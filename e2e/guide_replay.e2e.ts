import type { Page, Request } from "@playwright/test";
import { Catalogue } from "../server/demo/catalogue.ts";
import { programmesBetween } from "../server/demo/guide.ts";
import { listsCatchupTemplate } from "../server/demo/m3u_playlist.ts";
import type { ChannelItem } from "../server/demo/catalogue.ts";
import { playbackTimeText } from "../src/screens/player/playback_time.ts";
import { demoServer, signInWithDemo } from "./pages/demo_provider.ts";
import { openGuideOfAllChannels, type GuideGridPage } from "./pages/guide_grid_page.ts";
import { GuideSettingsPage } from "./pages/guide_settings_page.ts";
import { LoginPage } from "./pages/login_page.ts";
import { MainPage } from "./pages/main_page.ts";
import { PlayerPage } from "./pages/player_page.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { expect, test } from "./support/fixtures.ts";
import { installSteadyGuideClock } from "./support/guide_clock.ts";

const catalogue = new Catalogue("small");
/** A channel near the top of All Channels with an archive and a guide. */
const top = Array.from({ length: 16 }, (_, i) => catalogue.channel(i));
const archived = top.find((channel) => channel.tvArchive && channel.guide !== "none");
/** The first channel whose playlist entry names its archive by a `catchup-source` template. */
const templated = Array.from({ length: 40 }, (_, i) => catalogue.channel(i)).find(
  (channel) => listsCatchupTemplate(channel) && channel.guide !== "none",
);
/** Rows of the grid are 64 px high. */
const ROW = 64;

/** The archive requests the relay was asked for, in order: their targets and the relay's parameters. */
function timeshiftRequests(page: Page): URL[] {
  const requests: URL[] = [];
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    const target = url.pathname === "/relay/stream" ? url.searchParams.get("url") : null;
    if (target?.includes("timeshift") === true) requests.push(url);
  });
  return requests;
}

/** A target's path, and its query where it has one. */
function targetOf(request: URL): string {
  const target = new URL(request.searchParams.get("url") ?? "");
  return `${target.pathname}${target.search}`;
}

const two = (value: number) => String(value).padStart(2, "0");

/** "YYYY-MM-DD:HH-MM", the demo archive's start. */
function archiveStart(start: number): string {
  const date = new Date(start * 1000);
  return (
    `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}:` +
    `${two(date.getUTCHours())}-${two(date.getUTCMinutes())}`
  );
}

/** The archive's path for a start (Unix seconds) and the minutes from there to the programme's end. */
function timeshiftPath(channel: ChannelItem, start: number, stop: number): string {
  const minutes = Math.ceil((stop - start) / 60);
  return `/demo/timeshift/demo/demo/${minutes}/${archiveStart(start)}/${channel.streamId}.ts`;
}

/** The script form that the templated entries of the demo's playlist fill in. */
function templatePath(channel: ChannelItem, start: number, stop: number): string {
  return (
    `/demo/streaming/timeshift.php?username=demo&password=demo&stream=${channel.streamId}` +
    `&start=${archiveStart(start)}&duration=${Math.floor((stop - start) / 60)}`
  );
}

type ArchivePath = (channel: ChannelItem, start: number, stop: number) => string;

/**
 * Replays the programme before the one on `now` (the page's time): the
 * player's timeline is the programme's, and a seek asks the archive anew
 * from the time sought.
 */
async function replayAndSeek(
  page: Page,
  grid: GuideGridPage,
  now: number,
  account: "xtream" | "m3u" | "m3u-template",
  shown = archived,
  archivePath: ArchivePath = timeshiftPath,
): Promise<URL[]> {
  if (shown === undefined) throw new Error("no demo channel with an archive near the top");
  const requests = timeshiftRequests(page);
  const [onNow] = programmesBetween(shown.streamId, now, now + 1);
  const [before] = programmesBetween(
    shown.streamId,
    (onNow?.start ?? now) - 1,
    onNow?.start ?? now,
  );
  if (before === undefined) throw new Error("the demo guide has no programme before now");
  await grid.showTheHoursBeforeNow();
  await grid.scrollBy(0, (shown.streamId - 1) * ROW);
  await (await grid.programme(shown.name, before)).tap();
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
  expect(requests.map(targetOf)).toEqual([archivePath(shown, before.start, before.stop)]);

  await player.seekBar.fill("600");
  await expect
    .poll(() => requests.map(targetOf))
    .toEqual([
      archivePath(shown, before.start, before.stop),
      archivePath(shown, before.start + 600, before.stop),
    ]);
  await player.expectPlaying();
  await expect(player.seekBar).toHaveAttribute(
    "aria-valuetext",
    new RegExp(`^10:0\\d of ${length}$`),
  );
  await page.screenshot({ path: `test-results/guide-replay-${account}.png` });
  await expectNoSeriousA11yViolations(page);
  return requests;
}

/** Signs in with the demo's M3U playlist of the whole catalogue. */
async function signInWithDemoPlaylist(page: Page, server: string): Promise<MainPage> {
  const login = new LoginPage(page);
  await page.goto("/");
  await login.expectShown();
  await login.signInPlaylist(
    `${server}/get.php?username=demo&password=demo&type=m3u_plus&output=ts`,
  );
  const main = new MainPage(page);
  await main.expectShown();
  return main;
}

test.describe("a replay from the guide", () => {
  /** The page's time as each journey starts. */
  let now = 0;
  test.beforeEach(async ({ page }) => {
    await page.setViewportSize({ width: 844, height: 390 });
    now = await installSteadyGuideClock(page);
  });

  test("of an Xtream account plays the programme's length and seeks in the archive", async ({
    page,
    baseURL,
  }) => {
    const main = await signInWithDemo(page, baseURL);
    const grid = await openGuideOfAllChannels(page, main);
    await replayAndSeek(page, grid, now, "xtream");
  });

  test("of the demo's M3U playlist reads the guide its header names, replays a catchup=\"xc\" channel's programme and seeks", async ({
    page,
    baseURL,
  }) => {
    const server = demoServer(baseURL);
    const main = await signInWithDemoPlaylist(page, server);
    // The guide is the one the playlist's header names: nothing is given in Settings.
    await main.open("Settings");
    const guide = new GuideSettingsPage(page);
    await guide.expectRead("succeeded");
    await expect(guide.value("Source")).toHaveText(`${server}/*.php?*`);
    await expect(guide.address).toHaveValue("");
    await guide.section.screenshot({ path: test.info().outputPath("m3u-guide-settings.png") });
    const grid = await openGuideOfAllChannels(page, main);
    await replayAndSeek(page, grid, now, "m3u");
  });

  test('of the demo\'s M3U playlist replays a catchup="default" channel by its template and seeks', async ({
    page,
    baseURL,
  }) => {
    const main = await signInWithDemoPlaylist(page, demoServer(baseURL));
    const grid = await openGuideOfAllChannels(page, main);
    const requests = await replayAndSeek(page, grid, now, "m3u-template", templated, templatePath);
    // The address is none the playlist listed: it plays by the marks of its entry and template.
    for (const request of requests) {
      expect([...request.searchParams.keys()]).toEqual(
        expect.arrayContaining(["entry", "entryUrl", "template", "catchup"]),
      );
    }
  });
});
