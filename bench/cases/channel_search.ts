/**
 * Channel search in "All Channels" at 60,000 and 250,000 channels, on this
 * machine: each keystroke from its key event to the frame that shows the
 * new count, the first of each pass apart, against the same substring
 * filter as a bare loop over the same names.
 */
import { demoNames, openLiveCategory, shownCount, signInToLiveList } from "../app_session.ts";
import type { BenchCase, Figure } from "../bench_case.ts";
import { pageOn, THIS_MACHINE } from "../browser.ts";
import {
  keystrokeFigures,
  keystrokePlan,
  TIMED_KEYS,
  timeBareFilter,
  timeKeystrokes,
  type Keystroke,
  type KeystrokePass,
} from "../keystrokes.ts";
import type { Expectation } from "../page_probe.ts";

const SIZES = ["large", "huge"] as const;

/** The category's header, counting the channels that hold the query. */
function shows(step: Keystroke): Expectation {
  return { selector: ".lv-live__header .lv-live__count", text: shownCount(step.count, "channel") };
}

export const channelSearch: BenchCase = {
  name: "channel_search",
  // Each run is a pass of TIMED_KEYS keystrokes in a page of its own.
  defaultRuns: 3,
  async run(bench) {
    const figures: Figure[] = [];
    const browser = await bench.browser();
    for (const size of SIZES) {
      const { origin } = await bench.server({ demoSize: size });
      const names = await demoNames(origin, "get_live_streams");
      const plan = keystrokePlan(names, TIMED_KEYS);
      const passes: KeystrokePass[] = [];
      for (let run = 0; run < bench.runs; run++) {
        const opened = await pageOn(browser, THIS_MACHINE, origin);
        const { context, page } = opened;
        try {
          await signInToLiveList(page, opened.origin, names.length);
          await openLiveCategory(page, "All Channels");
          await page.getByRole("searchbox", { name: "Search channels" }).tap();
          const app = await timeKeystrokes(page, plan, shows, TIMED_KEYS);
          passes.push({ app, bare: await timeBareFilter(page, names, plan, TIMED_KEYS) });
        } finally {
          await context.close();
        }
      }
      const count = names.length.toLocaleString("en-US");
      figures.push(
        ...keystrokeFigures(
          `Channel search keystroke, ${count} channels, ${THIS_MACHINE.name}`,
          passes,
          true,
        ),
      );
    }
    return figures;
  },
};
