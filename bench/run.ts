/**
 * npm run bench [-- <case>… ] [--runs N]: runs the named cases (all of them
 * when none is named), prints one table and writes bench/results/latest.json;
 * the exit status is 0 only when every target was met.
 *
 * npm run bench -- soak [--seconds N] [--clients N]: the relay soak alone,
 * with its own report.
 */
import type { Browser } from "playwright-core";
import { parseArgs } from "node:util";
import type { Bench, BenchCase, Figure } from "./bench_case.ts";
import { launchChromium, type Device } from "./browser.ts";
import { channelSearch } from "./cases/channel_search.ts";
import { conversionSeek } from "./cases/conversion_seek.ts";
import { conversionStart } from "./cases/conversion_start.ts";
import { everythingSearch } from "./cases/everything_search.ts";
import { guide } from "./cases/guide.ts";
import { guideGrid } from "./cases/guide_grid.ts";
import { guideIngest } from "./cases/guide_ingest.ts";
import { keptStart } from "./cases/kept_start.ts";
import { liveLoad } from "./cases/live_load.ts";
import { m3uLoad } from "./cases/m3u_load.ts";
import { liveMemory } from "./cases/live_memory.ts";
import { movieGrid } from "./cases/movie_grid.ts";
import { playerZapping } from "./cases/player_zapping.ts";
import { relayLoad } from "./cases/relay_load.ts";
import { relayThroughput } from "./cases/relay_throughput.ts";
import { startupBundle } from "./cases/startup_bundle.ts";
import { sync } from "./cases/sync.ts";
import { zapping } from "./cases/zapping.ts";
import { slowRenderers, type SlowdownReport } from "./renderer_slowdown.ts";
import { RESULTS_FILE, writeResults } from "./results_file.ts";
import { startServer, type RunningServer, type ServerOptions } from "./server_process.ts";
import { runSoak } from "./soak.ts";
import { printTable, type CaseFailure } from "./table.ts";

/** Every case, in the order the table lists them. */
const CASES: readonly BenchCase[] = [
  liveLoad,
  keptStart,
  m3uLoad,
  channelSearch,
  everythingSearch,
  movieGrid,
  liveMemory,
  zapping,
  playerZapping,
  conversionStart,
  conversionSeek,
  relayThroughput,
  relayLoad,
  startupBundle,
  guide,
  guideGrid,
  guideIngest,
  sync,
];

/**
 * Resolves to the exit status: 2 for a bad argument, before any case runs or the results are
 * touched; 1 when a case failed or a target was missed; 0 otherwise.
 */
async function runCases(args: readonly string[]): Promise<number> {
  // parseArgs is strict by default, so an option other than --runs throws here, before any case
  // starts.
  const { values, positionals } = parseArgs({
    args: [...args],
    allowPositionals: true,
    options: { runs: { type: "string" } },
  });
  const runs = values.runs === undefined ? undefined : Number(values.runs);
  // Number turns "abc" into NaN and "" into 0, and both fail this test, as 2.5 does. Without
  // --runs the value stays undefined and each case uses its own defaultRuns.
  if (runs !== undefined && !(Number.isInteger(runs) && runs > 0)) {
    console.error("--runs must be a positive whole number");
    return 2;
  }
  const unknown = positionals.filter((name) => !CASES.some((c) => c.name === name));
  if (unknown.length > 0) {
    const names = ["soak", ...CASES.map((c) => c.name)].join(", ");
    console.error(
      `Unknown case ${unknown.map((name) => `"${name}"`).join(", ")}; one of: ${names}`,
    );
    return 2;
  }
  // Filtering CASES, not the arguments, keeps the table's order and runs a case once even when it
  // is named twice.
  const chosen =
    positionals.length === 0 ? CASES : CASES.filter((c) => positionals.includes(c.name));

  const shared = new SharedParts();
  const figures: (Figure & { readonly caseName: string })[] = [];
  const failures: CaseFailure[] = [];
  let chromium: string;
  try {
    for (const benchCase of chosen) {
      const began = performance.now();
      console.log(`\n${benchCase.name}…`);
      try {
        const found = await benchCase.run(shared.lend(runs ?? benchCase.defaultRuns));
        figures.push(...found.map((figure) => ({ caseName: benchCase.name, ...figure })));
      } catch (error) {
        // A failure is recorded and the loop goes on, so one broken case does not cost the figures
        // of the others.
        const message = error instanceof Error ? error.message : String(error);
        failures.push({ caseName: benchCase.name, message });
        console.log(`  ${benchCase.name} failed: ${message}`);
      }
      console.log(`  (${((performance.now() - began) / 1000).toFixed(0)} s)`);
    }
    // Launches the browser if no case has asked for it, as the record needs its version. If that
    // launch fails, the error leaves through the finally and no results are written.
    chromium = (await shared.browser()).version();
  } finally {
    await shared.close();
  }

  // A figure without a target counts as met: its `met` reads as undefined, which is not false.
  const allMet = failures.length === 0 && figures.every((figure) => figure.target?.met !== false);
  printTable(figures, failures, shared.slowed);
  await writeResults({
    date: new Date(),
    chromium,
    cases: chosen.map((c) => c.name),
    figures,
    failures,
    allMet,
  });
  console.log(
    `\n${allMet ? "Every target met" : "Some targets NOT MET"}; written to ${RESULTS_FILE}`,
  );
  return allMet ? 0 : 1;
}

/** The servers and the browser the cases share, each started on first use. */
class SharedParts {
  /**
   * Promises are stored rather than running servers, so a second request made during a start
   * shares it instead of starting another.
   */
  readonly #servers = new Map<string, Promise<RunningServer>>();
  #browser: Promise<Browser> | undefined;
  /** What each slowed stretch of the run did, in order. */
  readonly slowed: SlowdownReport[] = [];
  #slowing = false;

  lend(runs: number): Bench {
    return {
      runs,
      server: (options) => this.#server(options),
      browser: () => this.browser(),
      on: (device, work) => this.#on(device, work),
      log: (text) => console.log(`  ${text}`),
    };
  }

  async #on<T>(device: Device, work: () => Promise<T>): Promise<T> {
    if (device.slowdown === undefined) return work();
    // Two cycles over the same processes would undo each other, since ending one sends SIGCONT to
    // every renderer, including those the other has stopped.
    if (this.#slowing) throw new Error("the renderers are slowed already");
    this.#slowing = true;
    try {
      // The renderers are found as this process's descendants: the browser is launched first.
      await this.browser();
      const slowdown = await slowRenderers(process.pid, device.slowdown);
      try {
        // The await matters: returning the bare promise would run the finally at once and end the
        // slowdown while the work was still going.
        return await work();
      } finally {
        // Runs when the work throws too, so the renderers are not left slowed for the next case.
        // If stop rejects, its error replaces the work's result and the case fails.
        const report = await slowdown.stop();
        this.slowed.push(report);
        console.log(
          `  (${device.name}: renderers stopped ${(100 * report.stoppedShare).toFixed(1)} % of ${report.seconds.toFixed(0)} s, ${report.mostRenderers} at most)`,
        );
      }
    } finally {
      this.#slowing = false;
    }
  }

  browser(): Promise<Browser> {
    this.#browser ??= launchChromium();
    return this.#browser;
  }

  #server(options: ServerOptions): Promise<RunningServer> {
    // Options left out share a server with their defaults: {} and { demoSize: "small",
    // allowPrivate: false } both give "small false".
    const key = `${options.demoSize ?? "small"} ${options.allowPrivate === true}`;
    let server = this.#servers.get(key);
    if (server === undefined) {
      server = startServer(options);
      this.#servers.set(key, server);
    }
    return server;
  }

  async close(): Promise<void> {
    const parts: Promise<unknown>[] = [...this.#servers.values()].map((server) =>
      server.then((running) => running.stop()),
    );
    if (this.#browser !== undefined) parts.push(this.#browser.then((browser) => browser.close()));
    // allSettled waits for every part even when one rejects, such as a server that never started,
    // so the others still get closed and close itself does not throw.
    await Promise.allSettled(parts);
  }
}

/**
 * Setting exitCode instead of calling process.exit lets pending output drain before the process
 * ends.
 */
const argv = process.argv.slice(2);
if (argv[0] === "soak") {
  process.exitCode = (await runSoak(argv.slice(1))) ? 0 : 1;
} else {
  process.exitCode = await runCases(argv);
}
