/**
 * The companion server as its own process, started as `npm start` starts it
 * (scripts/start.mjs builds the app first when its sources are newer than
 * dist/), on a port the system picks. Benchmarks read the server's own
 * process figures, so the process that serves is found behind start.mjs.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { DemoSize } from "../server/demo/catalogue.ts";

export interface ServerOptions {
  /** The demo catalogue's size; small when left out. */
  readonly demoSize?: DemoSize;
  /** Lets the relay reach loopback and private upstreams (a local test upstream). */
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
const LISTENING = /On this machine:\s+(http:\/\/127\.0\.0\.1:\d+)\//;

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  // Only the flags below decide how the server runs, not a setting left in the shell.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith("LUMIVO_")),
  );
  const args = ["--port", "0", "--host", "127.0.0.1", "--demo-size", options.demoSize ?? "small"];
  if (options.allowPrivate === true) args.push("--allow-private");
  const child = spawn(process.execPath, ["scripts/start.mjs", ...args], {
    cwd: ROOT,
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  try {
    const origin = await listeningOrigin(child);
    return { origin, pid: serverPid(child), stop: () => stop(child) };
  } catch (error) {
    await stop(child);
    throw error;
  }
}

/**
 * Reads stdout until the banner. The server logs every request there, so
 * both pipes are drained for as long as it runs: a full pipe would block it.
 */
function listeningOrigin(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = "";
    let errors = "";
    const timer = setTimeout(
      () => reject(new Error(`the companion server did not start: ${errors}`)),
      START_TIMEOUT_MS,
    );
    child.stderr?.setEncoding("utf8").on("data", (text: string) => {
      errors = (errors + text).slice(-4000);
    });
    const onData = (text: string) => {
      seen += text;
      const match = LISTENING.exec(seen);
      if (match?.[1] === undefined) return;
      clearTimeout(timer);
      child.stdout?.off("data", onData);
      child.stdout?.resume();
      resolve(match[1]);
    };
    child.stdout?.setEncoding("utf8").on("data", onData);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the companion server exited with ${String(code)}: ${errors}`));
    });
  });
}

/** start.mjs runs the server as its only child once the build is done. */
function serverPid(starter: ChildProcess): number {
  const pid = starter.pid ?? 0;
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").trim().split(/\s+/);
  const server = Number(children.at(-1));
  if (!(server > 0)) throw new Error("the server process behind start.mjs was not found");
  return server;
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, "exit");
  // start.mjs passes the signal on and exits once the server has.
  child.kill("SIGTERM");
  await exited;
}
