/**
 * The Guide grid of "All Channels" at the large demo size, scrolled in the
 * page one step per animation frame: down in a fling, across the hours, then
 * back up and to the left, upright and in landscape. Each frame's main-thread
 * work runs from the frame's start (its requestAnimationFrame time) to the
 * first idle moment after it, so the scroll handling, React's render and
 * commit and the style, layout and paint they cause all count in some frame;
 * a frame with no idle moment before the next one counts whole. The intervals
 * between frames are reported beside it: at 60 Hz a frame that fits is 16.7 ms.
 */
import type { Page } from "playwright-core";
import { demoNames, openLiveCategory, signInToLiveList } from "../app_session.ts";
import type { BenchCase, Figure } from "../bench_case.ts";
import { phoneContext } from "../browser.ts";
import { installProbe } from "../page_probe.ts";
import { summarize } from "../stats.ts";

const FRAME_BUDGET_MS = 16;
/** The interval of a display at 60 Hz, and the lateness past it that means a dropped frame. */
const DISPLAY_INTERVAL_MS = 1000 / 60;
const LATE_MS = 4;
const SCROLLER = ".lv-guide__scroller";

/** Pixels per frame: [across, down] and how many frames. */
const STROKES: readonly (readonly [number, number, number])[] = [
  [0, 60, 240],
  [24, 0, 180],
  [-32, -48, 180],
];

const VIEWS = [
  { name: "upright", viewport: { width: 390, height: 844 } },
  { name: "landscape", viewport: { width: 844, height: 390 } },
] as const;

interface FrameSample {
  /** Main-thread work of the frame. */
  readonly work: number;
  /** Time to the next frame. */
  readonly interval: number;
}

export const guideGrid: BenchCase = {
  name: "guide_grid",
  defaultRuns: 3,
  async run(bench) {
    const browser = await bench.browser();
    const { origin } = await bench.server({ demoSize: "large" });
    const channels = (await demoNames(origin, "get_live_streams")).length;
    const samples = new Map<string, FrameSample[]>(VIEWS.map((view) => [view.name, []]));
    for (let run = 0; run < bench.runs; run++) {
      const context = await phoneContext(browser);
      try {
        await installProbe(context);
        const page = await context.newPage();
        await signInToLiveList(page, origin, channels);
        await openLiveCategory(page, "All Channels");
        await page.getByRole("button", { name: "Guide", exact: true }).tap();
        // The first programmes drawn: the server has the guide and the first tiles arrived.
        await page.locator(`${SCROLLER} .lv-guide__programme`).first().waitFor();
        for (const view of VIEWS) {
          await page.setViewportSize(view.viewport);
          const frames = await scrollInFrames(page);
          samples.get(view.name)?.push(...frames);
          const works = summarize(frames.map((frame) => frame.work));
          bench.log(
            `run ${run + 1} ${view.name}: ${frames.length} frames, work p95 ${works.p95.toFixed(1)} ms, max ${works.max.toFixed(1)} ms`,
          );
        }
      } finally {
        await context.close();
      }
    }
    const count = channels.toLocaleString("en-US");
    return VIEWS.flatMap((view): Figure[] => {
      const frames = samples.get(view.name) ?? [];
      const work = summarize(frames.map((frame) => frame.work));
      const intervals = summarize(frames.map((frame) => frame.interval));
      const late = frames.filter((frame) => frame.interval > DISPLAY_INTERVAL_MS + LATE_MS).length;
      return [
        {
          label: `Guide grid scroll, frame work, ${count} channels, ${view.name}`,
          unit: "ms",
          measured: work,
          target: {
            text: `each frame < ${FRAME_BUDGET_MS} ms (p95 ${work.p95.toFixed(1)})`,
            met: work.max < FRAME_BUDGET_MS,
          },
          note: `${frames.length} frames`,
        },
        {
          label: `Guide grid scroll, frame interval, ${count} channels, ${view.name}`,
          unit: "ms",
          measured: intervals,
          note: `${late} of ${frames.length} frames later than ${(DISPLAY_INTERVAL_MS + LATE_MS).toFixed(0)} ms`,
        },
      ];
    });
  },
};

/** Scrolls the grid through STROKES, one step per frame, and times every frame in the page. */
function scrollInFrames(page: Page): Promise<FrameSample[]> {
  const plan = JSON.stringify({ selector: SCROLLER, strokes: STROKES });
  // The naming helper tsx wraps local functions in exists only in Node; the page gets a stand-in.
  return page.evaluate(`var __name = (target) => target;\n(${scrollMain.toString()})(${plan})`);
}

/** Runs in the page. */
function scrollMain(plan: {
  selector: string;
  strokes: readonly (readonly [number, number, number])[];
}): Promise<FrameSample[]> {
  return new Promise((resolve) => {
    const scroller = document.querySelector(plan.selector) as HTMLElement;
    const steps = plan.strokes.flatMap(([across, down, count]) =>
      Array.from({ length: count }, () => [across, down] as const),
    );
    const frames: { start: number; idle?: number }[] = [];
    const step = (start: number) => {
      const previous = frames.at(-1);
      // No idle moment before this frame: the one before it was busy throughout.
      if (previous !== undefined && previous.idle === undefined) previous.idle = start;
      if (frames.length === steps.length) {
        resolve(
          frames.slice(1).map((frame, i) => {
            const next = frames[i + 2]?.start ?? start;
            return {
              work: Math.min(frame.idle ?? next, next) - frame.start,
              interval: next - frame.start,
            };
          }),
        );
        return;
      }
      const [across, down] = steps[frames.length] as readonly [number, number];
      const frame: { start: number; idle?: number } = { start };
      frames.push(frame);
      scroller.scrollLeft += across;
      scroller.scrollTop += down;
      requestIdleCallback(() => {
        frame.idle ??= performance.now();
      });
      requestAnimationFrame(step);
    };
    // Starts from the middle of the list, where a grid that drew every row would show it most.
    scroller.scrollTop = scroller.scrollHeight / 2;
    requestAnimationFrame(() => requestAnimationFrame(step));
  });
}
