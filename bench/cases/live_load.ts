/**
 * Live catalogue load at 60,000 and 250,000 channels: from the end of the
 * later of the two list replies to the frame that shows the category list
 * with its counts, against a bare page that only parses the same replies.
 * The huge load also gives the longest main-thread task from the sign-in tap
 * to that frame.
 */
import type { Browser } from "playwright-core";
import { demoNames, LIVE_LISTS, signInToLiveList } from "../app_session.ts";
import type { BenchCase, Figure } from "../bench_case.ts";
import { phoneContext } from "../browser.ts";
import { bareListLoad } from "../list_baseline.ts";
import { apiReplies, installProbe, longTasks } from "../page_probe.ts";
import { ratios, summarize } from "../stats.ts";

const SIZES = ["large", "huge"] as const;
const LOAD_RATIO_LIMIT = 1.5;
const LONG_TASK_LIMIT_MS = 200;

interface AppLoad {
  readonly loadMs: number;
  /** 0 when no task reached the 50 ms that makes a long task. */
  readonly longestTaskMs: number;
}

export const liveLoad: BenchCase = {
  name: "live_load",
  defaultRuns: 5,
  async run(bench) {
    const figures: Figure[] = [];
    const browser = await bench.browser();
    for (const size of SIZES) {
      const { origin } = await bench.server({ demoSize: size });
      const channels = (await demoNames(origin, "get_live_streams")).length;
      // A first round unmeasured: the server builds its replies, the browser warms its caches.
      await appLoad(browser, origin, channels);
      await bareListLoad(browser, origin, LIVE_LISTS);
      const app: AppLoad[] = [];
      const bare: number[] = [];
      for (let run = 0; run < bench.runs; run++) {
        app.push(await appLoad(browser, origin, channels));
        bare.push(await bareListLoad(browser, origin, LIVE_LISTS));
        bench.log(
          `${size} run ${run + 1}: app ${app.at(-1)?.loadMs.toFixed(0)} ms, bare ${bare.at(-1)?.toFixed(0)} ms`,
        );
      }
      const loads = app.map((load) => load.loadMs);
      const ratio = summarize(ratios(loads, bare));
      figures.push({
        label: `Live catalogue load, ${size} (${channels.toLocaleString("en-US")} channels)`,
        unit: "ms",
        measured: summarize(loads),
        baseline: summarize(bare),
        ratio,
        target: { text: `≤ ${LOAD_RATIO_LIMIT}×`, met: ratio.median <= LOAD_RATIO_LIMIT },
      });
      if (size === "huge") {
        const longest = summarize(app.map((load) => load.longestTaskMs));
        figures.push({
          label: "Longest main-thread task, huge live load",
          unit: "ms",
          measured: longest,
          target: { text: `≤ ${LONG_TASK_LIMIT_MS} ms`, met: longest.median <= LONG_TASK_LIMIT_MS },
        });
      }
    }
    return figures;
  },
};

async function appLoad(browser: Browser, origin: string, channels: number): Promise<AppLoad> {
  const context = await phoneContext(browser);
  try {
    await installProbe(context);
    const page = await context.newPage();
    const { input, shown } = await signInToLiveList(page, origin, channels);
    const replies = await apiReplies(page, LIVE_LISTS);
    const during = (await longTasks(page)).filter(
      (task) => task.start + task.duration > input && task.start < shown,
    );
    return {
      loadMs: shown - Math.max(...replies.map((reply) => reply.end)),
      longestTaskMs: Math.max(0, ...during.map((task) => task.duration)),
    };
  } finally {
    await context.close();
  }
}
