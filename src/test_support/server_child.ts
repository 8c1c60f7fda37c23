import { spawn, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("../../", import.meta.url));

/**
 * Starts server/main.ts in a process of its own on a port the system picks
 * (so parallel tests never race for one), keeping its data in `dataDir`;
 * `listeningOrigin` tells where it listens.
 */
export function spawnServer(
  dataDir: string,
  args: readonly string[] = [],
  env: Readonly<Record<string, string>> = {},
): ChildProcess {
  return spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "server/main.ts",
      "--port",
      "0",
      "--host",
      "127.0.0.1",
      "--data-dir",
      dataDir,
      ...args,
    ],
    { cwd: ROOT, env: { ...process.env, ...env }, stdio: ["ignore", "pipe", "pipe"] },
  );
}

/** The banner's line with the address the server listens on. */
const LISTENING = /On this machine:\s+(http:\/\/127\.0\.0\.1:\d+)\//;

/**
 * Resolves with the origin a companion server's banner names, read from its
 * stdout. The server logs every request there, so both pipes stay drained
 * for as long as it runs: a full pipe would block its writes.
 */
export function listeningOrigin(child: ChildProcess, timeoutMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = "";
    let errors = "";
    const timer = setTimeout(
      () => reject(new Error(`the companion server did not start: ${errors}`)),
      timeoutMs,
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

/** Stops a server process (SIGTERM, which closes its streams) and waits until it has gone. */
export async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, "exit");
  child.kill("SIGTERM");
  await exited;
}
