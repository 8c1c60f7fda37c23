import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";

/** A companion server of a journey's own, beside the one the runner starts. */
export interface CompanionServer {
  /** e.g. "http://127.0.0.1:41234" */
  readonly origin: string;
  /** Its process id, whose children are the tools it runs (ffmpeg). */
  readonly pid: number;
  /** Stops it and waits until it has gone. */
  stop(): Promise<void>;
}

export interface CompanionServerOptions {
  /** Command-line settings, e.g. ["--allow-private"]. */
  readonly args?: readonly string[];
  /** Settings by environment variable, e.g. { LUMIVO_DEMO_SIZE: "large" }. */
  readonly env?: Readonly<Record<string, string>>;
}

const ROOT = fileURLToPath(new URL("../../", import.meta.url));
const START_TIMEOUT_MS = 30_000;
/** The banner's line with the address the server listens on. */
const LISTENING = /On this machine:\s+(http:\/\/127\.0\.0\.1:\d+)\//;

/**
 * Starts server/main.ts on a port the system picks (so parallel workers never
 * race for one) and resolves once its banner names the address. It serves
 * the app the runner's own server has built into dist/.
 */
export async function startCompanionServer(
  options: CompanionServerOptions = {},
): Promise<CompanionServer> {
  const child = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "server/main.ts",
      "--port",
      "0",
      "--host",
      "127.0.0.1",
      ...(options.args ?? []),
    ],
    { cwd: ROOT, env: { ...process.env, ...options.env }, stdio: ["ignore", "pipe", "pipe"] },
  );
  try {
    const origin = await listeningOrigin(child);
    return { origin, pid: child.pid ?? 0, stop: () => stop(child) };
  } catch (error) {
    await stop(child);
    throw error;
  }
}

/**
 * Reads stdout until the banner. The server logs every request there, so the
 * pipe is drained for as long as it runs: a full pipe would block its writes.
 */
function listeningOrigin(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = "";
    let found = false;
    let errors = "";
    const timer = setTimeout(
      () => reject(new Error(`the companion server did not start: ${errors}`)),
      START_TIMEOUT_MS,
    );
    child.stderr?.setEncoding("utf8").on("data", (text: string) => (errors += text));
    child.stdout?.setEncoding("utf8").on("data", (text: string) => {
      if (found) return;
      seen += text;
      const match = LISTENING.exec(seen);
      if (match?.[1] === undefined) return;
      found = true;
      clearTimeout(timer);
      resolve(match[1]);
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the companion server exited with ${code}: ${errors}`));
    });
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, "exit");
  child.kill("SIGTERM");
  await exited;
}
