/**
 * Memory after the 250,000-channel live load on the phone: the JS heap the
 * page and its workers keep once the category list is shown, after a forced
 * collection, against a bare page that keeps the same two replies as plain
 * objects (list_baseline.ts).
 */
import { demoNames, demoReplyBytes, LIVE_LISTS, signInToLiveList } from "../app_session.ts";
import type { BenchCase } from "../bench_case.ts";
import { pageOn, PHONE } from "../browser.ts";
import { heapInUse } from "../heap.ts";
import { bareListHeap } from "../list_baseline.ts";
import { ratios, summarize } from "../stats.ts";

const HEAP_LIMIT_MIB = 40;
const MIB = 2 ** 20;

export const liveMemory: BenchCase = {
  name: "live_memory",
  defaultRuns: 3,
  async run(bench) {
    const browser = await bench.browser();
    // The app's server reaches the provider's over loopback, as another machine's.
    const { origin } = await bench.server({ allowPrivate: true });
    const { origin: provider } = await bench.server({ demoSize: "huge" });
    const channels = (await demoNames(provider, "get_live_streams")).length;
    const json = await demoReplyBytes(provider, LIVE_LISTS);
    const { heap, workers, bare } = await bench.on(PHONE, async () => {
      const heap: number[] = [];
      const workers: number[] = [];
      const bare: number[] = [];
      for (let run = 0; run < bench.runs; run++) {
        const opened = await pageOn(browser, PHONE, origin);
        try {
          const { context, page } = opened;
          await signInToLiveList(page, opened.origin, channels, provider);
          const used = await heapInUse(context, page);
          heap.push((used.pageBytes + used.workerBytes) / MIB);
          workers.push(used.workerBytes / MIB);
        } finally {
          await opened.context.close();
        }
        const kept = await bareListHeap(browser, origin, LIVE_LISTS, {
          provider,
          accountCheck: true,
          network: PHONE.network,
        });
        bare.push(kept / MIB);
        bench.log(
          `run ${run + 1}: app ${heap.at(-1)?.toFixed(1)} MiB, bare ${bare.at(-1)?.toFixed(1)} MiB`,
        );
      }
      return { heap, workers, bare };
    });
    const measured = summarize(heap);
    return [
      {
        label: `JS heap after the live load, ${channels.toLocaleString("en-US")} channels, ${PHONE.name}`,
        unit: "MiB",
        measured,
        baseline: summarize(bare),
        ratio: summarize(ratios(heap, bare)),
        target: { text: `≤ ${HEAP_LIMIT_MIB} MiB`, met: measured.median <= HEAP_LIMIT_MIB },
        note: `page and workers after a forced GC, the workers' share ${summarize(workers).median.toFixed(1)} MiB; ${(json / MIB).toFixed(1)} MiB of JSON from the provider; baseline: a bare page keeping the replies as plain objects`,
      },
    ];
  },
};
