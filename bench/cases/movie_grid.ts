/**
 * The Movies tab at 20,000 and 100,000 movies: its load, from the end of the
 * later of the two list replies to the frame that shows the grid with its
 * count, against the bare parse of the same replies; then search keystrokes
 * as in the channel search, against the same bare loop.
 */
import type { Browser, Page } from "playwright-core";
import { demoNames, signInToLiveList, VOD_LISTS } from "../app_session.ts";
import type { BenchCase, Figure } from "../bench_case.ts";
import { phoneContext } from "../browser.ts";
import {
  KEYSTROKE_LIMIT_MS,
  keystrokePlan,
  TIMED_KEYS,
  timeBareFilter,
  timeKeystrokes,
  type Keystroke,
} from "../keystrokes.ts";
import { bareListLoad } from "../list_baseline.ts";
import { apiReplies, arm, installProbe, settled } from "../page_probe.ts";
import { ratios, summarize } from "../stats.ts";

const SIZES = ["large", "huge"] as const;
const LOAD_RATIO_LIMIT = 1.5;
const COUNT = ".lv-catalogue__count";

interface Search {
  readonly plan: readonly Keystroke[];
  readonly names: readonly string[];
  readonly app: number[];
  readonly bare: number[];
}

export const movieGrid: BenchCase = {
  name: "movie_grid",
  defaultRuns: 5,
  async run(bench) {
    const figures: Figure[] = [];
    const browser = await bench.browser();
    for (const size of SIZES) {
      const { origin } = await bench.server({ demoSize: size });
      const channels = (await demoNames(origin, "get_live_streams")).length;
      const names = await demoNames(origin, "get_vod_streams");
      const movies = names.length.toLocaleString("en-US");
      const search: Search = { plan: keystrokePlan(names, TIMED_KEYS), names, app: [], bare: [] };
      const open = (searching?: Search) =>
        openMovies(browser, origin, channels, names.length, searching);
      // A first round unmeasured: the server builds its replies, the browser warms its caches.
      await open();
      await bareListLoad(browser, origin, VOD_LISTS);
      const app: number[] = [];
      const bare: number[] = [];
      for (let run = 0; run < bench.runs; run++) {
        // The keystrokes go into the last run's grid, after its load was measured.
        app.push(await open(run === bench.runs - 1 ? search : undefined));
        bare.push(await bareListLoad(browser, origin, VOD_LISTS));
        bench.log(
          `${size} run ${run + 1}: app ${app.at(-1)?.toFixed(0)} ms, bare ${bare.at(-1)?.toFixed(0)} ms`,
        );
      }
      const loadRatio = summarize(ratios(app, bare));
      figures.push({
        label: `Movie grid load, ${movies} movies`,
        unit: "ms",
        measured: summarize(app),
        baseline: summarize(bare),
        ratio: loadRatio,
        target: { text: `≤ ${LOAD_RATIO_LIMIT}×`, met: loadRatio.median <= LOAD_RATIO_LIMIT },
      });
      const keys = summarize(search.app);
      figures.push({
        label: `Movie search keystroke, ${movies} movies`,
        unit: "ms",
        measured: keys,
        baseline: summarize(search.bare),
        ratio: summarize(ratios(search.app, search.bare)),
        ...(size === "large" && {
          target: {
            text: `median ≤ ${KEYSTROKE_LIMIT_MS} ms`,
            met: keys.median <= KEYSTROKE_LIMIT_MS,
          },
        }),
      });
    }
    return figures;
  },
};

/** Signs in, waits for the live list, opens Movies; its load in ms, and the keystrokes if asked. */
async function openMovies(
  browser: Browser,
  origin: string,
  channels: number,
  movies: number,
  search?: Search,
): Promise<number> {
  const context = await phoneContext(browser);
  try {
    await installProbe(context);
    const page = await context.newPage();
    // The live lists load first: the Movies tap waits for them, so the two loads never overlap.
    await signInToLiveList(page, origin, channels);
    await arm(
      page,
      "grid",
      [
        { selector: COUNT, text: String(movies) },
        { selector: ".lv-poster-grid .lv-poster-tile__name" },
      ],
      ["pointerdown"],
    );
    await moviesTab(page).tap();
    const { shown } = await settled(page, "grid");
    const replies = await apiReplies(page, VOD_LISTS);
    if (search !== undefined) {
      await page.getByRole("searchbox", { name: "Search movies..." }).tap();
      search.app.push(...(await timeKeystrokes(page, search.plan, COUNT, TIMED_KEYS)));
      search.bare.push(...(await timeBareFilter(page, search.names, search.plan, TIMED_KEYS)));
    }
    return shown - Math.max(...replies.map((reply) => reply.end));
  } finally {
    await context.close();
  }
}

function moviesTab(page: Page) {
  return page
    .getByRole("navigation", { name: "Sections" })
    .getByRole("button", { name: "Movies", exact: true });
}
