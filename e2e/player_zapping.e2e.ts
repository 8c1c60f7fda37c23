import { DEMO_CHANNELS, signInWithDemo } from "./pages/demo_provider.ts";
import { LiveTvPage } from "./pages/live_tv_page.ts";
import { PlayerPage, StreamRequests } from "./pages/player_page.ts";
import { expectNoSeriousA11yViolations } from "./support/axe.ts";
import { chromeCalls } from "./support/chrome_calls.ts";
import { expect, test } from "./support/fixtures.ts";
import { awayFromGuideChange } from "./support/guide_clock.ts";

/** The first three channels of "All Channels": a Base64 guide, a plain one, none. */
const { base64Guide, plainGuide, noGuideNoLogo } = DEMO_CHANNELS;
const LANDSCAPE = { width: 844, height: 390 };
const PORTRAIT = { width: 390, height: 844 };
const WIDE = { width: 1280, height: 800 };

interface Channel {
  readonly name: string;
  readonly streamId: number;
}

/** The demo's live segments: /hls/<stream id>/<number>.ts. */
const isSegmentOf =
  ({ streamId }: Channel) =>
  (url: string) =>
    url.includes(`/demo/hls/${streamId}/`);

/** The channel's playlist, as its list entry names it, or one of its segments. */
const isStreamOf = (channel: Channel) => (url: string) =>
  url.includes(`/live/demo/demo/${channel.streamId}.m3u8`) || isSegmentOf(channel)(url);

test.describe("moving between channels in the player", () => {
  test("buttons, ↑/↓ and swipes move along the list it was opened from, in full screen, naming each channel and its programme", async ({
    page,
    baseURL,
  }) => {
    // The programmes named in the rows must still be on when the player names them.
    await awayFromGuideChange(120);
    const live = new LiveTvPage(page);
    const player = new PlayerPage(page);
    const streams = new StreamRequests(page);
    await signInWithDemo(page, baseURL);
    await live.expectCategoryList();
    await live.openCategory("All Channels");
    // The short guide of the rows shown has arrived for the channel that has a plain one.
    const nowOf = (name: string) => live.row(name).locator(".lv-live__channel-now");
    await expect(nowOf(plainGuide.name)).not.toHaveText("Live");
    await expect(nowOf(base64Guide.name)).not.toHaveText("Live");
    const plainNow = (await nowOf(plainGuide.name).textContent()) ?? "";
    const base64Now = (await nowOf(base64Guide.name).textContent()) ?? "";

    await live.doubleTap(live.row(base64Guide.name));
    await page.setViewportSize(LANDSCAPE);
    await player.expectPlaying();
    await expect(player.title).toHaveText(base64Guide.name);
    const previous = player.player.getByRole("button", { name: "Previous channel" });
    const next = player.player.getByRole("button", { name: "Next channel" });
    await expect(previous).toBeVisible();
    await expectNoSeriousA11yViolations(page);
    await page.screenshot({ path: test.info().outputPath("zapping.png") });
    const fullscreenCalls = async () =>
      (await chromeCalls(page)).filter((call) => call.method === "setFullscreen");
    const before = await fullscreenCalls();

    /** After `move`, the channel is named at once, then plays its own stream. */
    const moveTo = async (move: () => Promise<void>, channel: Channel, now: string) => {
      const from = streams.count;
      await move();
      await expect(player.title).toHaveText(channel.name);
      await expect(player.subtitle).toHaveText(now);
      // Its start may have been fetched ahead; the segments after it hls.js asks for.
      await expect.poll(() => streams.urlsOf("xhr", from).some(isSegmentOf(channel))).toBe(true);
      await player.expectPlaying();
    };

    await moveTo(() => next.tap(), plainGuide, plainNow);
    await moveTo(() => page.keyboard.press("ArrowDown"), noGuideNoLogo, "Live");
    await moveTo(() => page.keyboard.press("ArrowUp"), plainGuide, plainNow);
    await moveTo(() => previous.tap(), base64Guide, base64Now);

    // A finger pushing the picture up brings the next channel, pulling it down the previous.
    const swipe = async (dy: number) => {
      const box = await page.locator(".lv-frame").boundingBox();
      if (!box) throw new Error("no picture to swipe");
      const x = box.x + box.width / 3;
      const y = box.y + box.height / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      await page.mouse.move(x, y + dy, { steps: 5 });
      await page.mouse.up();
    };
    await moveTo(() => swipe(-120), plainGuide, plainNow);
    await moveTo(() => swipe(120), base64Guide, base64Now);

    // Full screen all along: nobody asked to leave it.
    expect(await fullscreenCalls()).toEqual(before);
    await player.backButton.tap();
    await page.setViewportSize(PORTRAIT);
    await expect(live.title).toHaveText("All Channels");
  });

  test("a channel that has played a moment has the channels beside it fetched ahead, and the next one starts from that", async ({
    page,
    baseURL,
  }) => {
    // The page's timers follow a clock of the journey's, which holds still
    // while the move takes what was fetched ahead: fresh for one target
    // duration (2 s) of the page's time, it is then fresh whatever the pace
    // of this machine.
    await page.clock.install();
    const live = new LiveTvPage(page);
    const player = new PlayerPage(page);
    const streams = new StreamRequests(page);
    await signInWithDemo(page, baseURL);
    await live.expectCategoryList();
    await live.openCategory("All Channels");
    await live.doubleTap(live.row(plainGuide.name));
    await page.setViewportSize(LANDSCAPE);
    await player.expectPlaying();
    await expect(player.title).toHaveText(plainGuide.name);

    // Two seconds on, each channel beside it: its playlist, and the segment it starts at.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2500);
    const fetchedAhead = (channel: Channel) => streams.urlsOf("fetch").filter(isStreamOf(channel));
    for (const channel of [noGuideNoLogo, base64Guide]) {
      await expect.poll(() => fetchedAhead(channel).filter(isSegmentOf(channel))).toHaveLength(1);
      expect(fetchedAhead(channel)).toHaveLength(2);
    }
    const [aheadSegment] = fetchedAhead(noGuideNoLogo).filter(isSegmentOf(noGuideNoLogo));

    const from = streams.count;
    await player.nextChannelButton.tap();
    await page.clock.resume();
    await expect(player.title).toHaveText(noGuideNoLogo.name);
    await player.expectPlaying();
    // The first the player asked the network for was the segment after the one fetched ahead.
    const asked = streams.urlsOf("xhr", from).filter(isStreamOf(noGuideNoLogo));
    expect(asked[0]).toMatch(/\/demo\/hls\/\d+\/\d+\.ts\?/);
    expect(asked).not.toContain(aheadSegment);
    for (const [name, size] of [
      ["turned", LANDSCAPE],
      ["upright", PORTRAIT],
      ["wide", WIDE],
    ] as const) {
      await page.setViewportSize(size);
      await expect(player.nextChannelButton).toBeVisible();
      await page.screenshot({ path: test.info().outputPath(`fetched-ahead-${name}.png`) });
    }
    await expectNoSeriousA11yViolations(page);

    // Leaving the player stops it all: nothing more is fetched ahead.
    await player.backButton.tap();
    await expect(live.title).toHaveText("All Channels");
    await page.clock.fastForward(5000);
    await streams.expectQuietFor(page, 1000);
  });
});
