/**
 * Zapping in the player: from the tap on "Next channel" in a live channel
 * opened from "All Channels" to the first frame of the next channel (its
 * player's own <video>), against a bare page that plays the same stream
 * straight from the demo provider (no relay) with hls.js on a tap, on the
 * same device. Timed once the channel has played long enough for the player
 * to have fetched its neighbours ahead, on the phone and on this machine,
 * and at once, before it has. The target is the phone's: on its Wi-Fi each
 * request costs a round trip, while on loopback the few milliseconds of the
 * fetches are hidden behind the start of Chromium's media pipeline anyway.
 */
import type { Browser } from "playwright-core";
import { demoApi } from "../app_session.ts";
import type { BenchCase } from "../bench_case.ts";
import { PHONE, THIS_MACHINE, type Device } from "../browser.ts";
import { arm, settled } from "../page_probe.ts";
import { againstBareHls, demoLiveStream, onAllChannels, ZAP_RATIO_LIMIT } from "./zapping.ts";

/** The next channel's first frame on the phone from what was fetched ahead, against a bare page's start. */
const AHEAD_RATIO_LIMIT = 0.5;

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
    const stream = demoLiveStream(next.stream_id);
    const ahead = (device: Device, limit: number | undefined) =>
      againstBareHls(bench, {
        device,
        stream,
        label:
          "Zapping in the player, its neighbour fetched ahead: next channel tap to its first frame",
        app: () => appNextChannel(browser, device, origin, items.length, next.stream_id),
        limit,
      });
    return [
      await ahead(PHONE, AHEAD_RATIO_LIMIT),
      await ahead(THIS_MACHINE, undefined),
      await againstBareHls(bench, {
        device: THIS_MACHINE,
        stream,
        label:
          "Zapping in the player at once, nothing fetched ahead: next channel tap to its first frame",
        app: () => appNextChannel(browser, THIS_MACHINE, origin, items.length),
        limit: ZAP_RATIO_LIMIT,
      }),
    ];
  },
};

/**
 * Opens the first channel of "All Channels" full screen by a double tap
 * and, when `ahead` names the next channel's stream, waits until the player
 * has fetched that channel's first segment ahead; then taps "Next channel".
 */
function appNextChannel(
  browser: Browser,
  device: Device,
  origin: string,
  channels: number,
  ahead?: number,
): Promise<number> {
  return onAllChannels(browser, device, origin, channels, async (page, row) => {
    await row.dblclick();
    await page.setViewportSize({ width: 844, height: 390 });
    await page.waitForFunction(() => {
      const video = document.querySelector<HTMLVideoElement>("main.lv-player video");
      return video !== null && video.currentTime > 0;
    });
    if (ahead !== undefined) {
      // The demo's live segments are /hls/<stream id>/<n>.ts behind the relay.
      await page.waitForFunction(
        (path) =>
          performance
            .getEntriesByType("resource")
            .some(
              (entry) =>
                (entry as PerformanceResourceTiming).initiatorType === "fetch" &&
                (new URL(entry.name).searchParams.get("url") ?? "").includes(path),
            ),
        `/hls/${ahead}/`,
        { timeout: 60_000 },
      );
    }
    // Each channel plays in a <video> of its own player: the next one's first frame is new.
    await arm(page, "next", [{ firstVideoFrame: true }], ["pointerdown"]);
    await page.getByRole("button", { name: "Next channel" }).tap();
    const { input, shown } = await settled(page, "next");
    return shown - input;
  });
}
