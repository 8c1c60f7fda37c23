/**
 * The search over everything at the huge demo size (250,000 channels,
 * 100,000 films, 20,000 series): each keystroke from its key event to the
 * frame that shows the new result count, against the same substring filter
 * as a bare loop over all the names at once.
 */
import { demoNames, signInToLiveList } from "../app_session.ts";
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

/** Loading 100,000 films and 20,000 series behind the search takes a while on a shared machine. */
const LISTS_TIMEOUT_MS = 120_000;

export const everythingSearch: BenchCase = {
  name: "everything_search",
  defaultRuns: 1,
  async run(bench) {
    const { origin } = await bench.server({ demoSize: "huge" });
    const channels = await demoNames(origin, "get_live_streams");
    const names = [
      ...channels,
      ...(await demoNames(origin, "get_vod_streams")),
      ...(await demoNames(origin, "get_series")),
    ];
    // The empty query lists nothing, where the bare loop keeps every name:
    // erasing the last letter is left untimed, and the page shows 0.
    const plan = keystrokePlan(names, TIMED_KEYS).map((step) =>
      step.query === "" ? { ...step, count: 0, timed: false } : step,
    );
    const browser = await bench.browser();
    const app: number[] = [];
    const bare: number[] = [];
    for (let run = 0; run < bench.runs; run++) {
      const context = await phoneContext(browser);
      try {
        await installProbe(context);
        const page = await context.newPage();
        await signInToLiveList(page, origin, channels.length);
        await page.getByRole("button", { name: "Search everything" }).first().tap();
        const field = page.getByRole("searchbox", { name: "Search everything" });
        await field.waitFor();
        // Drawn with the field while the films and series load; gone once all three are in.
        await page
          .locator(".lv-search__notices")
          .waitFor({ state: "detached", timeout: LISTS_TIMEOUT_MS });
        await field.tap();
        app.push(...(await timeKeystrokes(page, plan, ".lv-search__count", TIMED_KEYS)));
        bare.push(...(await timeBareFilter(page, names, plan, TIMED_KEYS)));
      } finally {
        await context.close();
      }
    }
    const measured = summarize(app);
    return [
      {
        label: `Search everything keystroke (${names.length.toLocaleString("en-US")} names)`,
        unit: "ms",
        measured,
        baseline: summarize(bare),
        ratio: summarize(ratios(app, bare)),
        target: {
          text: `median ≤ ${KEYSTROKE_LIMIT_MS} ms`,
          met: measured.median <= KEYSTROKE_LIMIT_MS,
        },
      } satisfies Figure,
    ];
  },
};
