/**
 * What a benchmark case is to the runner: a name to pick it by, how often it
 * repeats by default, and a run that returns the rows it adds to the table.
 */
import type { Browser } from "playwright-core";
import type { Device } from "./browser.ts";
import type { RunningServer, ServerOptions } from "./server_process.ts";
import type { Summary } from "./stats.ts";

export type Unit = "ms" | "MB" | "MiB" | "MB/s" | "KB" | "errors";

/** A target and whether this run met it; rows without one only report. */
interface Target {
  readonly text: string;
  readonly met: boolean;
}

/** One row of the table. */
export interface Figure {
  readonly label: string;
  readonly unit: Unit;
  /** The absolute figures of the case itself. */
  readonly measured: Summary;
  /** The same-run baseline, in the same unit. */
  readonly baseline?: Summary;
  /** measured / baseline, run by run. */
  readonly ratio?: Summary;
  readonly target?: Target;
  /** What else the row needs said (counts, what held it back). */
  readonly note?: string;
}

/** What the runner lends a case; servers and the browser are shared and stopped at the end. */
export interface Bench {
  /** Repetitions asked for: `--runs`, else the case's default. */
  readonly runs: number;
  /** A companion server with these settings, started on first use. */
  server(options: ServerOptions): Promise<RunningServer>;
  browser(): Promise<Browser>;
  /**
   * Runs `work` as on `device`: every renderer of the shared browser (pages
   * and workers, the bare pages too) is slowed as the device says until
   * `work` ends. The device's network is each page's to emulate.
   */
  on<T>(device: Device, work: () => Promise<T>): Promise<T>;
  log(text: string): void;
}

export interface BenchCase {
  /** What `npm run bench -- <name>` picks it by. */
  readonly name: string;
  readonly defaultRuns: number;
  run(bench: Bench): Promise<Figure[]>;
}
