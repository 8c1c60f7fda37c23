import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { listeningOrigin, spawnServer, stopServer } from "../../src/test_support/server_child.ts";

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

const START_TIMEOUT_MS = 30_000;

/**
 * Starts server/main.ts on a port the system picks (so parallel workers never
 * race for one) and resolves once its banner names the address. It serves
 * the app the runner's own server has built into dist/, and keeps its data
 * in a temporary directory removed when it stops (a --data-dir in `args` wins).
 */
export async function startCompanionServer(
  options: CompanionServerOptions = {},
): Promise<CompanionServer> {
  const dataDir = await mkdtemp(join(tmpdir(), "lumivo-e2e-"));
  const child = spawnServer(dataDir, options.args, options.env);
  try {
    const origin = await listeningOrigin(child, START_TIMEOUT_MS);
    const stop = async () => {
      await stopServer(child);
      await rm(dataDir, { recursive: true, force: true });
    };
    return { origin, pid: child.pid ?? 0, stop };
  } catch (error) {
    await stopServer(child);
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}
