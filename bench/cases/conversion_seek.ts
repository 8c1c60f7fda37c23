/**
 * Seeking in a converted file: the player asks the server for a new
 * conversion from the time sought (ffmpeg seeks in the file before reading
 * it), so a seek costs what a start costs from there. Measured in the app's
 * own player (the journeys' harness page) on the demo's 20-minute Flash Video
 * film: from the seek bar's move 10 minutes on to the first frame of the new
 * stream, against the tap that started the film to its first frame, in the
 * same page; the target is an absolute 1.5 s on loopback.
 */
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import buildPlayerHarness, {
  HARNESS_BASE,
  HARNESS_DIR,
} from "../../e2e/support/player_harness_build.ts";
import type { BenchCase } from "../bench_case.ts";
import { phoneContext } from "../browser.ts";
import { arm, installProbe, settled } from "../page_probe.ts";
import { ratios, summarize } from "../stats.ts";

const SEEK_SECONDS = 600;
const SEEK_LIMIT_MS = 1500;
/** How long the film plays before it is sought, in seconds of its own time. */
const PLAYED_SECONDS = 0.5;
const SEEK_WAIT_MS = 30_000;

declare global {
  interface Window {
    /** The seek bar's input and the first frame after it, stamped by the page. */
    lumivoSeek?: { input?: number; shown?: number };
  }
}

export const conversionSeek: BenchCase = {
  name: "conversion_seek",
  defaultRuns: 7,
  async run(bench) {
    const { origin } = await bench.server({});
    const browser = await bench.browser();
    const removeHarness = await buildPlayerHarness();
    try {
      const file = `${origin}/demo/movie/demo/demo/300012.flv`;
      // A first round unmeasured: the browser loads its media pipeline once.
      await startAndSeek(browser, origin, file);
      const starts: number[] = [];
      const seeks: number[] = [];
      for (let run = 0; run < bench.runs; run++) {
        const { start, seek } = await startAndSeek(browser, origin, file);
        starts.push(start);
        seeks.push(seek);
        bench.log(`run ${run + 1}: start ${start.toFixed(0)} ms, 10 min on ${seek.toFixed(0)} ms`);
      }
      const measured = summarize(seeks);
      return [
        {
          label: "Conversion: seek bar 10 min on to first frame, vs the film's start",
          unit: "ms",
          measured,
          baseline: summarize(starts),
          ratio: summarize(ratios(seeks, starts)),
          target: { text: `≤ ${SEEK_LIMIT_MS} ms`, met: measured.median <= SEEK_LIMIT_MS },
        },
      ];
    } finally {
      await removeHarness();
    }
  },
};

/** The player harness on the server's origin, opened for `file` as the Movies tab opens a film. */
async function openHarness(page: Page, origin: string, file: string): Promise<void> {
  await page.route(`${origin}${HARNESS_BASE}**`, (route) => {
    const path = new URL(route.request().url()).pathname.slice(HARNESS_BASE.length);
    return route.fulfill({ path: join(HARNESS_DIR, path) });
  });
  const query = new URLSearchParams({ url: file, title: "Feature", subtitle: "", live: "0" });
  await page.goto(`${origin}${HARNESS_BASE}player_harness.html?${query}`);
}

/** The tap on Play to the first frame, then the seek bar's move to the first frame from there. */
async function startAndSeek(
  browser: Browser,
  origin: string,
  file: string,
): Promise<{ start: number; seek: number }> {
  const context = await phoneContext(browser);
  try {
    await installProbe(context);
    const page = await context.newPage();
    await page.setViewportSize({ width: 844, height: 390 });
    await openHarness(page, origin, file);
    await arm(page, "start", [{ firstVideoFrame: true }], ["pointerdown"]);
    await page.getByRole("button", { name: "Play" }).tap();
    const started = await settled(page, "start");
    const video = page.locator("main.lv-player video");
    await page.waitForFunction((seconds) => {
      const element = document.querySelector<HTMLVideoElement>("main.lv-player video");
      return element !== null && element.currentTime > seconds;
    }, PLAYED_SECONDS);
    // The same element plays the new stream: its first frame after the new
    // source is the one the viewer waits for.
    await video.evaluate((element: HTMLVideoElement) => {
      const stamps: { input?: number; shown?: number } = {};
      window.lumivoSeek = stamps;
      const bar = document.querySelector("input.lv-seek-bar");
      bar?.addEventListener("input", (event) => (stamps.input = event.timeStamp), {
        capture: true,
        once: true,
      });
      element.addEventListener(
        "loadstart",
        () => element.requestVideoFrameCallback(() => (stamps.shown = performance.now())),
        { once: true },
      );
    });
    await page.getByRole("slider", { name: "Seek" }).fill(String(SEEK_SECONDS));
    const handle = await page.waitForFunction(
      () => {
        const { input, shown } = window.lumivoSeek ?? {};
        return input !== undefined && shown !== undefined ? shown - input : undefined;
      },
      undefined,
      { timeout: SEEK_WAIT_MS },
    );
    return { start: started.shown - started.input, seek: (await handle.jsonValue()) as number };
  } finally {
    await context.close();
  }
}
