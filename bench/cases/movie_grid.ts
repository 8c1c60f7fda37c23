/**
 * The Movies tab at 20,000 and 100,000 movies, against a provider in a
 * process of its own: its load, from the tap on the tab to the frame that
 * shows the first posters and to the one that shows the grid with its whole
 * count, against a bare page that makes the same requests through the relay
 * and parses them; then search keystrokes as in the channel search, against
 * the same bare loop.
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
import { arm, installProbe, settled } from "../page_probe.ts";
import { ratios, summarize } from "../stats.ts";

const SIZES = ["large", "huge"] as const;
const LOAD_RATIO_LIMIT = 1.5;
const COUNT = ".lv-catalogue__count";
const TILE_NAME = ".lv-poster-grid .lv-poster-tile__name";

/** One load of the tab, in ms from the tap. */
interface TabLoad {
  readonly posters: number;
  readonly grid: number;
}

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
      // The app's server reaches the provider's over loopback, as another machine's.
      const { origin } = await bench.server({ allowPrivate: true });
      const { origin: provider } = await bench.server({ demoSize: size });
      const channels = (await demoNames(provider, "get_live_streams")).length;
      const names = await demoNames(provider, "get_vod_streams");
      const movies = names.length.toLocaleString("en-US");
      const search: Search = { plan: keystrokePlan(names, TIMED_KEYS), names, app: [], bare: [] };
      const open = (searching?: Search) =>
        openMovies(browser, { origin, provider }, channels, names.length, searching);
      const bareLoad = async () =>
        (await bareListLoad(browser, origin, VOD_LISTS, { provider })).sinceRequest;
      // A first round unmeasured: the server builds its replies, the browser warms its caches.
      await open();
      await bareLoad();
      const posters: number[] = [];
      const app: number[] = [];
      const bare: number[] = [];
      for (let run = 0; run < bench.runs; run++) {
        // The keystrokes go into the last run's grid, after its load was measured.
        const load = await open(run === bench.runs - 1 ? search : undefined);
        posters.push(load.posters);
        app.push(load.grid);
        bare.push(await bareLoad());
        bench.log(
          `${size} run ${run + 1}: app ${load.posters.toFixed(0)} ms to posters, ${load.grid.toFixed(0)} ms to the whole count; bare ${bare.at(-1)?.toFixed(0)} ms`,
        );
      }
      const loadRatio = summarize(ratios(app, bare));
      figures.push({
        label: `Movies tab tap → first posters, ${movies} movies`,
        unit: "ms",
        measured: summarize(posters),
        baseline: summarize(bare),
        ratio: summarize(ratios(posters, bare)),
      });
      figures.push({
        label: `Movies tab tap → grid, ${movies} movies`,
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

/** Signs in, waits for the live list, opens Movies; its load, and the keystrokes if asked. */
async function openMovies(
  browser: Browser,
  { origin, provider }: { origin: string; provider: string },
  channels: number,
  movies: number,
  search?: Search,
): Promise<TabLoad> {
  const context = await phoneContext(browser);
  try {
    await installProbe(context);
    const page = await context.newPage();
    // The live lists load first: the Movies tap waits for them, so the two loads never overlap.
    await signInToLiveList(page, origin, channels, provider);
    await arm(page, "posters", [{ selector: TILE_NAME }], ["pointerdown"]);
    await arm(
      page,
      "grid",
      [{ selector: COUNT, text: String(movies) }, { selector: TILE_NAME }],
      ["pointerdown"],
    );
    await moviesTab(page).tap();
    const first = await settled(page, "posters");
    const { input, shown } = await settled(page, "grid");
    if (search !== undefined) {
      await page.getByRole("searchbox", { name: "Search movies..." }).tap();
      search.app.push(...(await timeKeystrokes(page, search.plan, COUNT, TIMED_KEYS)));
      search.bare.push(...(await timeBareFilter(page, search.names, search.plan, TIMED_KEYS)));
    }
    return { posters: first.shown - first.input, grid: shown - input };
  } finally {
    await context.close();
  }
}

function moviesTab(page: Page) {
  return page
    .getByRole("navigation", { name: "Sections" })
    .getByRole("button", { name: "Movies", exact: true });
}
