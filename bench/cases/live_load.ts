/**
 * Live catalogue load at 60,000 and 250,000 channels as the user waits for
 * it: from the sign-in tap to the frame that shows the category list with
 * its counts, against a provider in a process of its own, on the phone
 * (renderers 4× slower, Wi-Fi) and on this machine as it is. Beside each
 * run, a bare page on the app's origin makes the same requests through the
 * relay and parses them, on the same device. Also: the longest main-thread
 * task during the load, the lists' bytes on the wire, and the way back to
 * Live TV from another tab.
 */
import type { Browser, Page } from "playwright-core";
import {
  demoNames,
  demoReplyBytes,
  LIVE_LISTS,
  shownCount,
  signInToLiveList,
} from "../app_session.ts";
import type { BenchCase, Figure } from "../bench_case.ts";
import { pageOn, PHONE, THIS_MACHINE, type Device } from "../browser.ts";
import { bareListLoad } from "../list_baseline.ts";
import { trafficWords, watchLists, type ListTraffic } from "../list_traffic.ts";
import { arm, longTasks, settled } from "../page_probe.ts";
import { ratios, summarize } from "../stats.ts";

const SIZES = ["large", "huge"] as const;
type Size = (typeof SIZES)[number];
const DEVICES = [PHONE, THIS_MACHINE] as const;
/** The phone's targets, medians from the tap. */
const PHONE_LIMIT_MS: Record<Size, number> = { large: 500, huge: 1000 };
/** This machine's medians when the phone mode came in (2027-01): they must not get worse. */
const THIS_MACHINE_MS: Record<Size, number> = { large: 205, huge: 594 };
/** The long-task API reports tasks from 50 ms on: none may show. */
const LONG_TASK_LIMIT_MS = 50;
const TAB_RETURN_LIMIT_MS = 100;

interface AppLoad {
  readonly loadMs: number;
  /** 0 when no task reached the 50 ms that makes a long task. */
  readonly longestTaskMs: number;
  readonly lists: ListTraffic;
  /** From the Live TV tab's tap, back from Movies, to its category list; on this machine only. */
  readonly tabReturnMs?: number;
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
      const json = await demoReplyBytes(provider, LIVE_LISTS);
      for (const device of DEVICES) {
        const app = () => appLoad(browser, device, { origin, provider }, channels);
        const bare = () =>
          bareListLoad(browser, origin, LIVE_LISTS, {
            provider,
            accountCheck: true,
            network: device.network,
          });
        const { apps, bares } = await bench.on(device, async () => {
          // A first round unmeasured: the provider builds its replies, the browser warms its caches.
          await app();
          await bare();
          const apps: AppLoad[] = [];
          const bares: number[] = [];
          for (let run = 0; run < bench.runs; run++) {
            apps.push(await app());
            bares.push(await bare());
            bench.log(
              `${size}, ${device.name}, run ${run + 1}: app ${apps.at(-1)?.loadMs.toFixed(0)} ms, bare ${bares.at(-1)?.toFixed(0)} ms`,
            );
          }
          return { apps, bares };
        });
        figures.push(...loadFigures(size, channels, json, device, apps, bares));
      }
    }
    return figures;
  },
};

function loadFigures(
  size: Size,
  channels: number,
  json: number,
  device: Device,
  apps: readonly AppLoad[],
  bares: readonly number[],
): Figure[] {
  const count = channels.toLocaleString("en-US");
  const loads = summarize(apps.map((load) => load.loadMs));
  const lists = apps[0]?.lists;
  const phone = device !== THIS_MACHINE;
  const limit = phone ? PHONE_LIMIT_MS[size] : THIS_MACHINE_MS[size];
  const longest = summarize(apps.map((load) => load.longestTaskMs));
  const figures: Figure[] = [
    {
      label: `Sign-in tap → live categories, ${count} channels, ${device.name}`,
      unit: "ms",
      measured: loads,
      baseline: summarize(bares),
      ratio: summarize(ratios(loads.samples, bares)),
      target: {
        text: phone ? `≤ ${limit} ms` : `≤ ${limit} ms (must not get worse)`,
        met: loads.median <= limit,
      },
      note:
        lists === undefined
          ? undefined
          : `${trafficWords(lists)}, for ${megabytes(json)} of JSON from the provider`,
    },
    {
      label: `Longest main-thread task, ${count} live load, ${device.name}`,
      unit: "ms",
      measured: longest,
      target: { text: `< ${LONG_TASK_LIMIT_MS} ms`, met: longest.max < LONG_TASK_LIMIT_MS },
      note: "0 means no task of 50 ms or more",
    },
  ];
  if (!phone) {
    const back = summarize(apps.map((load) => load.tabReturnMs ?? Number.NaN));
    figures.push({
      label: `Movies → Live TV tab tap → categories, ${count} channels, ${device.name}`,
      unit: "ms",
      measured: back,
      target: { text: `≤ ${TAB_RETURN_LIMIT_MS} ms`, met: back.median <= TAB_RETURN_LIMIT_MS },
    });
  }
  return figures;
}

function megabytes(bytes: number): string {
  return `${(bytes / 1e6).toFixed(2)} MB`;
}

async function appLoad(
  browser: Browser,
  device: Device,
  { origin, provider }: { readonly origin: string; readonly provider: string },
  channels: number,
): Promise<AppLoad> {
  const opened = await pageOn(browser, device, origin);
  try {
    const { context, page } = opened;
    const lists = watchLists(context);
    const { input, shown } = await signInToLiveList(page, opened.origin, channels, provider);
    const during = (await longTasks(page)).filter(
      (task) => task.start + task.duration > input && task.start < shown,
    );
    return {
      loadMs: shown - input,
      longestTaskMs: Math.max(0, ...during.map((task) => task.duration)),
      lists: await lists.settled(),
      ...(device === THIS_MACHINE && { tabReturnMs: await tabReturn(page, channels) }),
    };
  } finally {
    await opened.context.close();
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
    [{ selector: ".lv-live__header .lv-live__count", text: shownCount(channels, "channel") }],
    ["pointerdown"],
  );
  await tab("Live TV").tap();
  const { input, shown } = await settled(page, "live again");
  return shown - input;
}
