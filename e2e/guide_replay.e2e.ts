import type { Page, Request } from "@playwright/test";
import { Catalogue } from "../server/demo/catalogue.ts";
import { programmesBetween } from "../server/demo/guide.ts";
import { listsCatchupTemplate } from "../server/demo/m3u_playlist.ts";
import type { ChannelItem } from "../server/demo/catalogue.ts";
import { BERLIN_USER, panelZoneOf } from "../server/demo/accounts.ts";
import { archiveTag } from "../server/demo/guide_routes.ts";
import { panelTime } from "../server/demo/panel_time.ts";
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

/** Whether a request went through the relay's stream route to an archive. */
function isArchiveRequest(url: URL): boolean {
  const target = url.pathname === "/relay/stream" ? url.searchParams.get("url") : null;
  return target?.includes("timeshift") === true;
}

/** The archive requests the relay was asked for, in order: their targets and the relay's parameters. */
function timeshiftRequests(page: Page): URL[] {
  const requests: URL[] = [];
  page.on("request", (request: Request) => {
    const url = new URL(request.url());
    if (isArchiveRequest(url)) requests.push(url);
  });
  return requests;
}

/**
 * The entity tags of the archive's answers, in order: the demo's archive
 * names by them the instant it read the asked start as.
 */
function archiveTags(page: Page): string[] {
  const tags: string[] = [];
  page.on("response", (response) => {
    if (isArchiveRequest(new URL(response.url()))) tags.push(response.headers().etag ?? "");
  });
  return tags;
}

/** A target's path, and its query where it has one. */
function targetOf(request: URL): string {
  const target = new URL(request.searchParams.get("url") ?? "");
  return `${target.pathname}${target.search}`;
}

/** "YYYY-MM-DD:HH-MM" in the panel's zone, the demo archive's start. */
function archiveStart(start: number, zone = "UTC"): string {
  const wall = panelTime(start, zone);
  return `${wall.slice(0, 10)}:${wall.slice(11, 13)}-${wall.slice(14, 16)}`;
}

/** Minutes from a start (Unix seconds) to the programme's end, as the archive is asked. */
function minutesTo(start: number, stop: number): number {
  return Math.ceil((stop - start) / 60);
}

/** The archive's path on `username`'s panel for a start and the minutes from there to the programme's end. */
function timeshiftPath(username = "demo"): ArchivePath {
  return (channel, start, stop) =>
    `/demo/timeshift/${username}/demo/${minutesTo(start, stop)}/` +
    `${archiveStart(start, panelZoneOf(username))}/${channel.streamId}.ts`;
}

/** The script form that the templated entries of the demo's playlist fill in. */
function templatePath(channel: ChannelItem, start: number, stop: number): string {
  return (
    `/demo/streaming/timeshift.php?username=demo&password=demo&stream=${channel.streamId}` +
    `&start=${archiveStart(start)}&duration=${Math.floor((stop - start) / 60)}`
  );
}

type ArchivePath = (channel: ChannelItem, start: number, stop: number) => string;

/** What a replay asked the archive for, and the programme it replayed. */
interface Replayed {
  readonly requests: URL[];
  readonly channel: ChannelItem;
  readonly programme: { readonly start: number; readonly stop: number };
}

/**
 * Replays the programme before the one on `now` (the page's time): the
 * player's timeline is the programme's, and a seek asks the archive anew
 * from the time sought.
 */
async function replayAndSeek(
  page: Page,
  grid: GuideGridPage,
  now: number,
  account: "xtream" | "xtream-berlin" | "m3u" | "m3u-template",
  shown = archived,
  archivePath: ArchivePath = timeshiftPath(),
): Promise<Replayed> {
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
  await page.screenshot({ path: test.info().outputPath(`guide-replay-${account}.png`) });
  await expectNoSeriousA11yViolations(page);
  return { requests, channel: shown, programme: before };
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

  test("of an Xtream account on a panel in Berlin asks its archive for the start in Berlin time", async ({
    page,
    baseURL,
  }) => {
    const tags = archiveTags(page);
    const main = await signInWithDemo(page, baseURL, BERLIN_USER);
    const grid = await openGuideOfAllChannels(page, main);
    const { channel, programme } = await replayAndSeek(
      page,
      grid,
      now,
      "xtream-berlin",
      archived,
      timeshiftPath(BERLIN_USER),
    );
    // The panel read each start as the instant the programme (and the seek) began.
    const { start, stop } = programme;
    await expect
      .poll(() => tags)
      .toEqual([
        archiveTag(channel.streamId, start, minutesTo(start, stop)),
        archiveTag(channel.streamId, start + 600, minutesTo(start + 600, stop)),
      ]);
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
    const { requests } = await replayAndSeek(
      page,
      grid,
      now,
      "m3u-template",
      templated,
      templatePath,
    );
    // The address is none the playlist listed: it plays by the marks of its entry and template.
    for (const request of requests) {
      expect([...request.searchParams.keys()]).toEqual(
        expect.arrayContaining(["entry", "entryUrl", "template", "catchup"]),
      );
    }
  });
});
