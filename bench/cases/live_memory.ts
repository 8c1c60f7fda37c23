/**
 * Memory after the 60,000-channel live load: the JS heap the page and its
 * workers keep once the category list is shown, against the size of the two
 * JSON replies it was built from.
 */
import { demoNames, LIVE_LISTS, signInToLiveList } from "../app_session.ts";
import type { BenchCase } from "../bench_case.ts";
import { phoneContext } from "../browser.ts";
import { heapInUse } from "../heap.ts";
import { apiReplies, installProbe } from "../page_probe.ts";
import { ratios, summarize } from "../stats.ts";

/**
 * Highest median of heap over JSON that passes: replies of 20 MB in total would allow a heap of 60
 * MB.
 */
const HEAP_RATIO_LIMIT = 3;
/**
 * Binary megabytes, unlike the 1e6 that live_load.ts divides by; heap and replies share the unit,
 * so their ratio doesn't depend on it.
 */
const MB = 2 ** 20;

export const liveMemory: BenchCase = {
  name: "live_memory",
  defaultRuns: 3,
  async run(bench) {
    // One server plays both parts here, app and provider, so the sign-in below is given no
    // provider address.
    const { origin } = await bench.server({ demoSize: "large" });
    const browser = await bench.browser();
    const channels = (await demoNames(origin, "get_live_streams")).length;
    const heap: number[] = [];
    const replies: number[] = [];
    const workers: number[] = [];
    for (let run = 0; run < bench.runs; run++) {
      // A new context for each run, so lists kept on the device by one run can't feed the next.
      const context = await phoneContext(browser);
      try {
        await installProbe(context);
        const page = await context.newPage();
        await signInToLiveList(page, origin, channels);
        const sizes = await apiReplies(page, LIVE_LISTS);
        const used = await heapInUse(context, page);
        // Workers count too: data moved off the page into a worker still weighs on the result.
        heap.push((used.pageBytes + used.workerBytes) / MB);
        workers.push(used.workerBytes / MB);
        // Takes `bytes`, the size of the JSON itself, not `wireBytes`, which compression would
        // shrink.
        replies.push(sizes.reduce((sum, reply) => sum + reply.bytes, 0) / MB);
      } finally {
        await context.close();
      }
    }
    // Each run pushes once to both arrays, so equal indexes belong to the same run.
    const ratio = summarize(ratios(heap, replies));
    return [
      {
        label: `JS heap after the large live load (${channels.toLocaleString("en-US")})`,
        unit: "MB",
        measured: summarize(heap),
        baseline: summarize(replies),
        ratio,
        target: { text: `≤ ${HEAP_RATIO_LIMIT}×`, met: ratio.median <= HEAP_RATIO_LIMIT },
        note: `page and workers after a forced GC; the workers' share ${summarize(workers).median.toFixed(1)} MB`,
      },
    ];
  },
};
