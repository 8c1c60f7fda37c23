/**
 * The next start, on the phone: signed in once and the live lists kept on
 * the device, the page is reloaded; timed from the frame in which the splash
 * has gone to the first that shows the kept category list, and counted: the
 * list bytes that start brings over the network, which is none when the
 * provider's lists did not change (they do not, between two runs of the
 * demo). Beside it, a bare page reads the provider's same replies back from
 * IndexedDB after a reload, then draws a frame.
 */
import type { Browser, Page } from "playwright-core";
import { demoNames, LIVE_LISTS, shownCount, signInToLiveList } from "../app_session.ts";
import type { BenchCase, Figure } from "../bench_case.ts";
import { pageOn, PHONE } from "../browser.ts";
import { bareKeptRead } from "../list_baseline.ts";
import { trafficWords, watchLists, type ListTraffic } from "../list_traffic.ts";
import { summarize } from "../stats.ts";

const SIZES = ["large", "huge"] as const;
const KEPT_LIST_LIMIT_MS = 150;
/** How long a reloaded page may take to show the kept list before the case gives up. */
const KEPT_LIST_TIMEOUT_MS = 120_000;
const KB = 1024;

interface KeptStart {
  readonly afterSplashMs: number;
  readonly lists: ListTraffic;
}

export const keptStart: BenchCase = {
  name: "kept_start",
  defaultRuns: 3,
  async run(bench) {
    const figures: Figure[] = [];
    const browser = await bench.browser();
    const { origin } = await bench.server({ allowPrivate: true });
    for (const size of SIZES) {
      const { origin: provider } = await bench.server({ demoSize: size });
      const channels = (await demoNames(provider, "get_live_streams")).length;
      const count = channels.toLocaleString("en-US");
      const app = () => nextStart(browser, origin, provider, channels);
      const bare = () =>
        bareKeptRead(browser, origin, LIVE_LISTS, { provider, network: PHONE.network });
      const { starts, bares } = await bench.on(PHONE, async () => {
        // A first round unmeasured: the provider builds its replies, the browser warms its caches.
        await app();
        await bare();
        const starts: KeptStart[] = [];
        const bares: number[] = [];
        for (let run = 0; run < bench.runs; run++) {
          starts.push(await app());
          bares.push(await bare());
          bench.log(
            `${size}, run ${run + 1}: ${starts.at(-1)?.afterSplashMs.toFixed(0)} ms after the splash, ${starts.at(-1)?.lists.replies} list replies; bare ${bares.at(-1)?.toFixed(0)} ms`,
          );
        }
        return { starts, bares };
      });
      const shown = summarize(starts.map((start) => start.afterSplashMs));
      const bytes = summarize(starts.map((start) => start.lists.wireBytes / KB));
      const traffic = starts.at(-1)?.lists;
      figures.push(
        {
          label: `Next start, splash end → kept live categories, ${count} channels, ${PHONE.name}`,
          unit: "ms",
          measured: shown,
          baseline: summarize(bares),
          target: {
            text: `≤ ${KEPT_LIST_LIMIT_MS} ms`,
            met: shown.median <= KEPT_LIST_LIMIT_MS,
          },
          note: "baseline: a bare page reads the provider's same replies back from IndexedDB after a reload, then a frame",
        },
        {
          label: `Next start, list bytes to the phone, ${count} channels, ${PHONE.name}`,
          unit: "KB",
          measured: bytes,
          target: { text: "0 KB, the provider's lists unchanged", met: bytes.max === 0 },
          note: traffic === undefined ? undefined : `the last start: ${trafficWords(traffic)}`,
        },
      );
    }
    return figures;
  },
};

/**
 * Signs in, waits until the live lists are kept, reloads: the kept list's
 * time after the splash, and the list replies until the start's own load
 * behind it has ended.
 */
async function nextStart(
  browser: Browser,
  origin: string,
  provider: string,
  channels: number,
): Promise<KeptStart> {
  const opened = await pageOn(browser, PHONE, origin);
  try {
    const { context, page } = opened;
    await signInToLiveList(page, opened.origin, channels, provider);
    await deviceCopyWritten(page);
    const lists = watchLists(context);
    await page.reload();
    const afterSplashMs = await keptListAfterSplash(page, channels);
    // The refresh control turns while the start's load runs behind the kept list.
    await page.locator('.lv-live__header .lv-refresh[aria-busy="false"]').waitFor();
    return { afterSplashMs, lists: await lists.settled() };
  } finally {
    await opened.context.close();
  }
}

/**
 * From the frame in which the splash has gone to the first that shows the
 * kept category list, both seen by the page at its animation frames. Each
 * is stamped with the time its callback runs, as page_probe.ts stamps: the
 * frame time that requestAnimationFrame hands over is when the frame was
 * due, which a long task before it does not move.
 */
async function keptListAfterSplash(page: Page, channels: number): Promise<number> {
  const after = await page.waitForFunction(
    (text) => {
      const holder = window as unknown as { benchKeptStart?: { gone?: number } };
      const seen = (holder.benchKeptStart ??= {});
      const now = performance.now();
      if (seen.gone === undefined && document.querySelector(".lv-splash") === null) seen.gone = now;
      const count = document.querySelector(".lv-live__header .lv-live__count");
      return seen.gone !== undefined && count?.textContent === text && { ms: now - seen.gone };
    },
    shownCount(channels, "channel"),
    { polling: "raf", timeout: KEPT_LIST_TIMEOUT_MS },
  );
  return ((await after.jsonValue()) as { ms: number }).ms;
}

/**
 * Waits until the live lists are kept on the device, as they are long before
 * a user opens the app again: a reload any sooner would end the write and
 * time a load from the provider instead.
 */
async function deviceCopyWritten(page: Page): Promise<void> {
  const deadline = Date.now() + 120_000;
  while (!(await page.evaluate<boolean>(KEPT_LIVE_LIST))) {
    if (Date.now() > deadline) throw new Error("the live lists were not kept on the device");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Whether the device keeps a live list. A text, not a function: tsx would
 * wrap a function's inner functions in a naming helper that the page's
 * evaluation world lacks.
 */
const KEPT_LIVE_LIST = `new Promise((resolve) => {
  const opening = indexedDB.open("lumivo-catalogue");
  // A database not made yet stays unmade: the app's own open makes it with its store.
  opening.onupgradeneeded = () => opening.transaction.abort();
  opening.onerror = () => resolve(false);
  opening.onsuccess = () => {
    const database = opening.result;
    if (!database.objectStoreNames.contains("lists")) {
      database.close();
      resolve(false);
      return;
    }
    // The list's size is written with it, under "live…:bytes".
    const read = database.transaction("lists").objectStore("lists").getAllKeys();
    read.onsuccess = () => {
      database.close();
      resolve(read.result.some((key) => /^live(:.*)?:bytes$/.test(String(key))));
    };
    read.onerror = () => {
      database.close();
      resolve(false);
    };
  };
})`;
