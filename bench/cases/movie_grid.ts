/**
 * The Movies tab against a provider in a process of its own: its load, from
 * the tap on the tab to the frame that shows the first posters and to the
 * one that shows the grid with its whole count, against a bare page that
 * makes the same requests through the relay and parses them on the same
 * device; at 20,000 and 100,000 movies on this machine, and at 100,000 on
 * the phone (renderers 4× slower, Wi-Fi). Then, on this machine, search
 * keystrokes as in the channel search, against the same bare loop.
 */
import type { Browser, Page } from "playwright-core";
import { demoNames, shownCount, signInToLiveList, VOD_LISTS } from "../app_session.ts";
import type { BenchCase, Figure } from "../bench_case.ts";
import { pageOn, PHONE, THIS_MACHINE, type Device } from "../browser.ts";
import {
  keystrokeFigures,
  keystrokePlan,
  TIMED_KEYS,
  timeBareFilter,
  timeKeystrokes,
  type Keystroke,
  type KeystrokePass,
} from "../keystrokes.ts";
import { bareListLoad } from "../list_baseline.ts";
import { arm, settled } from "../page_probe.ts";
import { ratios, summarize } from "../stats.ts";

/** Each size and device measured, with its limit on the whole grid's ratio to the bare page. */
const ROUNDS = [
  { size: "large", device: THIS_MACHINE, ratioLimit: 1.5 },
  { size: "huge", device: THIS_MACHINE, ratioLimit: 1.5 },
  { size: "huge", device: PHONE, ratioLimit: 1.2 },
] as const;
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
  pass?: KeystrokePass;
}

export const movieGrid: BenchCase = {
  name: "movie_grid",
  defaultRuns: 5,
  async run(bench) {
    const figures: Figure[] = [];
    const browser = await bench.browser();
    // The app's server reaches the provider's over loopback, as another machine's.
    const { origin } = await bench.server({ allowPrivate: true });
    for (const { size, device, ratioLimit } of ROUNDS) {
      const { origin: provider } = await bench.server({ demoSize: size });
      const channels = (await demoNames(provider, "get_live_streams")).length;
      const names = await demoNames(provider, "get_vod_streams");
      const movies = names.length.toLocaleString("en-US");
      const search: Search | undefined =
        device === THIS_MACHINE ? { plan: keystrokePlan(names, TIMED_KEYS), names } : undefined;
      const open = (searching?: Search) =>
        openMovies(browser, device, { origin, provider }, channels, names.length, searching);
      const bareLoad = () =>
        bareListLoad(browser, origin, VOD_LISTS, { provider, network: device.network });
      const { posters, app, bare } = await bench.on(device, async () => {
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
            `${size}, ${device.name}, run ${run + 1}: app ${load.posters.toFixed(0)} ms to posters, ${load.grid.toFixed(0)} ms to the whole count; bare ${bare.at(-1)?.toFixed(0)} ms`,
          );
        }
        return { posters, app, bare };
      });
      const loadRatio = summarize(ratios(app, bare));
      figures.push({
        label: `Movies tab tap → first posters, ${movies} movies, ${device.name}`,
        unit: "ms",
        measured: summarize(posters),
        baseline: summarize(bare),
        ratio: summarize(ratios(posters, bare)),
      });
      figures.push({
        label: `Movies tab tap → grid, ${movies} movies, ${device.name}`,
        unit: "ms",
        measured: summarize(app),
        baseline: summarize(bare),
        ratio: loadRatio,
        target: { text: `≤ ${ratioLimit}×`, met: loadRatio.median <= ratioLimit },
      });
      if (search?.pass !== undefined) {
        figures.push(
          ...keystrokeFigures(
            `Movie search keystroke, ${movies} movies, ${device.name}`,
            [search.pass],
            size === "large",
          ),
        );
      }
    }
    return figures;
  },
};

/** Signs in, waits for the live list, opens Movies; its load, and the keystrokes if asked. */
async function openMovies(
  browser: Browser,
  device: Device,
  { origin, provider }: { origin: string; provider: string },
  channels: number,
  movies: number,
  search?: Search,
): Promise<TabLoad> {
  const opened = await pageOn(browser, device, origin);
  try {
    const { page } = opened;
    // The live lists load first: the Movies tap waits for them, so the two loads never overlap.
    await signInToLiveList(page, opened.origin, channels, provider);
    await arm(page, "posters", [{ selector: TILE_NAME }], ["pointerdown"]);
    await arm(
      page,
      "grid",
      [{ selector: COUNT, text: shownCount(movies, "movie") }, { selector: TILE_NAME }],
      ["pointerdown"],
    );
    await moviesTab(page).tap();
    const first = await settled(page, "posters");
    const { input, shown } = await settled(page, "grid");
    if (search !== undefined) {
      await page.getByRole("searchbox", { name: "Search movies..." }).tap();
      const app = await timeKeystrokes(
        page,
        search.plan,
        (step) => ({ selector: COUNT, text: shownCount(step.count, "movie") }),
        TIMED_KEYS,
      );
      search.pass = {
        app,
        bare: await timeBareFilter(page, search.names, search.plan, TIMED_KEYS),
      };
    }
    return { posters: first.shown - first.input, grid: shown - input };
  } finally {
    await opened.context.close();
  }
}

function moviesTab(page: Page) {
  return page
    .getByRole("navigation", { name: "Sections" })
    .getByRole("button", { name: "Movies", exact: true });
}
