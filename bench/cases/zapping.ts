/**
 * Zapping: from the tap on a demo live channel's row to the first frame the
 * preview's video hands to `requestVideoFrameCallback`, less the double-tap
 * interval the list waits by design before a tap selects, against a bare
 * page that plays the same stream straight from the demo provider (no
 * relay) with hls.js on a tap.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { demoApi, openLiveCategory, signInToLiveList } from "../app_session.ts";
import { openBarePage } from "../bare_page.ts";
import type { Bench, BenchCase, Figure } from "../bench_case.ts";
import { pageOn, THIS_MACHINE, type Device } from "../browser.ts";
import { arm, settled } from "../page_probe.ts";
import { ratios, summarize } from "../stats.ts";
import { DOUBLE_TAP_MS } from "../../src/platform/double_tap.ts";

/** The most a zap may take against a bare page's start, as a ratio. */
export const ZAP_RATIO_LIMIT = 1.2;
const FIRST_FRAME = [{ firstVideoFrame: true }] as const;

/** The bare player: hls.js into a <video>, started by the tap as a phone's player would. */
const BARE_PLAYER = `<button id="play" style="width:100vw;height:50vh">Play</button>
<script>
  document.getElementById("play").addEventListener("click", (event) => {
    const video = document.createElement("video");
    video.playsInline = true;
    video.style.width = "100vw";
    document.body.append(video);
    const hls = new Hls();
    hls.on(Hls.Events.MANIFEST_PARSED, () => void video.play());
    hls.loadSource(event.currentTarget.dataset.src);
    hls.attachMedia(video);
  });
</script>`;

export const zapping: BenchCase = {
  name: "zapping",
  defaultRuns: 5,
  async run(bench) {
    const { origin } = await bench.server({});
    const browser = await bench.browser();
    const reply = await fetch(demoApi(origin, "get_live_streams"));
    const items = (await reply.json()) as { stream_id: number }[];
    const channels = items.length;
    const first = items[0];
    if (first === undefined) throw new Error("the demo has no live channel");
    return [
      await againstBareHls(bench, {
        device: THIS_MACHINE,
        // The first row of "All Channels", which the app's run selects.
        stream: demoLiveStream(first.stream_id),
        label: "Zapping: channel selected to first preview frame",
        app: () => appZap(browser, origin, channels),
        limit: ZAP_RATIO_LIMIT,
      }),
    ];
  },
};

/** A demo channel's live playlist on the server at `origin`, straight from the demo provider. */
export function demoLiveStream(streamId: number): (origin: string) => string {
  return (origin) => `${origin}/demo/live/demo/demo/${streamId}.m3u8`;
}

interface BareComparison {
  readonly device: Device;
  /** The stream the bare page plays, on the server as the device opens it. */
  readonly stream: (origin: string) => string;
  readonly label: string;
  /** One run of the app on the device, in ms. */
  readonly app: () => Promise<number>;
  /** The most the app may take, as a ratio of the bare page's time; undefined: the row only reports. */
  readonly limit: number | undefined;
}

/**
 * Times the app and a bare hls.js page's tap on the stream turn about on
 * the device, after one unmeasured round of each (the browser loads its
 * media pipeline once).
 */
export async function againstBareHls(
  bench: Bench,
  { device, stream, label, app, limit }: BareComparison,
): Promise<Figure> {
  const { origin } = await bench.server({});
  const browser = await bench.browser();
  const bare = () => bareTap(browser, device, origin, stream);
  const { measured, baseline } = await bench.on(device, async () => {
    await app();
    await bare();
    const runs = { measured: [] as number[], baseline: [] as number[] };
    for (let run = 0; run < bench.runs; run++) {
      runs.measured.push(await app());
      runs.baseline.push(await bare());
      bench.log(
        `${device.name}, run ${run + 1}: app ${runs.measured.at(-1)?.toFixed(0)} ms, bare ${runs.baseline.at(-1)?.toFixed(0)} ms`,
      );
    }
    return runs;
  });
  const ratio = summarize(ratios(measured, baseline));
  return {
    label: `${label}, ${device.name}`,
    unit: "ms",
    measured: summarize(measured),
    baseline: summarize(baseline),
    ratio,
    ...(limit === undefined ? {} : { target: { text: `≤ ${limit}×`, met: ratio.median <= limit } }),
  };
}

/** The bare page's tap on its #play to the first frame its video decodes, on the device. */
async function bareTap(
  browser: Browser,
  device: Device,
  origin: string,
  stream: (origin: string) => string,
): Promise<number> {
  const opened = await pageOn(browser, device, origin);
  try {
    const { page } = opened;
    await openBarePage(page, opened.origin, { hls: true, body: BARE_PLAYER });
    const play = page.locator("#play");
    await play.evaluate((button, src) => (button.dataset.src = src), stream(opened.origin));
    await arm(page, "start", FIRST_FRAME, ["pointerdown"]);
    await play.tap();
    const { input, shown } = await settled(page, "start");
    return shown - input;
  } finally {
    await opened.context.close();
  }
}

/**
 * A fresh phone on the device, signed in to the demo with "All Channels"
 * open, its first row in `firstRow`; `measure` gives the figure, and the
 * phone goes after.
 */
export async function onAllChannels(
  browser: Browser,
  device: Device,
  origin: string,
  channels: number,
  measure: (page: Page, firstRow: Locator) => Promise<number>,
): Promise<number> {
  const opened = await pageOn(browser, device, origin);
  try {
    const { page } = opened;
    // The demo as its own provider, on the address the relay knows as its own.
    await signInToLiveList(page, opened.origin, channels, origin);
    await openLiveCategory(page, "All Channels");
    return await measure(
      page,
      page.locator('.lv-live__channel[aria-posinset="1"] .lv-live__channel-main'),
    );
  } finally {
    await opened.context.close();
  }
}

/** Selects the first channel of "All Channels", whose preview then plays. */
function appZap(browser: Browser, origin: string, channels: number): Promise<number> {
  return onAllChannels(browser, THIS_MACHINE, origin, channels, async (page, row) => {
    await arm(page, "zap", FIRST_FRAME, ["pointerdown"]);
    await row.tap();
    const { input, shown } = await settled(page, "zap");
    return shown - input - DOUBLE_TAP_MS;
  });
}
