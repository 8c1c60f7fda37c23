/**
 * M3U accounts as the user waits for them: from the sign-in tap on the
 * login's M3U tab to the frame that shows the Live TV categories, for the
 * `large` demo's 60,000-entry playlist (the Xtream-style get.php address),
 * on the phone (renderers 4× slower, Wi-Fi) and on this machine, against a
 * bare page on the app's origin that fetches the same playlist through the
 * relay and splits it into lines, on the same device. Then, on this
 * machine, the first frame of a raw MPEG-TS live channel (mpegts.js)
 * against an HLS channel (hls.js) of the same demo, each from the tap that
 * selects it to its preview's first frame.
 */
import type { Browser, Page } from "playwright-core";
import { openLiveCategory, shownCount } from "../app_session.ts";
import { openBarePage } from "../bare_page.ts";
import type { BenchCase, Figure } from "../bench_case.ts";
import { pageOn, phoneContext, PHONE, THIS_MACHINE, type Device } from "../browser.ts";
import { emulateNetwork, originOn } from "../network.ts";
import { arm, installProbe, longTasks, settled } from "../page_probe.ts";
import { ratios, summarize } from "../stats.ts";
import { M3uReader } from "../../src/services/catalogue/m3u_reader.ts";
import { tabOf } from "../../src/services/catalogue/playlist_sorter.ts";

const PHONE_LIMIT_MS = 700;
const LOAD_RATIO_LIMIT = 1.5;
const LONG_TASK_LIMIT_MS = 50;
const FIRST_FRAME_RATIO_LIMIT = 1.5;

function playlistAddress(provider: string, output: "ts" | "m3u8"): string {
  return `${provider}/demo/get.php?username=demo&password=demo&type=m3u_plus&output=${output}`;
}

export const m3uLoad: BenchCase = {
  name: "m3u_load",
  defaultRuns: 5,
  async run(bench) {
    const browser = await bench.browser();
    const { origin } = await bench.server({ allowPrivate: true });
    const { origin: provider } = await bench.server({ demoSize: "large" });
    const address = playlistAddress(provider, "ts");
    const { entries, live: channels } = await playlistCounts(address);
    const figures: Figure[] = [];
    for (const device of [PHONE, THIS_MACHINE]) {
      const app = () => appLoad(browser, device, origin, address, channels);
      const bare = () => bareSplit(browser, device, origin, address);
      const { loads, longest, bares } = await bench.on(device, async () => {
        // A first round unmeasured: the provider builds its playlist, the browser warms its caches.
        await app();
        await bare();
        const loads: number[] = [];
        const longest: number[] = [];
        const bares: number[] = [];
        for (let run = 0; run < bench.runs; run++) {
          const load = await app();
          loads.push(load.loadMs);
          longest.push(load.longestTaskMs);
          bares.push(await bare());
          bench.log(
            `${device.name}, run ${run + 1}: app ${load.loadMs.toFixed(0)} ms, bare ${bares.at(-1)?.toFixed(0)} ms`,
          );
        }
        return { loads, longest, bares };
      });
      const measured = summarize(loads);
      const ratio = summarize(ratios(loads, bares));
      const longestTask = summarize(longest);
      figures.push(
        {
          label: `M3U sign-in tap → live categories, ${entries.toLocaleString("en-US")} entries, ${device.name}`,
          unit: "ms",
          measured,
          baseline: summarize(bares),
          ratio,
          target:
            device === PHONE
              ? { text: `≤ ${PHONE_LIMIT_MS} ms`, met: measured.median <= PHONE_LIMIT_MS }
              : { text: `≤ ${LOAD_RATIO_LIMIT}×`, met: ratio.median <= LOAD_RATIO_LIMIT },
          note: `${channels.toLocaleString("en-US")} of them live; baseline: the same playlist through the relay, split into lines`,
        },
        {
          label: `Longest main-thread task, M3U live load, ${device.name}`,
          unit: "ms",
          measured: longestTask,
          target: {
            text: `< ${LONG_TASK_LIMIT_MS} ms`,
            met: longestTask.max < LONG_TASK_LIMIT_MS,
          },
          note: "0 means no task of 50 ms or more",
        },
      );
    }
    figures.push(await firstFrames(bench.runs, browser, origin, bench.log));
    return figures;
  },
};

/** The raw MPEG-TS channel's first frame against the HLS channel's, from the small demo. */
async function firstFrames(
  runs: number,
  browser: Browser,
  origin: string,
  log: (text: string) => void,
): Promise<Figure> {
  const ts = playlistAddress(origin, "ts");
  const hls = playlistAddress(origin, "m3u8");
  const channels = (await playlistCounts(ts)).live;
  await previewFirstFrame(browser, origin, ts, channels);
  await previewFirstFrame(browser, origin, hls, channels);
  const raw: number[] = [];
  const segmented: number[] = [];
  for (let run = 0; run < runs; run++) {
    raw.push(await previewFirstFrame(browser, origin, ts, channels));
    segmented.push(await previewFirstFrame(browser, origin, hls, channels));
    log(
      `run ${run + 1}: raw TS ${raw.at(-1)?.toFixed(0)} ms, HLS ${segmented.at(-1)?.toFixed(0)} ms`,
    );
  }
  const ratio = summarize(ratios(raw, segmented));
  return {
    label: "Raw MPEG-TS live channel: selecting tap → preview's first frame",
    unit: "ms",
    measured: summarize(raw),
    baseline: summarize(segmented),
    ratio,
    target: { text: `≤ ${FIRST_FRAME_RATIO_LIMIT}×`, met: ratio.median <= FIRST_FRAME_RATIO_LIMIT },
    note: "baseline: an HLS channel of the same demo in the app",
  };
}

/** The playlist's entries, and its live channels counted as the app sorts them. */
async function playlistCounts(address: string): Promise<{ entries: number; live: number }> {
  const reply = await fetch(address);
  if (!reply.ok) throw new Error(`the demo playlist: status ${reply.status}`);
  const counts = { entries: 0, live: 0 };
  const reader = new M3uReader((entries) => {
    counts.entries += entries.length;
    for (const entry of entries) if (tabOf(entry) === "live") counts.live++;
  });
  reader.push(new Uint8Array(await reply.arrayBuffer()));
  reader.finish();
  return counts;
}

/** Signs in with the playlist at `address`; the tap and the frame of the category list. */
async function signInWithPlaylist(page: Page, origin: string, address: string, channels: number) {
  await page.goto(`${origin}/`);
  const card = page.getByRole("form", { name: "Sign in" });
  await card
    .getByRole("group", { name: "Sign-in method" })
    .getByRole("button", { name: "M3U Playlist" })
    .tap();
  await card.getByLabel("M3U Playlist URL", { exact: true }).fill(address);
  await arm(
    page,
    "m3u list",
    [
      { selector: ".lv-live__header .lv-live__count", text: shownCount(channels, "channel") },
      { selector: ".lv-live__category .lv-live__pill" },
    ],
    ["pointerdown"],
  );
  await card.locator('button[type="submit"]').tap();
  return settled(page, "m3u list");
}

async function appLoad(
  browser: Browser,
  device: Device,
  origin: string,
  address: string,
  channels: number,
) {
  const opened = await pageOn(browser, device, origin);
  try {
    const { page } = opened;
    const { input, shown } = await signInWithPlaylist(page, opened.origin, address, channels);
    const during = (await longTasks(page)).filter(
      (task) => task.start + task.duration > input && task.start < shown,
    );
    return {
      loadMs: shown - input,
      longestTaskMs: Math.max(0, ...during.map((task) => task.duration)),
    };
  } finally {
    await opened.context.close();
  }
}

/** The floor: the same playlist through the relay, decoded and cut into lines, then a frame. */
async function bareSplit(
  browser: Browser,
  device: Device,
  origin: string,
  address: string,
): Promise<number> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const pageOrigin = originOn(device.network, origin);
    await openBarePage(page, pageOrigin);
    await emulateNetwork(page, device.network);
    const relayed = `${pageOrigin}/relay/playlist?url=${encodeURIComponent(address)}`;
    return await page.evaluate(async (url) => {
      const started = performance.now();
      const lines = (await (await fetch(url)).text()).split("\n");
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return lines.length > 0 ? performance.now() - started : Number.NaN;
    }, relayed);
  } finally {
    await context.close();
  }
}

/** Signs in with `address` and selects the first channel: from the tap to the preview's first frame. */
async function previewFirstFrame(
  browser: Browser,
  origin: string,
  address: string,
  channels: number,
): Promise<number> {
  const context = await phoneContext(browser);
  try {
    await installProbe(context);
    const page = await context.newPage();
    await signInWithPlaylist(page, origin, address, channels);
    await openLiveCategory(page, "All Channels");
    // The preview plays the channel a tap selects: from that tap to its picture.
    await arm(page, "first frame", [{ firstVideoFrame: true }], ["pointerdown"]);
    await page.locator('.lv-live__channel[aria-posinset="1"] .lv-live__channel-main').tap();
    const { input, shown } = await settled(page, "first frame");
    return shown - input;
  } finally {
    await context.close();
  }
}
