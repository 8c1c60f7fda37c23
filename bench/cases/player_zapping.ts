/**
 * Zapping in the player: from the tap on "Next channel" in a live channel
 * opened from "All Channels" to the first frame of the next channel (its
 * player's own <video>), against a bare page that plays the same stream
 * straight from the demo provider (no relay) with hls.js on a tap.
 */
import type { Browser } from "playwright-core";
import { demoApi } from "../app_session.ts";
import type { BenchCase } from "../bench_case.ts";
import { arm, settled } from "../page_probe.ts";
import { againstBareHls, onAllChannels } from "./zapping.ts";

export const playerZapping: BenchCase = {
  name: "player_zapping",
  defaultRuns: 5,
  async run(bench) {
    const { origin } = await bench.server({});
    const browser = await bench.browser();
    const reply = await fetch(demoApi(origin, "get_live_streams"));
    const items = (await reply.json()) as { stream_id: number }[];
    const next = items[1];
    if (next === undefined) throw new Error("the demo has fewer than two live channels");
    // The second row of "All Channels": the one after the row the app's run opens.
    const stream = `${origin}/demo/live/demo/demo/${next.stream_id}.m3u8`;
    return [
      await againstBareHls(
        bench,
        stream,
        "Zapping in the player: next channel tap to its first frame",
        () => appNextChannel(browser, origin, items.length),
      ),
    ];
  },
};

/** Opens the first channel of "All Channels" full screen by a double tap, then taps "Next channel". */
function appNextChannel(browser: Browser, origin: string, channels: number): Promise<number> {
  return onAllChannels(browser, origin, channels, async (page, row) => {
    await row.dblclick();
    await page.setViewportSize({ width: 844, height: 390 });
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>("main.lv-player video");
      return video !== null && video.currentTime > 0;
    });
    // Each channel plays in a <video> of its own player: the next one's first frame is new.
    await arm(page, "next", [{ firstVideoFrame: true }], ["pointerdown"]);
    await page.getByRole("button", { name: "Next channel" }).tap();
    const { input, shown } = await settled(page, "next");
    return shown - input;
  });
}
