/**
 * Live catalogue load at 60,000 and 250,000 channels as the user waits for
 * it: from the sign-in tap to the frame that shows the category list with
 * its counts, against a provider in a process of its own, on loopback and
 * on an emulated home Wi-Fi. Beside each run, a bare page on the app's
 * origin makes the same requests through the relay and parses them. Also:
 * the longest main-thread task during the load, the bytes of the channel
 * list on the wire, the way back to Live TV from another tab, and the next
 * start, which shows the lists kept on the device.
 */
import type { Browser, Page } from "playwright-core";
import { demoNames, LIVE_LISTS, signInToLiveList } from "../app_session.ts";
import type { BenchCase, Figure } from "../bench_case.ts";
import { phoneContext } from "../browser.ts";
import { bareListLoad } from "../list_baseline.ts";
import { emulateNetwork, HOME_WIFI, LOOPBACK, originOn, type NetworkProfile } from "../network.ts";
import { apiReplies, arm, installProbe, longTasks, settled } from "../page_probe.ts";
import { ratios, summarize } from "../stats.ts";

const SIZES = ["large", "huge"] as const;
const NETWORKS = [LOOPBACK, HOME_WIFI] as const;
const LOAD_RATIO_LIMIT = 1.5;
/** Medians from the tap, by size and network; a network without one has only the ratio. */
const LOAD_LIMIT_MS: Record<string, Partial<Record<(typeof SIZES)[number], number>>> = {
  [LOOPBACK.name]: { large: 400, huge: 900 },
  [HOME_WIFI.name]: { large: 1000 },
};
/** The long-task API reports tasks from 50 ms on: none may show. */
const LONG_TASK_LIMIT_MS = 50;
const TAB_RETURN_LIMIT_MS = 100;
/** From the splash's end to the kept lists, at 250,000 channels. */
const KEPT_START_LIMIT_MS = 300;

interface AppLoad {
  readonly loadMs: number;
  /** 0 when no task reached the 50 ms that makes a long task. */
  readonly longestTaskMs: number;
  /** The channel list's encoded body, as it crossed the network. */
  readonly wireBytes: number;
  readonly listBytes: number;
  /** From the Live TV tab's tap, back from Movies, to its category list. */
  readonly tabReturnMs: number;
  /** The next start: from the splash's end to the category list kept on the device. */
  readonly keptStartMs: number;
}

export const liveLoad: BenchCase = {
  name: "live_load",
  defaultRuns: 5,
  async run(bench) {
    const figures: Figure[] = [];
    const browser = await bench.browser();
    // The app's server reaches the provider's over loopback, as another machine's.
    const { origin } = await bench.server({ allowPrivate: true });
    for (const size of SIZES) {
      const { origin: provider } = await bench.server({ demoSize: size });
      const channels = (await demoNames(provider, "get_live_streams")).length;
      const count = channels.toLocaleString("en-US");
      for (const network of NETWORKS) {
        const app = () => appLoad(browser, origin, provider, channels, network);
        const bare = async () =>
          (
            await bareListLoad(browser, origin, LIVE_LISTS, {
              provider,
              accountCheck: true,
              network,
            })
          ).sinceRequest;
        // A first round unmeasured: the provider builds its replies, the browser warms its caches.
        await app();
        await bare();
        const apps: AppLoad[] = [];
        const bares: number[] = [];
        for (let run = 0; run < bench.runs; run++) {
          apps.push(await app());
          bares.push(await bare());
          bench.log(
            `${size}, ${network.name}, run ${run + 1}: app ${apps.at(-1)?.loadMs.toFixed(0)} ms, bare ${bares.at(-1)?.toFixed(0)} ms`,
          );
        }
        figures.push(...loadFigures(size, count, network, apps, bares));
      }
    }
    return figures;
  },
};

function loadFigures(
  size: (typeof SIZES)[number],
  count: string,
  network: NetworkProfile,
  apps: readonly AppLoad[],
  bares: readonly number[],
): Figure[] {
  const loads = summarize(apps.map((load) => load.loadMs));
  const ratio = summarize(ratios(loads.samples, bares));
  const limit = LOAD_LIMIT_MS[network.name]?.[size];
  const wire = apps[0]?.wireBytes ?? 0;
  const list = apps[0]?.listBytes ?? 0;
  const figures: Figure[] = [
    {
      label: `Sign-in tap → live categories, ${size} (${count} channels), ${network.name}`,
      unit: "ms",
      measured: loads,
      baseline: summarize(bares),
      ratio,
      target: {
        text: `${limit === undefined ? "" : `≤ ${limit} ms, `}≤ ${LOAD_RATIO_LIMIT}×`,
        met: ratio.median <= LOAD_RATIO_LIMIT && (limit === undefined || loads.median <= limit),
      },
      note: `channel list ${megabytes(wire)} on the wire for ${megabytes(list)} of JSON`,
    },
  ];
  const longest = summarize(apps.map((load) => load.longestTaskMs));
  figures.push({
    label: `Longest main-thread task, ${size} live load, ${network.name}`,
    unit: "ms",
    measured: longest,
    target: { text: `< ${LONG_TASK_LIMIT_MS} ms`, met: longest.max < LONG_TASK_LIMIT_MS },
    note: "0: no task of 50 ms or more",
  });
  if (network === LOOPBACK) {
    const back = summarize(apps.map((load) => load.tabReturnMs));
    figures.push({
      label: `Movies → Live TV tab tap → categories, ${size}`,
      unit: "ms",
      measured: back,
      target: { text: `≤ ${TAB_RETURN_LIMIT_MS} ms`, met: back.median <= TAB_RETURN_LIMIT_MS },
    });
    const kept = summarize(apps.map((load) => load.keptStartMs));
    figures.push({
      label: `Next start, splash end → kept live categories, ${size}`,
      unit: "ms",
      measured: kept,
      ...(size === "huge"
        ? {
            target: {
              text: `≤ ${KEPT_START_LIMIT_MS} ms`,
              met: kept.median <= KEPT_START_LIMIT_MS,
            },
          }
        : {}),
    });
  }
  return figures;
}

function megabytes(bytes: number): string {
  return `${(bytes / 1e6).toFixed(2)} MB`;
}

async function appLoad(
  browser: Browser,
  origin: string,
  provider: string,
  channels: number,
  network: NetworkProfile,
): Promise<AppLoad> {
  const context = await phoneContext(browser);
  try {
    await installProbe(context);
    const page = await context.newPage();
    await emulateNetwork(page, network);
    const { input, shown } = await signInToLiveList(
      page,
      originOn(network, origin),
      channels,
      provider,
    );
    const during = (await longTasks(page)).filter(
      (task) => task.start + task.duration > input && task.start < shown,
    );
    const [, streams] = await apiReplies(page, LIVE_LISTS);
    return {
      loadMs: shown - input,
      longestTaskMs: Math.max(0, ...during.map((task) => task.duration)),
      wireBytes: streams?.wireBytes ?? 0,
      listBytes: streams?.bytes ?? 0,
      tabReturnMs: await tabReturn(page, channels),
      keptStartMs: await keptStart(page, channels),
    };
  } finally {
    await context.close();
  }
}

/** Movies, then back to Live TV: the tap on its tab to its category list. */
async function tabReturn(page: Page, channels: number): Promise<number> {
  const tab = (name: string) =>
    page.getByRole("navigation", { name: "Sections" }).getByRole("button", { name });
  await tab("Movies").tap();
  await page.getByRole("main", { name: "Movies" }).waitFor();
  await arm(
    page,
    "live again",
    [{ selector: ".lv-live__header .lv-live__count", text: `${channels} channels` }],
    ["pointerdown"],
  );
  await tab("Live TV").tap();
  const { input, shown } = await settled(page, "live again");
  return shown - input;
}

/**
 * Reloads the signed-in page: from the frame in which the splash has gone
 * to the first that shows the kept category list, both seen by the page at
 * its animation frames. Each is stamped with the time its callback runs, as
 * page_probe.ts stamps: the frame time that requestAnimationFrame hands over
 * is when the frame was due, which a long task before it does not move.
 */
async function keptStart(page: Page, channels: number): Promise<number> {
  await deviceCopyWritten(page);
  await page.reload();
  // A text, not a function: tsx would wrap a function's inner functions in a
  // naming helper that the page's evaluation world lacks.
  const { gone, shown } = await page.evaluate<{ gone: number; shown: number }>(`
    new Promise((resolve) => {
      let gone;
      const look = () => {
        const now = performance.now();
        if (gone === undefined && document.querySelector(".lv-splash") === null) gone = now;
        const count = document.querySelector(".lv-live__header .lv-live__count");
        if (gone !== undefined && count?.textContent === ${JSON.stringify(`${channels} channels`)}) {
          resolve({ gone, shown: now });
        } else {
          requestAnimationFrame(look);
        }
      };
      requestAnimationFrame(look);
    })
  `);
  return shown - gone;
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

/** Whether the device keeps a live list; a text for the same reason as keptStart's. */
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
    const read = database.transaction("lists").objectStore("lists").count("live:bytes");
    read.onsuccess = () => {
      database.close();
      resolve(read.result > 0);
    };
    read.onerror = () => {
      database.close();
      resolve(false);
    };
  };
})`;
