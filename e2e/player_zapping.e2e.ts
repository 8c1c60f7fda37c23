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

    const expectChannel = async (
      channel: { readonly name: string; readonly streamId: number },
      now: string,
    ) => {
      // Named at once, then playing from its own playlist.
      await expect(player.title).toHaveText(channel.name);
      await expect(player.subtitle).toHaveText(now);
      const playlists = () => streams.targets.filter(({ url }) => url.includes("/live/demo/demo/"));
      await expect
        .poll(() => playlists().at(-1)?.url ?? "")
        .toMatch(new RegExp(`/live/demo/demo/${channel.streamId}\\.m3u8$`));
      await player.expectPlaying();
    };

    await next.tap();
    await expectChannel(plainGuide, plainNow);
    await page.keyboard.press("ArrowDown");
    await expectChannel(noGuideNoLogo, "Live");
    await page.keyboard.press("ArrowUp");
    await expectChannel(plainGuide, plainNow);
    await previous.tap();
    await expectChannel(base64Guide, base64Now);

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
    await swipe(-120);
    await expectChannel(plainGuide, plainNow);
    await swipe(120);
    await expectChannel(base64Guide, base64Now);

    // Full screen all along: nobody asked to leave it.
    expect(await fullscreenCalls()).toEqual(before);
    await player.backButton.tap();
    await page.setViewportSize(PORTRAIT);
    await expect(live.title).toHaveText("All Channels");
  });
});
