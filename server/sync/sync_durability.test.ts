/*
 * Runs the real server as a child process, pushes changes one at a time, kills the process with
 * SIGKILL mid-run and starts a second server on the same data directory. Only pushes that were
 * answered count as kept, and those must be the first changes the second server returns. Children
 * and folders go into shared lists as soon as they exist, so the cleanup reaches them when a test
 * fails half-way.
 */
import type { ChildProcess } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import type { SyncChange } from "../../protocol/sync_protocol.ts";
import { HttpSyncTransport } from "../../src/platform/sync_http.ts";
import { listeningOrigin, spawnServer, stopServer } from "../../src/test_support/server_child.ts";

const children: ChildProcess[] = [];
const folders: string[] = [];

afterEach(async () => {
  // Servers stop before their folders are deleted, so none is still writing there.
  await Promise.all(children.splice(0).map(stopServer));
  await Promise.all(folders.splice(0).map((path) => rm(path, { recursive: true, force: true })));
});

async function serverOn(dataDir: string): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawnServer(dataDir);
  // Listed before the wait below, so a child that never starts listening is stopped too.
  children.push(child);
  return { child, origin: await listeningOrigin(child, 30_000) };
}

it("keeps every change a device was told was kept when the server is killed mid-sync", async () => {
  const dataDir = await mkdtemp(join(tmpdir(), "lumivo-sync-kill-"));
  folders.push(dataDir);
  const first = await serverOn(dataDir);
  const transport = new HttpSyncTransport(first.origin);
  const account = {
    kind: "xtream" as const,
    server: `${first.origin}/demo`,
    username: "demo",
    password: "demo",
  };
  const { session } = await transport.openSession({ account });

  // Pushes one after another until the server is gone; half-way, it is killed.
  const kept: SyncChange[] = [];
  const pushing = (async () => {
    for (let index = 0; ; index++) {
      const change: SyncChange = {
        collection: "positions",
        key: `movie_${index}`,
        value: { position: index },
        changedAt: 1_000 + index,
        removed: false,
      };
      try {
        await transport.push(session, [change]);
      } catch {
        return;
      }
      kept.push(change);
    }
  })();
  // Yields to the event loop between checks, so the replies to the pushes can arrive.
  while (kept.length < 40) await new Promise((resolve) => setImmediate(resolve));
  // Listens before the kill, so the exit cannot be missed.
  const exited = once(first.child, "exit");
  first.child.kill("SIGKILL");
  await exited;
  await pushing;

  const second = await serverOn(dataDir);
  const after = new HttpSyncTransport(second.origin);
  // The session outlives the restart too.
  const read = await after.changesSince(session, 0, false);
  // The server may have stored one more change whose reply was lost, so anything past the answered
  // ones is ignored.
  expect(read.changes.slice(0, kept.length)).toEqual(kept);
});
