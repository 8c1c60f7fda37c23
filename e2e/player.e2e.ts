/*
 * Plays streams of the demo provider in a real browser and checks what the player draws, which
 * stream requests the page sends and which calls reach the system chrome. A journey opens the page
 * with the player's values and then starts it with `play`; request listeners, routes and gates are
 * in place before that tap, so the first stream request is not missed. `Gate` freezes requests in
 * flight, which makes the short loading state long enough to be observed. The last group does the
 * same against a companion server of its own that asks for an access token.
 */
import type { Route } from "@playwright/test";
import type { ChromeCall } from "../src/platform/system_chrome.ts";
import {
  demoFilm,
  demoStream,
  FIRST_MOVIE,
  PlayerPage,
  StreamRequests,
  type Playback,
  type PlayerValues,
} from "./pages/player_page.ts";
import { FailureDetails } from "./pages/failure_details.ts";
import { expectTouchTargets } from "./pages/look.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { chromeCalls } from "./support/chrome_calls.ts";
import { startCompanionServer, type CompanionServer } from "./support/companion_server.ts";
import { expect, test } from "./support/fixtures.ts";

/**
 * Compared whole with each recorded target's headers, so a further header there fails the check
 * just as a missing one does.
 */
const USER_AGENT = { "User-Agent": "LumivoPlayer/1.0" };
const LANDSCAPE: ChromeCall = { method: "lockOrientation", lock: "landscape" };
/**
 * The lock is expected on both sides of the full screen call. The list is compared in order, so
 * dropping either lock, or moving it, fails the journeys.
 */
const OPENING: ChromeCall[] = [LANDSCAPE, { method: "setFullscreen", fullscreen: true }, LANDSCAPE];
/**
 * In this order when the player's own buttons leave it; after the system Back the two may come
 * either way round.
 */
const LEAVING: ChromeCall[] = [
  { method: "setFullscreen", fullscreen: false },
  { method: "lockOrientation", lock: "portrait-primary" },
];
/** A channel id the demo provider does not have: its entry address answers 404. */
const UNKNOWN_CHANNEL = 999_999;
/** A movie id the demo provider does not have: its file answers 404. */
const UNKNOWN_MOVIE = 1;

/** The player's requests after it was left: none within this time, and none still running. */
const QUIET_MS = 1500;

/** Holds requests until `release`; the ones the page dropped meanwhile stay dropped. */
class Gate {
  readonly #waiting: Route[] = [];
  /**
   * Goes from false to true once and never back: after `release` the gate lets everything through.
   */
  #open = false;

  /**
   * An arrow function in a field, so that `gate.hold` can be handed to `page.route` on its own and
   * still find its `this`.
   */
  readonly hold = async (route: Route): Promise<void> => {
    if (this.#open) return route.continue();
    this.#waiting.push(route);
  };

  /**
   * Counts what waits right now, so it falls back to 0 on release. Journeys poll it beforehand to
   * know that a request has really arrived.
   */
  get held(): number {
    return this.#waiting.length;
  }

  async release(): Promise<void> {
    // Set before the loop, which awaits: a request that comes in meanwhile is continued by `hold`
    // instead of joining a list that has already been emptied.
    this.#open = true;
    // `splice(0)` takes the whole list and empties it in one step, so a second `release` can't
    // continue a route twice.
    for (const route of this.#waiting.splice(0)) {
      // Continuing a request the page has dropped may reject. That is swallowed so the remaining
      // ones are still let through.
      await route.continue().catch(() => undefined);
    }
  }
}

test.describe("player", () => {
  test("plays a demo live channel with the LIVE badge, full screen in landscape, and Back stops it", async ({
    page,
    baseURL,
  }) => {
    const requests = new StreamRequests(page);
    const player = new PlayerPage(page);
    const url = demoStream(baseURL, "live", "ua", 1);
    await player.open({ url, title: "Demo Channel 1", subtitle: "Live", isLive: true });
    const hlsChunks: string[] = [];
    page.on("request", (request) => {
      if (/\/assets\/hls-[\w-]+\.js$/.test(request.url())) hlsChunks.push(request.url());
    });
    expect(hlsChunks, "hls.js before a player is made").toEqual([]);

    await player.play();
    await expect(player.title).toHaveText("Demo Channel 1");
    await expect(player.subtitle).toHaveText("Live");
    await expect(player.liveBadge).toBeVisible();
    await expect(player.liveBadge).toHaveCSS("background-color", "rgb(232, 32, 32)");
    await player.expectPlaying();
    expect(hlsChunks).toHaveLength(1);
    // The worker has to come from a built file of its own: one made from a blob would have an
    // address this pattern doesn't match. Other workers may run beside it.
    expect(page.workers().map((worker) => worker.url())).toContainEqual(
      expect.stringMatching(/\/assets\/hls\.worker-[\w-]+\.js$/),
    );

    // The "ua" account refuses every stream request without the app's
    // User-Agent, so playing at all shows the provider saw it. The path to the
    // picture is the entry playlist (its redirect followed by the relay), then
    // segments.
    const targets = requests.targets;
    expect(targets[0]).toEqual({ url, headers: USER_AGENT });
    expect(targets[1]?.url).toMatch(/\/demo\/hls\/1\/\d+\.ts\?token=/);
    for (const target of targets) expect(target.headers).toEqual(USER_AGENT);
    expect(await chromeCalls(page)).toEqual(OPENING);
    // Asked for after the tap on "Play", which lets the page go full screen.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement?.tagName)).toBe("HTML");
    await expectNoSeriousA11yViolations(page);

    // Headless Chromium refuses the orientation lock; turn the phone by hand.
    await page.setViewportSize({ width: 844, height: 390 });
    // Polled, because the layout follows the new viewport size a moment later.
    await expect
      .poll(() => page.locator(".lv-frame").boundingBox())
      .toEqual({ x: 0, y: 0, width: 844, height: 390 });
    const picture = await page.locator(".lv-frame-picture").boundingBox();
    // The height is what limits a 16:9 picture here: 390 × 16 / 9 is about 693.3 wide, leaving
    // (844 − 693.3) / 2, about 75.3, on each side. Precision 0 allows a difference of less than
    // half a pixel.
    expect(picture?.height).toBeCloseTo(390, 0);
    expect(picture?.width).toBeCloseTo((390 * 16) / 9, 0);
    expect(picture?.x).toBeCloseTo((844 - (390 * 16) / 9) / 2, 0);

    // Touches on the picture change nothing.
    const before = await player.playback();
    // 422 is the middle of the 844 pixel width.
    await page.touchscreen.tap(422, 300);
    await page.touchscreen.tap(422, 300);
    await expect(player.controlsBar).toBeVisible();
    expect((await player.playback()).paused).toBe(false);
    // Equal times are accepted, as the two readings may lie close together; a jump back would
    // fail.
    expect((await player.playback()).currentTime).toBeGreaterThanOrEqual(before.currentTime);

    await player.tapControl(player.backButton);
    await player.expectLeft();
    expect(await chromeCalls(page)).toEqual([...OPENING, ...LEAVING]);
    // Leaving full screen is asynchronous, so the element is polled until it is gone.
    await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
    await requests.expectQuietFor(page, QUIET_MS);
  });

  test("plays a demo movie file without the badge; an empty subtitle gives a one-line bar; the system Back stops it", async ({
    page,
    baseURL,
  }) => {
    const requests = new StreamRequests(page);
    const player = new PlayerPage(page);
    const url = demoStream(baseURL, "movie", "ua", FIRST_MOVIE);
    await player.open({ url, title: "Demo Movie", subtitle: "", isLive: false });
    await player.play();
    await expect(player.title).toHaveText("Demo Movie");
    const playing = await player.expectPlaying();
    expect(playing.duration).toBeGreaterThan(9);

    await expect(player.liveBadge).toHaveCount(0);
    // An empty subtitle is expected to leave no element at all, since an empty line would still
    // push the title up.
    await expect(player.subtitle).toHaveCount(0);
    const title = await player.title.boundingBox();
    const back = await player.backButton.boundingBox();
    if (!title || !back) throw new Error("no bar");
    expect(back.width).toBeGreaterThanOrEqual(44);
    expect(back.height).toBeGreaterThanOrEqual(44);
    // With one line, the title's middle must lie level with the back button's, to within half a
    // pixel.
    expect(title.y + title.height / 2).toBeCloseTo(back.y + back.height / 2, 0);
    const bar = await player.controlsBar.boundingBox();
    // With no badge the title runs up to 16 pixels from the bar's right edge. If the bar had no
    // box, the expected value would be −16 and the check would fail.
    expect(title.x + title.width).toBeCloseTo((bar?.x ?? 0) + (bar?.width ?? 0) - 16, 0);

    // A file is played from its one address, so unlike a channel no playlist or segment address
    // may turn up among the targets.
    for (const target of requests.targets) expect(target).toEqual({ url, headers: USER_AGENT });

    await page.goBack();
    await player.expectLeft();
    const calls = await chromeCalls(page);
    expect(calls.slice(0, 3)).toEqual(OPENING);
    // The system Back lands outside React's own events, so which of the two
    // comes first is up to the scheduler; the player asks for neither order.
    expect(calls.slice(3)).toHaveLength(2);
    // Together with the length of 2 this means exactly the two leaving calls, in either order.
    expect(calls.slice(3)).toEqual(expect.arrayContaining(LEAVING));
    await requests.expectQuietFor(page, QUIET_MS);
  });

  // Each row makes one test. The address is a function because `baseURL` is known only once the
  // test runs, while the rows are read when the tests are declared.
  for (const [kind, stream, sentence, code, reported] of [
    [
      "live channel",
      (base: string | undefined) => demoStream(base, "live", "demo", UNKNOWN_CHANNEL),
      "The provider does not have this stream (status 404). It may have been taken off.",
      "manifestLoadError",
      "the server answered 404 Not Found for the playlist",
    ],
    [
      "movie file",
      (base: string | undefined) => demoStream(base, "movie", "demo", UNKNOWN_MOVIE),
      "The provider does not have this file (status 404). It may have been taken off.",
      "MEDIA_ERR_SRC_NOT_SUPPORTED",
      "the server answered 404 Not Found for the file",
    ],
  ] as const) {
    test(`a ${kind} that answers 404 says so in words, its code behind Details, and Go Back leaves it`, async ({
      page,
      baseURL,
      consoleErrors,
    }) => {
      consoleErrors.allow(/status of 404/);
      await page.setViewportSize({ width: 844, height: 390 });
      const player = new PlayerPage(page);
      // `isLive` is false for the channel too, yet the code expected for it is one of hls.js: how
      // a stream is loaded doesn't hang on this flag.
      await player.open({ url: stream(baseURL), title: "Gone", subtitle: "", isLive: false });
      await player.play();
      await expect(player.errorView).toBeVisible();
      // `innerText` is read once, without retrying, so the error view has to be visible first. It
      // keeps the line break between the two sentences.
      expect(await player.errorView.locator("p").innerText()).toBe(
        `Could not load stream.\n${sentence}`,
      );
      await expect(player.retryButton).toBeEnabled();
      await expect(player.goBackButton).toBeEnabled();
      await expect(player.video).toHaveCount(0);
      // Done before the sizes below are tried, so that the code is already unfolded when its place
      // on the screen is checked.
      await new FailureDetails(player.errorView).expectOpening(code, reported);
      await expectTouchTargets(player.errorView);
      await expectNoSeriousA11yViolations(page);
      for (const [width, height] of [
        [844, 390],
        [390, 844],
        [1280, 800],
      ] as const) {
        await page.setViewportSize({ width, height });
        // Every control stays on the screen, the opened Details too.
        await expect(player.goBackButton).toBeInViewport();
        await expect(new FailureDetails(player.errorView).code).toBeInViewport();
        await page.screenshot({ path: test.info().outputPath(`error-${width}x${height}.png`) });
      }

      await player.goBackButton.tap();
      await player.expectLeft();
      expect(await chromeCalls(page)).toEqual([...OPENING, ...LEAVING]);
    });
  }

  test("Retry on a stream that now works goes through the spinner to playback", async ({
    page,
    baseURL,
    consoleErrors,
  }) => {
    consoleErrors.allow(/status of 404/);
    const player = new PlayerPage(page);
    const values: PlayerValues = {
      url: demoStream(baseURL, "live", "demo", 2),
      title: "Demo Channel 2",
      subtitle: "Live",
      isLive: true,
    };
    await player.open(values);
    // The first attempt's playlist is missing; the second one's waits until
    // the spinner has been seen.
    const gate = new Gate();
    // Counts requests for the entry playlist alone; those for segments don't move it.
    let attempts = 0;
    await page.route("**/relay/stream?**", (route) => {
      // The relay is given the provider's address in its `url` parameter. `searchParams.get`
      // decodes it, so it can be compared with the plain address.
      const entry = new URL(route.request().url()).searchParams.get("url") === values.url;
      if (entry) attempts += 1;
      if (entry && attempts === 1) return route.fulfill({ status: 404, body: "Not found\n" });
      // Attempt 1 got the 404 above, attempt 2 waits at the gate, and from attempt 3 on, as for
      // any other address, the request goes straight through.
      return entry && attempts === 2 ? gate.hold(route) : route.continue();
    });

    await player.play();
    await expect(player.errorView).toContainText("Could not load stream.");
    await player.retryButton.tap();
    await expect(player.errorView).toHaveCount(0);
    await expect(player.loading).toBeVisible();
    // Shows that Retry really asked for the playlist again, before it is let go.
    await expect.poll(() => gate.held).toBe(1);
    await gate.release();
    await player.expectPlaying();
    await expect(player.liveBadge).toBeVisible();
  });

  test("Back while the stream is loading leaves the player, and the stream is not requested afterwards", async ({
    page,
    baseURL,
  }) => {
    const requests = new StreamRequests(page);
    const player = new PlayerPage(page);
    await player.open({
      url: demoStream(baseURL, "live", "demo", 3),
      title: "Demo Channel 3",
      subtitle: "Live",
      isLive: true,
    });
    const gate = new Gate();
    await page.route("**/relay/stream?**", gate.hold);

    await player.play();
    await expect(player.loading).toBeVisible();
    // Leaving has to happen with the request in flight. Going back before it reached the gate
    // would test a player that had not asked for anything yet.
    await expect.poll(() => gate.held).toBe(1);
    await page.goBack();
    await player.expectLeft();
    // What was held is let through now: a released player must not pick it up.
    await gate.release();
    await requests.expectQuietFor(page, QUIET_MS);
    // The one target is the entry playlist that was held; a player still alive would have gone on
    // to the segments.
    expect(requests.targets).toHaveLength(1);
    const calls = await chromeCalls(page);
    expect(calls.slice(0, 3)).toEqual(OPENING);
    expect(calls.slice(3)).toEqual(expect.arrayContaining(LEAVING));
  });

  test("where the browser refuses sound without a gesture, the picture plays muted", async ({
    page,
    baseURL,
  }) => {
    // Chromium's own refusal depends on its engagement records, so the page
    // refuses the way it would: every start with sound.
    await page.addInitScript(() => {
      // The browser's own `play` is kept for muted starts. An init script runs at the next page
      // load, so it is added before `open`.
      const play = HTMLMediaElement.prototype.play;
      // A plain `function`, since `this` must be the media element being started; an arrow
      // function would not receive it.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (this.muted) return play.call(this);
        // "NotAllowedError" is the name browsers give to a refused autoplay, so the player can't
        // tell this refusal from a real one.
        return Promise.reject(new DOMException("play() needs a user gesture", "NotAllowedError"));
      };
    });
    const player = new PlayerPage(page);
    await player.open(demoFilm(baseURL));
    await player.play();
    await player.expectPlaying();
    expect(await player.video.evaluate((video: HTMLVideoElement) => video.muted)).toBe(true);
  });

  test("a live channel plays on across the loop's discontinuity", async ({ page, baseURL }) => {
    // Triples the test's timeout: the journey watches more than 10 s of real playback.
    test.slow();
    const player = new PlayerPage(page);
    await player.open({
      url: demoStream(baseURL, "live", "demo", 4),
      title: "Demo Channel 4",
      subtitle: "Live",
      isLive: true,
    });
    await player.play();
    const start = await player.expectPlaying();
    // The demo loop is 10 s long, so more than 10 s of playing crosses at least one wrap.
    // Every sample after the first must find the picture further on than the one before.
    let last: Playback | undefined;
    // Stalls are collected rather than thrown at once, so one that recovers still fails the test
    // at the end, with the readings on both sides of it.
    const stalls: { before: Playback; after: Playback }[] = [];
    await expect
      .poll(
        async () => {
          // Each poll also moves the sample on: `last` becomes `before`, and the new reading takes
          // its place. The first has nothing to compare with and can't count as a stall.
          const before = last;
          const now = await player.playback();
          last = now;
          // The clock alone is not enough: time can run on over a frozen picture, which shows in
          // the decoded frames no longer growing.
          const stalled =
            before !== undefined &&
            (now.paused ||
              now.currentTime <= before.currentTime ||
              now.decodedFrames <= before.decodedFrames);
          if (stalled) stalls.push({ before, after: now });
          // The time played since `start`. With 2 s between samples, normal speed passes 10 after
          // five or six waits, well within the 30 s.
          return now.currentTime - start.currentTime;
        },
        { timeout: 30_000, intervals: [2000] },
      )
      .toBeGreaterThan(10);
    expect(stalls).toEqual([]);
  });
});

test.describe("the player on a companion server started with an access token", () => {
  test.describe.configure({ timeout: 60_000 });
  const TOKEN = "player room 3";
  let server: CompanionServer;

  test.beforeAll(async () => {
    // One server serves the whole group; its token is the same constant the test later posts.
    server = await startCompanionServer({ env: { LUMIVO_ACCESS_TOKEN: TOKEN } });
  });

  test.afterAll(async () => {
    await server.stop();
  });

  test("a movie file that answers 404 shows the provider's status, not a refusal of access", async ({
    page,
    consoleErrors,
  }) => {
    consoleErrors.allow(/status of 404/);
    const player = new PlayerPage(page);
    await player.open(
      {
        url: demoStream(server.origin, "movie", "demo", UNKNOWN_MOVIE),
        title: "Gone",
        subtitle: "",
        isLive: false,
      },
      server.origin,
    );
    // As the access screen lets a page in: the token posted once, media ride on the cookie.
    const session = await page.evaluate(async (token) => {
      // Sent from within the page, so the relative address goes to the server the page was opened
      // from and the cookie lands in this browser. It has to come after `open` and before `play`.
      const reply = await fetch("/session", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ token }),
      });
      return reply.status;
    }, TOKEN);
    // Checked on its own, so a failed sign-in shows up here and not as a puzzling player error
    // further down.
    expect(session).toBe(200);

    await player.play();
    await expect(player.errorView).toBeVisible();
    expect(await player.errorView.locator("p").innerText()).toBe(
      "Could not load stream.\nThe provider does not have this file (status 404). It may have been taken off.",
    );
    await new FailureDetails(player.errorView).expectOpening(
      "MEDIA_ERR_SRC_NOT_SUPPORTED",
      "the server answered 404 Not Found for the file",
      "keyboard",
    );
  });
});
