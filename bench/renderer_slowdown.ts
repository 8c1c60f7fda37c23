/**
 * A slower phone for the whole renderer: every renderer process under a
 * root process (the bench's own, for the browser it launched) is stopped
 * with SIGSTOP for all but one part in `factor` of each period and let run
 * with SIGCONT for the rest, so that the page's thread and its workers, which
 * run in the same process, all go `factor` times slower. Chromium's own CPU
 * throttle cannot do that: it is refused for workers, where the app reads
 * its lists.
 *
 * The cycle runs in a process of its own, forked from this file, so that
 * the bench's busy moments never stretch a stop, and in a process group of
 * its own, so that a kill of the bench's whole group (Ctrl-C, a time-out)
 * leaves it to see its owner go. It looks for renderers again before every
 * stop, as pages open, and lets the renderers it stopped run again whatever
 * ends it: the stop asked for, its owner gone, a signal or a failure of its
 * own; by their pids, as a browser killed with the bench leaves them to
 * init. The owner's side lets every renderer under it run again too once
 * the cycle's process has gone, however it went.
 */
import { fork } from "node:child_process";
import { once } from "node:events";
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

export interface SlowdownOptions {
  /** How many times slower the renderers run: 4 lets them run 1 part in 4. */
  readonly factor: number;
  /** One stop and one run, in ms. */
  readonly periodMs: number;
}

/** What the cycle did, read when it stopped. */
export interface SlowdownReport {
  /** The share of the time the renderers were stopped: 0.75 at 4×. */
  readonly stoppedShare: number;
  readonly seconds: number;
  /** The most renderers stopped at once. */
  readonly mostRenderers: number;
}

export interface RendererSlowdown {
  /** Ends the cycle; resolves once every renderer runs again. */
  stop(): Promise<SlowdownReport>;
}

/** 4× slower, 30 ms stopped of every 40 ms. */
export const PHONE_SLOWDOWN: SlowdownOptions = { factor: 4, periodMs: 40 };

const RENDERER_FLAG = "--type=renderer";
const SELF = fileURLToPath(import.meta.url);

type CycleMessage = { readonly started: true } | { readonly report: SlowdownReport };

/** Starts the cycle over the renderers under `root`; resolves once its first stop is made. */
export async function slowRenderers(
  root: number,
  options: SlowdownOptions = PHONE_SLOWDOWN,
): Promise<RendererSlowdown> {
  const cycle = fork(SELF, [String(root), String(options.factor), String(options.periodMs)], {
    execArgv: ["--import", "tsx"],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
    detached: true,
  });
  const resumeOnExit = () => resumeRenderers(root);
  process.on("exit", resumeOnExit);
  const exited = new Promise<void>((resolve) => {
    const gone = () => {
      resumeRenderers(root);
      process.off("exit", resumeOnExit);
      resolve();
    };
    cycle.once("exit", gone).once("error", gone);
  });
  let started = false;
  let report: SlowdownReport | undefined;
  cycle.on("message", (message: CycleMessage) => {
    if ("started" in message) started = true;
    else report = message.report;
  });
  await Promise.race([once(cycle, "message"), exited]);
  if (!started) throw new Error("the renderers' slowdown did not start");
  return {
    async stop() {
      if (cycle.connected) cycle.send("stop");
      await exited;
      if (report === undefined) throw new Error("the renderers' slowdown ended without a report");
      return report;
    },
  };
}

/**
 * The renderers among the processes under `root`, found through each
 * thread's children; a renderer's own children are not looked for.
 */
function renderersUnder(root: number): number[] {
  const found: number[] = [];
  const visit = (pid: number) => {
    let threads: string[];
    try {
      threads = readdirSync(`/proc/${pid}/task`);
    } catch {
      return;
    }
    for (const thread of threads) {
      let children = "";
      try {
        children = readFileSync(`/proc/${pid}/task/${thread}/children`, "utf8");
      } catch {
        // The thread ended while being read.
      }
      for (const child of children.split(" ").filter(Boolean).map(Number)) {
        if (isRenderer(child)) found.push(child);
        else visit(child);
      }
    }
  };
  visit(root);
  return found;
}

/** Chromium's children write their title over their arguments: one text, its words cut by spaces. */
function isRenderer(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").split(/[\0 ]/).includes(RENDERER_FLAG);
  } catch {
    return false;
  }
}

function signal(pids: readonly number[], name: "SIGSTOP" | "SIGCONT"): void {
  for (const pid of pids) {
    try {
      process.kill(pid, name);
    } catch {
      // Gone since it was found.
    }
  }
}

function resumeRenderers(root: number): void {
  signal(renderersUnder(root), "SIGCONT");
}

/**
 * The cycle's process. Each stop lasts as long as keeps the stopped share of
 * all the time so far, up to the end of the next run, at 1 - 1/factor: the
 * time a look for renderers takes, or a timer that fires late, is made up
 * in the next stops (never more than two stops' worth at once) instead of
 * adding up.
 */
function runCycle(root: number, { factor, periodMs }: SlowdownOptions): void {
  const share = 1 - 1 / factor;
  const runMs = periodMs / factor;
  const longestStopMs = 2 * (periodMs - runMs);
  const began = performance.now();
  let stopped: number[] = [];
  let stoppedAt = 0;
  let stoppedTotal = 0;
  let mostRenderers = 0;
  let timer: NodeJS.Timeout | undefined;
  let ended = false;

  const pause = () => {
    stopped = renderersUnder(root);
    mostRenderers = Math.max(mostRenderers, stopped.length);
    signal(stopped, "SIGSTOP");
    stoppedAt = performance.now();
    const owed = (share * (stoppedAt - began + runMs) - stoppedTotal) / (1 - share);
    timer = setTimeout(resume, Math.min(Math.max(owed, 0), longestStopMs));
  };
  const resume = () => {
    signal(stopped, "SIGCONT");
    stoppedTotal += performance.now() - stoppedAt;
    stopped = [];
    timer = setTimeout(pause, runMs);
  };
  const end = (exitCode: number) => {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    if (stopped.length > 0) {
      signal(stopped, "SIGCONT");
      stoppedTotal += performance.now() - stoppedAt;
    }
    resumeRenderers(root);
    const seconds = (performance.now() - began) / 1000;
    const report: SlowdownReport = {
      stoppedShare: seconds > 0 ? stoppedTotal / 1000 / seconds : 0,
      seconds,
      mostRenderers,
    };
    if (process.connected) process.send?.({ report }, () => process.exit(exitCode));
    else process.exit(exitCode);
  };

  process.on("message", (ask) => {
    if (ask === "stop") end(0);
  });
  process.on("disconnect", () => end(0));
  for (const name of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(name, () => end(1));
  process.on("uncaughtException", (error) => {
    console.error(error);
    end(1);
  });
  pause();
  process.send?.({ started: true });
}

// Forked by slowRenderers: the root's pid, the factor and the period.
if (process.send !== undefined && process.argv[1] === SELF) {
  const [root, factor, periodMs] = process.argv.slice(2).map(Number);
  runCycle(root ?? 0, { factor: factor ?? PHONE_SLOWDOWN.factor, periodMs: periodMs ?? 0 });
}
