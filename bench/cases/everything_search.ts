/**
 * The search over everything at the huge demo size (250,000 channels,
 * 100,000 films, 20,000 series), on this machine: each keystroke from its
 * key event to the frame that shows the new result count, the first of each
 * pass apart, against the same substring filter as a bare loop over all the
 * names at once.
 */
import { demoNames, shownCount, signInToLiveList } from "../app_session.ts";
import type { BenchCase } from "../bench_case.ts";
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

/** The count of results beside the field, which an empty query has none of. */
function shows(step: Keystroke): Expectation {
  return step.query === ""
    ? { selector: ".lv-search__count", gone: true }
    : { selector: ".lv-search__count", text: shownCount(step.count, "result") };
}

/** Loading 100,000 films and 20,000 series behind the search takes a while on a shared machine. */
const LISTS_TIMEOUT_MS = 120_000;

export const everythingSearch: BenchCase = {
  name: "everything_search",
  // Each run is a pass of TIMED_KEYS keystrokes in a page of its own.
  defaultRuns: 3,
  async run(bench) {
    const { origin } = await bench.server({ demoSize: "huge" });
    const channels = await demoNames(origin, "get_live_streams");
    const names = [
      ...channels,
      ...(await demoNames(origin, "get_vod_streams")),
      ...(await demoNames(origin, "get_series")),
    ];
    // The empty query lists nothing and shows no count, where the bare loop
    // keeps every name: erasing the last letter is left untimed.
    const plan = keystrokePlan(names, TIMED_KEYS).map((step) =>
      step.query === "" ? { ...step, timed: false } : step,
    );
    const browser = await bench.browser();
    const passes: KeystrokePass[] = [];
    for (let run = 0; run < bench.runs; run++) {
      const opened = await pageOn(browser, THIS_MACHINE, origin);
      const { context, page } = opened;
      try {
        await signInToLiveList(page, opened.origin, channels.length);
        await page.getByRole("button", { name: "Search everything" }).first().tap();
        const field = page.getByRole("searchbox", { name: "Search everything" });
        await field.waitFor();
        // Drawn with the field while the films and series load; gone once all three are in.
        await page
          .locator(".lv-search__notices")
          .waitFor({ state: "detached", timeout: LISTS_TIMEOUT_MS });
        await field.tap();
        const app = await timeKeystrokes(page, plan, shows, TIMED_KEYS);
        passes.push({ app, bare: await timeBareFilter(page, names, plan, TIMED_KEYS) });
      } finally {
        await context.close();
      }
    }
    return keystrokeFigures(
      `Search everything keystroke, ${names.length.toLocaleString("en-US")} names, ${THIS_MACHINE.name}`,
      passes,
      true,
    );
  },
};
