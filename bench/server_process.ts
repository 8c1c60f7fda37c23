/**
 * The companion server as its own process, started as `npm start` starts it
 * (scripts/start.mjs builds the app first when its sources are newer than
 * dist/), on a port the system picks. Benchmarks read the server's own
 * process figures, so the process that serves is found behind start.mjs.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { listeningOrigin, stopServer } from "../src/test_support/server_child.ts";
import type { DemoSize } from "../server/demo/catalogue.ts";
import { LAN_HOST } from "./network.ts";

export interface ServerOptions {
  /** The demo catalogue's size; small when left out. */
  readonly demoSize?: DemoSize;
  /**
   * Lets the relay reach loopback and private upstreams (a local test
   * upstream), and lets pages in by the Wi-Fi's LAN name as well.
   */
  readonly allowPrivate?: boolean;
}

export interface RunningServer {
  /** e.g. "http://127.0.0.1:41234" */
  readonly origin: string;
  /** The process that serves (not start.mjs), for its memory and descriptors. */
  readonly pid: number;
  /** Stops it and waits until it has gone. */
  stop(): Promise<void>;
}

const ROOT = fileURLToPath(new URL("..", import.meta.url));
/** A stale build is made before the server starts, and that takes a while. */
const START_TIMEOUT_MS = 240_000;

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  // Only the flags below decide how the server runs, not a setting left in the shell.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith("LUMIVO_")),
  );
  // A directory of its own, so that a run neither reads nor leaves the user's data.
  const dataDir = await mkdtemp(join(tmpdir(), "lumivo-bench-"));
  const args = ["--port", "0", "--host", "127.0.0.1", "--demo-size", options.demoSize ?? "small"];
  args.push("--data-dir", dataDir);
  // The Wi-Fi profile opens the server by its LAN name, which it answers only when given.
  args.push("--allowed-host", LAN_HOST);
  if (options.allowPrivate === true) args.push("--allow-private");
  const child = spawn(process.execPath, ["scripts/start.mjs", ...args], {
    cwd: ROOT,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  const stop = async () => {
    await stopServer(child);
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    const origin = await listeningOrigin(child, START_TIMEOUT_MS);
    return { origin, pid: serverPid(child), stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** start.mjs runs the server as its only child once the build is done. */
function serverPid(starter: ChildProcess): number {
  const pid = starter.pid ?? 0;
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim().split(/\s+/);
  const server = Number(children.at(-1));
  if (!(server > 0)) throw new Error("the server process behind start.mjs was not found");
  return server;
}
