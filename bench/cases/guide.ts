/**
 * The full programme guide on the server: reading a guide of 2 million
 * programmes (about 200 MB of XMLTV) from a local address into its database,
 * in a server process of its own whose resident memory is sampled throughout,
 * then now and next of 100 channels in one request from that guide.
 */
import { fork } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import type { BenchCase } from "../bench_case.ts";
import type { GuideProcessReport, GuideProcessRequest } from "../guide_server_process.ts";
import { summarize } from "../stats.ts";
import { channelIdOf, PROGRAMMES_PER_CHANNEL, startXmltvSource } from "../xmltv_source.ts";

const PROGRAMMES = 2_000_000;
/**
 * Programmes per second, a floor; the memory and now/next targets below are ceilings.
 */
const RATE_TARGET = 50_000;
const RSS_TARGET_MB = 150;
const NOW_NEXT_TARGET_MS = 20;
const NOW_NEXT_CHANNELS = 100;
const NOW_NEXT_RUNS = 50;

/**
 * Resolved against this module's own address, so the directory the benchmark is started from does
 * not matter.
 */
const PROCESS = fileURLToPath(new URL("../guide_server_process.ts", import.meta.url));

/**
 * Forks a new process for each call, so the memory growth of one run does not start from a heap
 * that an earlier run has already enlarged.
 */
async function ingestOnce(source: string): Promise<GuideProcessReport> {
  // tsx lets the child run a TypeScript file, --expose-gc gives it a callable gc(), and the "ipc"
  // slot carries the request and the report.
  const child = fork(PROCESS, [], {
    execArgv: ["--import", "tsx", "--expose-gc"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
  });
  // Spreads the requested channels evenly over the guide instead of taking the first hundred: with
  // 5,000 channels the indices would be 0, 50, 100 and so on to 4,950.
  const channelCount = PROGRAMMES / PROGRAMMES_PER_CHANNEL;
  const channels = Array.from({ length: NOW_NEXT_CHANNELS }, (_, i) =>
    channelIdOf(Math.floor((i * channelCount) / NOW_NEXT_CHANNELS)),
  );
  const request: GuideProcessRequest = { source, channels, nowNextRuns: NOW_NEXT_RUNS };
  child.send(request);
  const [report] = (await once(child, "message")) as [GuideProcessReport];
  // Waits for the process to be gone, so that two runs never compete for the machine.
  await once(child, "exit");
  if (report.message !== "") throw new Error(`the guide was not read: ${report.message}`);
  return report;
}

export const guide: BenchCase = {
  name: "guide",
  defaultRuns: 1,
  async run(bench) {
    // One source serves all the runs, and is closed even when one of them throws.
    const source = await startXmltvSource(PROGRAMMES);
    const reports: GuideProcessReport[] = [];
    try {
      for (let run = 0; run < bench.runs; run++) {
        const report = await ingestOnce(source.url);
        reports.push(report);
        bench.log(
          `run ${run + 1}: ${report.programmes.toLocaleString("en-US")} programmes, ` +
            `${(source.bytes() / 1e6).toFixed(0)} MB in ${(report.ingestMs / 1000).toFixed(1)} s, ` +
            `RSS +${report.rssGrowthMb.toFixed(0)} MB`,
        );
      }
    } finally {
      await source.close();
    }
    const ingest = summarize(reports.map((r) => r.ingestMs));
    // Milliseconds to a rate: a median of 40,000 ms gives 2,000,000 / 40,000 * 1000 = 50,000
    // programmes/s, which just meets the target.
    const rate = (PROGRAMMES / ingest.median) * 1000;
    // Judged below by its maximum, so a single run over the limit misses the target.
    const rss = summarize(reports.map((r) => r.rssGrowthMb));
    // Pools the timings of all runs, so the median is taken over single requests and not over
    // per-run medians.
    const nowNext = summarize(reports.flatMap((r) => r.nowNextMs));
    return [
      {
        label: `Guide: read ${(PROGRAMMES / 1e6).toFixed(0)} M programmes (${(source.bytes() / 1e6).toFixed(0)} MB XMLTV)`,
        unit: "ms",
        measured: ingest,
        target: {
          text: `≥ ${RATE_TARGET.toLocaleString("en-US")} programmes/s`,
          met: rate >= RATE_TARGET,
        },
        note: `${Math.round(rate).toLocaleString("en-US")} programmes/s`,
      },
      {
        label: "Guide: resident memory growth while reading",
        unit: "MB",
        measured: rss,
        target: { text: `≤ ${RSS_TARGET_MB} MB`, met: rss.max <= RSS_TARGET_MB },
      },
      {
        label: `Guide: now/next of ${NOW_NEXT_CHANNELS} channels, one GET`,
        unit: "ms",
        measured: nowNext,
        target: {
          text: `median ≤ ${NOW_NEXT_TARGET_MS} ms`,
          met: nowNext.median <= NOW_NEXT_TARGET_MS,
        },
      },
    ];
  },
};
