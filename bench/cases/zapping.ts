/**
 * Zapping: from the tap on a demo live channel's row to the first frame the
 * preview's video hands to `requestVideoFrameCallback`, less the double-tap
 * interval the list waits by design before a tap selects, against a bare
 * page that plays the same stream straight from the demo provider (no
 * relay) with hls.js on a tap.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { demoApi, openLiveCategory, signInToLiveList } from "../app_session.ts";
import { bareTapToFirstFrame } from "../bare_page.ts";
import type { Bench, BenchCase, Figure } from "../bench_case.ts";
import { phoneContext } from "../browser.ts";
import { arm, installProbe, settled } from "../page_probe.ts";
import { ratios, summarize } from "../stats.ts";
import { DOUBLE_TAP_MS } from "../../src/platform/double_tap.ts";

const ZAP_RATIO_LIMIT = 1.2;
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
    if (items[0] === undefined) throw new Error("the demo has no live channel");
    // The first row of "All Channels", which the app's run selects.
    const stream = `${origin}/demo/live/demo/demo/${items[0].stream_id}.m3u8`;
    return [
      await againstBareHls(bench, stream, "Zapping: channel selected to first preview frame", () =>
        appZap(browser, origin, channels),
      ),
    ];
  },
};

/**
 * Times `app` and a bare hls.js page's tap on `stream` turn about, after one
 * unmeasured round of each (the browser loads its media pipeline once).
 */
export async function againstBareHls(
  bench: Bench,
  stream: string,
  label: string,
  app: () => Promise<number>,
): Promise<Figure> {
  const { origin } = await bench.server({});
  const browser = await bench.browser();
  const page = { hls: true, body: BARE_PLAYER };
  await app();
  await bareTapToFirstFrame(browser, origin, page, stream);
  const measured: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < bench.runs; run++) {
    measured.push(await app());
    bare.push(await bareTapToFirstFrame(browser, origin, page, stream));
    bench.log(
      `run ${run + 1}: app ${measured.at(-1)?.toFixed(0)} ms, bare ${bare.at(-1)?.toFixed(0)} ms`,
    );
  }
  const ratio = summarize(ratios(measured, bare));
  return {
    label,
    unit: "ms",
    measured: summarize(measured),
    baseline: summarize(bare),
    ratio,
    target: { text: `≤ ${ZAP_RATIO_LIMIT}×`, met: ratio.median <= ZAP_RATIO_LIMIT },
  };
}

/**
 * A fresh phone signed in to the demo with "All Channels" open, its first
 * row in `firstRow`; `measure` gives the figure, and the phone goes after.
 */
export async function onAllChannels(
  browser: Browser,
  origin: string,
  channels: number,
  measure: (page: Page, firstRow: Locator) => Promise<number>,
): Promise<number> {
  const context = await phoneContext(browser);
  try {
    await installProbe(context);
    const page = await context.newPage();
    await signInToLiveList(page, origin, channels);
    await openLiveCategory(page, "All Channels");
    return await measure(
      page,
      page.locator('.lv-live__channel[aria-posinset="1"] .lv-live__channel-main'),
    );
  } finally {
    await context.close();
  }
}

/** Selects the first channel of "All Channels", whose preview then plays. */
function appZap(browser: Browser, origin: string, channels: number): Promise<number> {
  return onAllChannels(browser, origin, channels, async (page, row) => {
    await arm(page, "zap", FIRST_FRAME, ["pointerdown"]);
    await row.tap();
    const { input, shown } = await settled(page, "zap");
    return shown - input - DOUBLE_TAP_MS;
  });
}
