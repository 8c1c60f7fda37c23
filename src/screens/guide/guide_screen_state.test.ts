/*
 * Exercises `GuideScreenState` against a demo server started once for the whole run, with the
 * reading of two guides finished before the first test. A screen gets its services from
 * `guideScreen`, which leaves it unstarted, or from `opened`, which starts it and waits until it
 * knows whether there is a guide. Tests of the sheet and of replay need only the first, since
 * choosing a programme uses the clock and the channel list; tests of the grid need the second,
 * because the window loader exists only after opening. Screens are collected in `states` and
 * disposed of after each test, while time moves by a manual clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Catalogue } from "../../../server/demo/catalogue.ts";
import { programmesBetween } from "../../../server/demo/guide.ts";
import { panelTime } from "../../../server/demo/panel_time.ts";
import { startApp, type RunningApp } from "../../../server/test_support.ts";
import { Account, type AccountType } from "../../models/account.ts";
import { Channel } from "../../models/channel.ts";
import { UTC_ZONE, type PanelTimeZone } from "../../models/panel_time_zone.ts";
import type { Programme } from "../../models/programme.ts";
import { ManualClock } from "../../platform/clock.ts";
import { RelayGuideClient, type GuideClient } from "../../platform/guide_http.ts";
import { GUIDE_PAGE_SECONDS, GUIDE_ROW_BLOCK } from "../../services/guide/guide_window_loader.ts";
import { screenServices, type ScreenServices } from "../../test_support/screen_services.ts";
import { until } from "../../test_support/until_state.ts";
import { GuideScreenState } from "./guide_screen_state.ts";

const HOUR = 3600;
const DAY = 86_400;

let server: RunningApp;
beforeAll(async () => {
  server = await startApp();
  // Read once before the screens open, so that they find it read rather than wait for it.
  const client = new RelayGuideClient(server.origin);
  // The guide of "html" is expected to fail, so either result ends the wait. What matters is that
  // neither is still being read when a screen asks, as the screen words that case differently.
  for (const user of ["demo", "html"]) {
    const { guide } = await client.register(guideAddress(user), AbortSignal.timeout(5000));
    // A status without a result yet makes the assertion throw, and that is what has `waitFor` ask
    // again.
    await vi.waitFor(
      async () =>
        expect((await client.status(guide, AbortSignal.timeout(5000))).result).toMatch(/ok|failed/),
      { timeout: 15_000, interval: 50 },
    );
  }
});
afterAll(async () => server.close());

const states: GuideScreenState[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the screens over, so the next test starts with none.
  // Those a test has itself disposed of are passed over.
  for (const state of states.splice(0)) if (state.mounted) state.dispose();
});

/**
 * Reads `server` when called, so it can be used only inside tests and hooks, after `beforeAll` has
 * set it.
 */
function account(username = "demo", type: AccountType = "xtream"): Account {
  return new Account({
    server: `${server.origin}/demo`,
    username,
    password: "demo",
    type,
  });
}

/**
 * Names the same server, user and password as `account`, so that the guide registered up front is
 * the one that account's screens look for.
 */
function guideAddress(username: string): string {
  return `${server.origin}/demo/xmltv.php?username=${username}&password=demo`;
}

const catalogue = new Catalogue("small");
/**
 * A channel's row in the grid is also its index in the catalogue. The tests rely on this when they
 * ask `catalogue.channel(row)` whether a row has a guide.
 */
const demoChannels = Array.from({ length: 200 }, (_, i) => {
  const item = catalogue.channel(i);
  return Channel.fromParts(item.streamId, item.name, item.categoryId, "", "");
});

/** The demo's guide, with each window request it is asked seen by `seen`. */
function watchedGuide(seen: (...args: Parameters<GuideClient["window"]>) => void): GuideClient {
  // Forwarded method by method, because spreading an instance copies its own properties and leaves
  // out the methods of its class.
  const inner = new RelayGuideClient(server.origin);
  return {
    register: (...args) => inner.register(...args),
    refresh: (...args) => inner.refresh(...args),
    status: (...args) => inner.status(...args),
    nowNext: (...args) => inner.nowNext(...args),
    match: (...args) => inner.match(...args),
    channels: (...args) => inner.channels(...args),
    window: (...args) => {
      // Called before the request goes out, so a request that is later aborted or fails is counted
      // too.
      seen(...args);
      return inner.window(...args);
    },
  };
}

const plain = Channel.fromParts(11, "Plain", "1", "", "http://tv.example/live/u/p/11.m3u8");
/**
 * Three days of archive reach 72 hours back, the limit that the cases of `choose` fall on either
 * side of.
 */
const archived = Channel.fromParts(12, "Archived", "1", "", "http://tv.example/live/u/p/12.m3u8", {
  epgChannelId: "archived.tv",
  tvArchive: true,
  tvArchiveDuration: 3,
});

function guideScreen(
  options: {
    channels?: readonly Channel[];
    account?: Account;
    guide?: GuideClient;
  } = {},
): { state: GuideScreenState; app: ScreenServices } {
  // The clock starts at the real time, then moves only when a test advances it, so the screen's
  // half-minute tick never fires by chance.
  const app = screenServices({
    clock: new ManualClock(Date.now()),
    guide: options.guide ?? new RelayGuideClient(server.origin),
  });
  const state = new GuideScreenState(app.services, {
    account: options.account ?? account(),
    title: "Demo",
    channels: options.channels ?? demoChannels,
  });
  states.push(state);
  return { state, app };
}

async function opened(options: Parameters<typeof guideScreen>[0] = {}) {
  const screen = guideScreen(options);
  screen.state.start();
  // Ends on "ready" and on "none" alike; a test that needs the grid has to check which of the two
  // it got.
  await until(screen.state, () => screen.state.opening.kind !== "opening");
  return screen;
}

/** A programme relative to the screen's clock, in hours. */
function programme(app: ScreenServices, from: number, to: number): Programme {
  // The clock counts milliseconds and programmes are in Unix seconds. Negative hours are past:
  // -0.5 to 0.5 is a programme halfway through.
  const now = app.clock.now() / 1000;
  return {
    start: now + from * HOUR,
    stop: now + to * HOUR,
    title: "Match",
    description: "",
    hasArchive: false,
  };
}

describe("GuideScreenState", () => {
  // With 72 hours of archive, a programme that began 50 hours ago can be replayed and one that
  // began 74 hours ago cannot. A programme to come offers nothing, even on a channel with an
  // archive.
  it.each([
    ["on now, on a channel without an archive", plain, -0.5, 0.5, [true, false, false]],
    ["on now, on a channel with an archive", archived, -0.5, 0.5, [true, true, false]],
    ["over, within the archive's days", archived, -50, -49, [false, false, true]],
    ["over, before the archive's days", archived, -3 * 24 - 2, -3 * 24 - 1, [false, false, false]],
    ["over, on a channel without an archive", plain, -2, -1, [false, false, false]],
    ["still to come, on a channel with an archive", archived, 1, 2, [false, false, false]],
  ])(
    "offers for a programme %s: play, from the start, replay",
    async (_case, channel, from, to, offers) => {
      const { state, app } = guideScreen({ channels: [plain, archived] });
      const tapped = programme(app, from, to);
      state.choose(channel === plain ? 0 : 1, tapped);
      const chosen = state.chosen;
      expect(chosen?.programme).toBe(tapped);
      expect(chosen?.channel).toBe(channel);
      expect([chosen?.canPlay, chosen?.canWatchFromStart, chosen?.canReplay]).toEqual(offers);
    },
  );

  it("plays the channel live, and replays a past programme from the archive as a film", async () => {
    const { state, app } = guideScreen({ channels: [plain, archived] });
    state.choose(1, programme(app, -0.5, 0.5));
    state.play();
    expect(app.routes().at(-1)).toMatchObject({
      name: "/player",
      values: { url: archived.streamUrl, title: "Archived", isLive: true },
    });
    app.services.navigator.pop();
    const past = programme(app, -26, -25);
    state.choose(1, past);
    // `play` returns at once for a programme that is over, so no player route is added to the one
    // left after the pop.
    state.play();
    expect(app.routes()).toHaveLength(1);
    state.replay();
    // `replay` first waits for the panel's time zone, so its route comes later; the route of
    // `play` above is there as soon as the call returns.
    await expect.poll(() => app.routes().at(-1)?.name).toBe("/player");
    expect(app.routes().at(-1)).toMatchObject({
      values: {
        url: expect.stringMatching(`^${server.origin}/demo/timeshift/demo/demo/60/.*/12\\.ts$`),
        isLive: false,
        // "Back to live" plays the channel as Play does, along the same list.
        live: {
          url: archived.streamUrl,
          title: "Archived",
          isLive: true,
          zapping: { channels: [plain, archived], index: 1 },
        },
      },
    });
  });

  it.each<[string, string, PanelTimeZone, string]>([
    [
      "a panel in Berlin, in Berlin time",
      "berlin",
      { kind: "named", name: "Europe/Berlin" },
      "Europe/Berlin",
    ],
    ["a panel in UTC, in UTC", "demo", { kind: "named", name: "UTC" }, "UTC"],
    ["a panel whose check fails, in UTC", "down", UTC_ZONE, "UTC"],
  ])("asks the archive of %s", async (_case, username, zone, zoneName) => {
    const { state, app } = guideScreen({ channels: [archived], account: account(username) });
    const past = programme(app, -26, -25);
    state.choose(0, past);
    state.replay();
    await expect.poll(() => app.routes().at(-1)?.name).toBe("/player");
    // The address writes the start as the panel's wall clock. From a text laid out as YYYY-MM-DD
    // HH:MM the slices make YYYY-MM-DD:HH-MM and drop what follows the minutes.
    const wall = panelTime(past.start, zoneName);
    const start = `${wall.slice(0, 10)}:${wall.slice(11, 13)}-${wall.slice(14, 16)}`;
    expect(app.routes().at(-1)).toMatchObject({
      values: {
        url: `${server.origin}/demo/timeshift/${username}/demo/60/${start}/12.ts`,
        // Seeks in the player ask the archive in the same zone.
        replay: { start: past.start, zone },
      },
    });
  });

  it("closes the programme's sheet on the system Back, once the player over it has gone", async () => {
    const { state, app } = guideScreen({ channels: [plain, archived] });
    state.choose(0, programme(app, -0.5, 0.5));
    state.play();
    // The sheet entered its level before the player opened over it, so the first Back takes away
    // the player alone and the programme stays chosen.
    app.history.back();
    await app.history.settled();
    expect(app.routes()).toHaveLength(1);
    expect(state.chosen?.channel).toBe(plain);

    // This Back reaches the sheet's own level, whose callback clears `chosen`.
    app.history.back();
    await app.history.settled();
    expect(state.chosen).toBeUndefined();
    state.choose(1, programme(app, -0.5, 0.5));
    state.closeDetails();
    await app.history.settled();
    // Closing the sheet by its own button must also take its entry out of the history; one left
    // behind would use up the next Back with nothing to close.
    expect(app.history.statesUpToCurrent).toHaveLength(1);
  });

  // The two ways to "none": the playlist account has no guides at all, while the other has one
  // that is not usable and carries a failure, which the reason then quotes.
  it.each<[string, string, AccountType, string]>([
    [
      "a playlist account without a guide address",
      "demo",
      "m3u",
      "This account has no programme guide.",
    ],
    [
      "an account whose guide is a web page",
      "html",
      "xtream",
      "The programme guide could not be read:",
    ],
  ])("says there is no guide to show for %s", async (_case, username, type, words) => {
    const { state } = await opened({ account: account(username, type) });
    expect(state.opening).toMatchObject({ kind: "none", reason: expect.stringContaining(words) });
    // Without a guide no loader is made, and the grid still gets an empty list rather than an
    // error.
    expect(state.programmesOf(0, 0, Number.MAX_SAFE_INTEGER)).toEqual([]);
  });

  it("loads the programmes of what is on screen as the grid scrolls, and only those", async () => {
    const windows: { channels: number; from: number }[] = [];
    const guide = watchedGuide((...args) =>
      windows.push({ channels: args[1].length, from: args[2].from }),
    );
    const { state, app } = await opened({ guide });
    expect(state.opening.kind).toBe("ready");
    const now = app.clock.now() / 1000;
    // The start of the time page that holds now, as windows are asked for from page boundaries.
    const page = Math.floor(now / GUIDE_PAGE_SECONDS) * GUIDE_PAGE_SECONDS;
    const first = { firstRow: 0, lastRow: 10, from: page, to: page + 3 * HOUR };
    state.show(first);
    await until(
      state,
      () => state.loaded(0, first.from, first.to) && state.loaded(10, first.from, first.to),
    );
    // Eleven rows over three hours cost a single request, which starts on the page and not at some
    // instant within it.
    expect(windows).toEqual([{ channels: expect.any(Number), from: page }]);

    const below = { firstRow: 125, lastRow: 135, from: page + DAY, to: page + DAY + 3 * HOUR };
    state.show(below);
    await until(
      state,
      () => state.loaded(125, below.from, below.to) && state.loaded(135, below.from, below.to),
    );
    expect(windows).toHaveLength(2);
    // A day on need not fall on a page boundary. Were a page five hours (18,000 s), 86,400 %
    // 18,000 would be 14,400, and the request would start four hours before the view does.
    expect(windows[1]?.from).toBe(page + DAY - (DAY % GUIDE_PAGE_SECONDS));
    // A row outside what was loaded must read as not loaded, since an empty list alone would look
    // like a channel with no programmes.
    expect(state.loaded(GUIDE_ROW_BLOCK * 2, below.from, below.to)).toBe(false);
    const row = demoChannels.findIndex(
      (_c, i) => i >= 125 && catalogue.channel(i).guide !== "none",
    );
    // Compared with what the demo itself generates for that stream and span, so programmes put on
    // the wrong row or hour would show.
    expect(state.programmesOf(row, below.from, below.to).map((p) => p.title)).toEqual(
      programmesBetween(demoChannels[row]?.streamId ?? 0, below.from, below.to).map((p) => p.title),
    );
  });

  it("names the programme on now in the player, of the channel played and of those moved to", async () => {
    const { state, app } = await opened();
    const now = app.clock.now() / 1000;
    const view = { firstRow: 0, lastRow: 10, from: now - HOUR, to: now + HOUR };
    // The titles come from what the grid has loaded, so the rows have to arrive before the player
    // is opened.
    state.show(view);
    await until(
      state,
      () => state.loaded(0, view.from, view.to) && state.loaded(10, view.from, view.to),
    );
    const guided = demoChannels.findIndex((_c, i) => catalogue.channel(i).guide !== "none");
    const unguided = demoChannels.findIndex((_c, i) => catalogue.channel(i).guide === "none");
    // The stop is exclusive: at the instant one programme ends and the next begins, only the next
    // is on.
    const onNow = (row: number) =>
      programmesBetween(demoChannels[row]?.streamId ?? 0, now, now + 1).find(
        (p) => p.start <= now && now < p.stop,
      );
    const airing = state.programmesOf(guided, now, now + 1)[0];
    if (airing === undefined) throw new Error("the guide has nothing on now");
    state.choose(guided, airing);
    state.play();
    const top = app.routes().at(-1);
    const values = top?.name === "/player" ? top.values : undefined;
    expect(values?.subtitle).toBe(onNow(guided)?.title);
    // The player is handed a function, not a title, so it can ask about each channel it moves to.
    const nowPlaying = values?.zapping?.nowPlaying;
    expect(nowPlaying?.(demoChannels[guided] as Channel)).toBe(onNow(guided)?.title);
    expect(nowPlaying?.(demoChannels[unguided] as Channel)).toBe("Live");
    // A channel of a block the grid has not loaded is not known to have anything on.
    const unloaded = demoChannels.findIndex(
      (_c, i) => i >= GUIDE_ROW_BLOCK && catalogue.channel(i).guide !== "none",
    );
    expect(nowPlaying?.(demoChannels[unloaded] as Channel)).toBe("Live");
  });

  it("stops loading and ticking once left", async () => {
    const signals: AbortSignal[] = [];
    const guide = watchedGuide((...args) => signals.push(args[3]));
    const { state, app } = await opened({ guide });
    const openedAt = state.now;
    // Exactly one tick of the current-time line, hence the 30 seconds expected below.
    await app.clock.advance(30_000);
    expect(state.now).toBe(openedAt + 30);
    const now = app.clock.now() / 1000;
    state.show({ firstRow: 0, lastRow: 10, from: now, to: now + HOUR });
    // A request must have gone out before the screen is left, or the check that every signal is
    // aborted would pass on an empty list.
    await expect.poll(() => signals.length).toBeGreaterThan(0);
    const asked = signals.length;
    state.dispose();
    expect(state.mounted).toBe(false);
    expect(signals.every((signal) => signal.aborted)).toBe(true);
    // After disposal neither a scroll nor two more ticks' worth of time may change anything: the
    // request count and `now` stay as they were.
    state.show({ firstRow: 100, lastRow: 110, from: now + DAY, to: now + DAY + HOUR });
    await app.clock.advance(60_000);
    expect(signals).toHaveLength(asked);
    expect(state.now).toBe(openedAt + 30);
  });

  it("drops the opening of a screen left before its guide answered", async () => {
    const { state } = guideScreen();
    state.start();
    state.dispose();
    // Gives the promise callbacks already due a turn to run. `opening` keeps its first value
    // because the screen checks `mounted` before it sets anything.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.opening.kind).toBe("opening");
  });
});
