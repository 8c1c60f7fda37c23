/**
 * Channel search in "All Channels" at 60,000 and 250,000 channels: each
 * keystroke from its key event to the frame that shows the new count, against
 * the same substring filter as a bare loop over the same names.
 */
import { demoNames, openLiveCategory, signInToLiveList } from "../app_session.ts";
import type { BenchCase, Figure } from "../bench_case.ts";
import { phoneContext } from "../browser.ts";
import {
  KEYSTROKE_LIMIT_MS,
  keystrokePlan,
  TIMED_KEYS,
  timeBareFilter,
  timeKeystrokes,
} from "../keystrokes.ts";
import { installProbe } from "../page_probe.ts";
import { ratios, summarize } from "../stats.ts";

const SIZES = ["large", "huge"] as const;

export const channelSearch: BenchCase = {
  name: "channel_search",
  // Each run is a pass of TIMED_KEYS keystrokes.
  defaultRuns: 1,
  async run(bench) {
    const figures: Figure[] = [];
    const browser = await bench.browser();
    for (const size of SIZES) {
      const { origin } = await bench.server({ demoSize: size });
      const names = await demoNames(origin, "get_live_streams");
      const plan = keystrokePlan(names, TIMED_KEYS);
      const app: number[] = [];
      const bare: number[] = [];
      for (let run = 0; run < bench.runs; run++) {
        const context = await phoneContext(browser);
        try {
          await installProbe(context);
          const page = await context.newPage();
          await signInToLiveList(page, origin, names.length);
          await openLiveCategory(page, "All Channels");
          await page.getByRole("searchbox", { name: "Search channels" }).tap();
          app.push(
            ...(await timeKeystrokes(page, plan, ".lv-live__header .lv-live__count", TIMED_KEYS)),
          );
          bare.push(...(await timeBareFilter(page, names, plan, TIMED_KEYS)));
        } finally {
          await context.close();
        }
      }
      const measured = summarize(app);
      figures.push({
        label: `Channel search keystroke, ${size} (${names.length.toLocaleString("en-US")})`,
        unit: "ms",
        measured,
        baseline: summarize(bare),
        ratio: summarize(ratios(app, bare)),
        ...(size === "large" && {
          target: {
            text: `median ≤ ${KEYSTROKE_LIMIT_MS} ms`,
            met: measured.median <= KEYSTROKE_LIMIT_MS,
          },
        }),
      });
    }
    return figures;
  },
};
