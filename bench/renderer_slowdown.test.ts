import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { slowRenderers } from "./renderer_slowdown.ts";

const MODULE = fileURLToPath(new URL("./renderer_slowdown.ts", import.meta.url));

/** Processes to kill after each test, by pid: SIGKILL ends a stopped process too. */
const started = new Set<number>();

afterEach(() => {
  for (const pid of started) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // Already gone.
    }
  }
  started.clear();
});

function track(child: ChildProcess): ChildProcess {
  if (child.pid !== undefined) started.add(child.pid);
  return child;
}

/**
 * A process that only spins, with a browser child's flag among its
 * arguments; given words with spaces, it writes them over its arguments as
 * its title, as Chromium's children do.
 */
const SPIN = `if (process.argv[1].includes(" ")) process.title = process.argv[1]; for (;;) {}`;

function spinner(flag: string): ChildProcess {
  return track(spawn(process.execPath, ["-e", SPIN, "--", flag], { stdio: "ignore" }));
}

/**
 * A stand-in for the browser: it starts a spinner for each flag written to
 * it, and answers each one's pid on a line.
 */
const FAMILY = `
const { spawn } = require("node:child_process");
process.stdin.setEncoding("utf8").on("data", (text) => {
  for (const flag of text.split("\\n").filter(Boolean)) {
    const child = spawn(process.execPath, ["-e", ${JSON.stringify(SPIN)}, "--", flag], {
      stdio: "ignore",
    });
    process.stdout.write(child.pid + "\\n");
  }
});`;

interface Family {
  readonly pid: number;
  spawn(...flags: string[]): Promise<number[]>;
}

function startFamily(): Family {
  const child = track(
    spawn(process.execPath, ["-e", FAMILY], { stdio: ["pipe", "pipe", "ignore"] }),
  );
  const pids: number[] = [];
  const waiting: (() => void)[] = [];
  child.stdout?.setEncoding("utf8").on("data", (text: string) => {
    for (const line of text.split("\n").filter(Boolean)) {
      const pid = Number(line);
      started.add(pid);
      pids.push(pid);
    }
    for (const wake of waiting.splice(0)) wake();
  });
  return {
    pid: child.pid ?? 0,
    async spawn(...flags) {
      const before = pids.length;
      child.stdin?.write(flags.map((flag) => `${flag}\n`).join(""));
      while (pids.length < before + flags.length)
        await new Promise<void>((wake) => waiting.push(wake));
      return pids.slice(before, before + flags.length);
    },
  };
}

/** The state letter (R, S, T…) and the CPU clock ticks spent, from /proc; undefined once gone. */
function readStat(pid: number): { state: string; ticks: number } | undefined {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, "utf8");
  } catch {
    return undefined;
  }
  // Fields after the command's name in parentheses: state, then utime and stime at 11 and 12.
  const fields = text.slice(text.lastIndexOf(")") + 2).split(" ");
  return { state: fields[0] ?? "", ticks: Number(fields[11]) + Number(fields[12]) };
}

const stateOf = (pid: number) => readStat(pid)?.state;
const ticksOf = (pid: number) => readStat(pid)?.ticks ?? 0;
const gone = (pid: number) => [undefined, "Z", "X"].includes(stateOf(pid));

/** Looks again every few ms until `done`, noting each look; the test's time-out bounds it. */
async function until(done: () => boolean, look: () => void = () => {}): Promise<void> {
  for (;;) {
    look();
    if (done()) return;
    await new Promise((resolve) => setTimeout(resolve, 3));
  }
}

/**
 * The CPU `pid` gets while `reference`, a spinner left alone, gets `ticks`
 * clock ticks: about 1 for a process that runs freely beside it.
 */
async function shareBeside(
  pid: number,
  reference: number,
  ticks: number,
  look: () => void = () => {},
): Promise<number> {
  const [mine, theirs] = [ticksOf(pid), ticksOf(reference)];
  await until(() => ticksOf(reference) >= theirs + ticks, look);
  return (ticksOf(pid) - mine) / (ticksOf(reference) - theirs);
}

describe("slowRenderers", () => {
  it("runs the renderers under its root one part in four, later ones too, and stop lets them run", async () => {
    const family = startFamily();
    const [renderer = 0, gpu = 0] = await family.spawn("--type=renderer", "--type=gpu-process");
    const outsider = spinner("chromium --type=renderer").pid ?? 0;
    await until(() => [renderer, gpu, outsider].every((pid) => ticksOf(pid) > 0));

    const slowdown = await slowRenderers(family.pid);
    const [late = 0] = await family.spawn("chromium --type=renderer --lang=en-US");
    const seen = new Set<string>();
    const lookAtOthers = () => {
      seen.add(`gpu ${stateOf(gpu)}`);
      seen.add(`outsider ${stateOf(outsider)}`);
    };
    await until(() => stateOf(renderer) === "T" && stateOf(late) === "T", lookAtOthers);
    const slowed = await shareBeside(renderer, gpu, 100, lookAtOthers);
    const outsiderShare = await shareBeside(outsider, gpu, 50, lookAtOthers);
    const report = await slowdown.stop();

    expect(slowed).toBeLessThan(0.5);
    expect(outsiderShare).toBeGreaterThan(0.7);
    expect([...seen].filter((seenState) => seenState.endsWith(" T"))).toEqual([]);
    expect(report.stoppedShare).toBeGreaterThan(0.6);
    expect(report.stoppedShare).toBeLessThan(0.85);
    expect(report.mostRenderers).toBe(2);
    expect([stateOf(renderer), stateOf(late)]).not.toContain("T");
    expect(await shareBeside(renderer, gpu, 50)).toBeGreaterThan(0.7);
  });

  it("lets the renderers run again when its own process is killed, and says it ended early", async () => {
    const family = startFamily();
    const [renderer = 0] = await family.spawn("--type=renderer");
    const slowdown = await slowRenderers(family.pid);
    const cycle = cyclesUnder(process.pid)[0] ?? 0;
    await until(() => stateOf(renderer) === "T");

    process.kill(cycle, "SIGKILL");

    await expect(slowdown.stop()).rejects.toThrow("ended without a report");
    expect(stateOf(renderer)).not.toBe("T");
  });

  it.each([
    ["Ctrl-C", (owner: ChildProcess) => owner.kill("SIGINT")],
    ["a kill", (owner: ChildProcess) => owner.kill("SIGKILL")],
    [
      "a kill of its whole process group",
      (owner: ChildProcess) => process.kill(-(owner.pid ?? 0), "SIGKILL"),
    ],
    ["an uncaught error", (owner: ChildProcess) => owner.stdin?.write("throw\n")],
    ["exiting without a stop", (owner: ChildProcess) => owner.stdin?.write("exit\n")],
  ])("lets the renderers run again when its owner ends by %s", async (_, end) => {
    const family = startFamily();
    const [renderer = 0, gpu = 0] = await family.spawn("--type=renderer", "--type=gpu-process");
    const owner = startOwner(family.pid);
    await once(owner.stdout ?? owner, "data");
    const [cycle = 0] = cyclesUnder(owner.pid ?? 0);
    await until(() => stateOf(renderer) === "T");

    end(owner);

    await until(() => gone(cycle) && gone(owner.pid ?? 0));
    expect(stateOf(renderer)).not.toBe("T");
    expect(await shareBeside(renderer, gpu, 50)).toBeGreaterThan(0.7);
  });
});

/**
 * A process that slows the renderers under `root` and says so on stdout,
 * then throws or exits when told to on stdin; it leads a process group of
 * its own, as a shell's job does.
 */
function startOwner(root: number): ChildProcess {
  const script = `
import { slowRenderers } from ${JSON.stringify(MODULE)};
await slowRenderers(${root});
process.stdin.setEncoding("utf8").on("data", (text) => {
  if (text.includes("throw")) throw new Error("the owner failed");
  if (text.includes("exit")) process.exit(0);
});
process.stdout.write("slowing\\n");`;
  return track(
    spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      stdio: ["pipe", "pipe", "ignore"],
      detached: true,
    }),
  );
}

/** The slowdown cycles a process forked: its children running this module. */
function cyclesUnder(parent: number): number[] {
  const children = readdirSync(`/proc/${parent}/task`).flatMap((thread) =>
    readFileSync(`/proc/${parent}/task/${thread}/children`, "utf8").split(" ").filter(Boolean),
  );
  const cycles = children
    .map(Number)
    .filter((pid) => readFileSync(`/proc/${pid}/cmdline`, "utf8").includes(MODULE));
  for (const pid of cycles) started.add(pid);
  return cycles;
}
