/*
 * Runs the server on data directories that refuse writes and on directories that two servers want
 * at once, and checks what it prints and answers. The first suite starts a real child process
 * whose data directory lies on a read-only or full tmpfs and talks to it over HTTP; the second
 * uses buildApp in this process and then pairs of spawned servers. Children and temporary folders
 * go into two shared arrays, which the hook after each test empties, stopping the servers before
 * it deletes their folders.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { GUIDE_PATHS, RELAY_PATHS, readRelayFailure } from "../protocol/relay_protocol.ts";
import { SYNC_PATHS } from "../protocol/sync_protocol.ts";
import { buildApp } from "./app.ts";
import { listeningOrigin, spawnServer, stopServer } from "../src/test_support/server_child.ts";

const ROOT = fileURLToPath(new URL("../", import.meta.url));
/**
 * A path on the server under test itself: the relay fetches the server's own demo, so no outside
 * host is needed.
 */
const DEMO_SIGN_IN = "/demo/player_api.php?username=demo&password=demo";

/** A disk that is really read-only or really full takes a mount namespace of its own, and root. */
const canMount = (() => {
  // Where the platform has no getuid, as on Windows, the call yields undefined, which also counts
  // as not root.
  if (process.getuid?.() !== 0) return false;
  const probe = mkdtempSync(join(tmpdir(), "lumivo-ns-probe-"));
  try {
    // Root alone is not enough, since a container may forbid the mount, so one is really tried.
    // When unshare is not installed the status is null, which skips the suite too.
    return (
      spawnSync("unshare", ["-m", "sh", "-c", 'mount -t tmpfs tmpfs "$0"', probe]).status === 0
    );
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
})();

const children: ChildProcess[] = [];
const folders: string[] = [];

afterEach(async () => {
  // splice(0) hands the entries over and empties the array in one step, so the next test starts
  // with none. The servers must be gone first, or one could still be using a folder during its
  // removal.
  await Promise.all(children.splice(0).map(stopServer));
  await Promise.all(folders.splice(0).map((path) => rm(path, { recursive: true, force: true })));
});

/**
 * Starts the server on the data directory $0/data after `prepare`, a shell command with the
 * mount point as $0 and the data directory of an earlier run as $2.
 */
async function startServer(
  prepare: string,
): Promise<{ child: ChildProcess; errors: string[]; dataDir: string }> {
  const mountPoint = await mkdtemp(join(tmpdir(), "lumivo-unusable-"));
  const earlier = await mkdtemp(join(tmpdir(), "lumivo-earlier-"));
  folders.push(mountPoint, earlier);
  // One complete start and close leaves in `earlier` what a run leaves behind, with the lock
  // released, ready for a `prepare` that copies it.
  await (await buildApp({ dataDir: earlier })).close();
  // sh takes the arguments after the script as $0, $1 and $2: the mount point, the node binary and
  // the earlier directory. The exec puts the server in the shell's place, so that stopping the
  // child stops the server itself. The working directory must be the root, because server/main.ts
  // is a relative path.
  const child = spawn(
    "unshare",
    [
      "-m",
      "sh",
      "-c",
      `${prepare} && exec "$1" --import tsx server/main.ts --port 0 --host 127.0.0.1 --data-dir "$0/data"`,
      mountPoint,
      process.execPath,
      earlier,
    ],
    { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] },
  );
  children.push(child);
  // The array is returned while still filling; a caller joins it once the server listens. Decoding
  // on the stream keeps a character whole when two chunks split it.
  const errors: string[] = [];
  child.stderr.setEncoding("utf8").on("data", (text: string) => errors.push(text));
  // The mount exists in the child's namespace only, so from here this path serves to compare
  // messages, not to look at files.
  return { child, errors, dataDir: `${mountPoint}/data` };
}

/**
 * dd has no count and stops only when a write fails, so it ends with an error; the closing `true`
 * lets the `&&` that follows go on to the server.
 */
const FILL = 'dd if=/dev/zero of="$0/filler" bs=64k 2>/dev/null; true';

const UNUSABLE =
  "the guide and uploaded playlist files are off, and the relay's signed addresses last only until this server stops.";

describe.skipIf(!canMount)("a data directory that takes no writes", () => {
  // DIR stands for the path, known only after the start. With an earlier run's directory the
  // secrets and folders are already there, so storage opens and an upload fails only on writing,
  // with 507; in the other two cases storage is off as a whole and the upload gets 503.
  it.each([
    {
      disk: "read-only",
      prepare: 'mount -t tmpfs lumivo "$0" && mkdir -m 700 "$0/data" && mount -o remount,ro "$0"',
      line: `The data directory DIR is read-only: ${UNUSABLE}`,
      guide: "The data directory DIR is read-only: the guide is off.",
      upload: 503,
      uploadReason: "The data directory DIR is read-only: this server cannot keep playlist files.",
      sync: "The data directory DIR is read-only: this server cannot sync devices.",
    },
    {
      disk: "full, with the directory of an earlier run",
      prepare: `mount -t tmpfs -o size=1m lumivo "$0" && cp -a "$2" "$0/data" && ${FILL}`,
      line: "The disk holding the data directory DIR is full: the guide is off.",
      guide: "The disk holding the data directory DIR is full: the guide is off.",
      upload: 507,
      uploadReason:
        "the disk of the Lumivo server is full; free some room on it, then choose the file again",
      sync: "The disk holding the data directory is full: this server cannot sync devices.",
    },
    {
      disk: "full, and new",
      prepare: `mount -t tmpfs -o size=1m lumivo "$0" && ${FILL}`,
      line: `The disk holding the data directory DIR is full: ${UNUSABLE}`,
      guide: "The disk holding the data directory DIR is full: the guide is off.",
      upload: 503,
      uploadReason:
        "The disk holding the data directory DIR is full: this server cannot keep playlist files.",
      sync: "The disk holding the data directory DIR is full: this server cannot sync devices.",
    },
  ])("$disk: one line says so, and the relay and the demo still answer", async (table) => {
    const { child, errors, dataDir } = await startServer(table.prepare);
    const origin = await listeningOrigin(child, 30_000);

    // The whole of stderr is compared, so a stack trace or a second warning fails the test as
    // well.
    expect(errors.join("")).toBe(`${table.line.replace("DIR", dataDir)}\n`);
    const target = `${origin}${DEMO_SIGN_IN}`;
    // The target has a query of its own; unencoded, its `&password=` would be read as a parameter
    // of the relay.
    const relayed = await fetch(`${origin}${RELAY_PATHS.api}?url=${encodeURIComponent(target)}`);
    expect(relayed.status).toBe(200);
    const status = await fetch(`${origin}${GUIDE_PATHS.status}?guide=${"0".repeat(32)}`);
    expect(status.status).toBe(503);
    expect(((await status.json()) as { error: string }).error).toBe(
      table.guide.replace("DIR", dataDir),
    );
    const upload = await fetch(`${origin}${RELAY_PATHS.playlist}`, {
      method: "POST",
      body: "#EXTM3U\nhttp://192.0.2.1/one.ts\n",
    });
    expect(upload.status).toBe(table.upload);
    expect(readRelayFailure(await upload.text())?.error).toBe(
      table.uploadReason.replace("DIR", dataDir),
    );
    const sync = await fetch(`${origin}${SYNC_PATHS.session}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        account: { kind: "xtream", server: `${origin}/demo`, username: "demo", password: "demo" },
      }),
    });
    // Status and body are merged into one object, so a mismatch shows both, and an extra member in
    // the body fails.
    expect({ status: sync.status, ...((await sync.json()) as object) }).toEqual({
      status: 503,
      kind: "unavailable",
      error: table.sync.replace("DIR", dataDir),
    });
  });
});

describe("two servers on one new data directory", () => {
  it("refuses a second while the first runs, and lets the next in once it stopped", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "lumivo-held-"));
    folders.push(dataDir);
    const first = await buildApp({ dataDir });
    // The refusal is not immediate: DataDirLock.take tries 8 times with 7 random pauses of under
    // 100 ms between them, so it comes after less than 700 ms of waiting.
    await expect(buildApp({ dataDir })).rejects.toThrow(
      `Another Lumivo server is using the data directory ${dataDir}`,
    );
    await first.close();
    // Closing the first must have freed the lock, or this build would reject.
    await (await buildApp({ dataDir })).close();
  });

  // Which server wins depends on timing, hence the repeats; the limit of 300 seconds leaves 15 for
  // each round.
  it("one comes up and the other refuses with one line, in every one of 20 tries", async () => {
    for (let attempt = 0; attempt < 20; attempt++) {
      // "data" does not exist yet, so both servers also race to create it. The cleanup gets its
      // parent, the folder that mkdtemp made.
      const dataDir = join(await mkdtemp(join(tmpdir(), "lumivo-pair-")), "data");
      folders.push(join(dataDir, ".."));
      const pair = [0, 1].map(() => {
        const child = spawnServer(dataDir);
        children.push(child);
        // Both endings become plain strings, so the loser's rejection does not end Promise.all
        // before the other server has answered.
        return listeningOrigin(child, 30_000).then(
          () => "up",
          (error: Error) => error.message,
        );
      });
      // Either child may win; sorting puts the refusal, which starts with "t", before "up".
      const outcomes = await Promise.all(pair);
      // One holds the directory, the other says so and exits: never a crash, never both.
      expect(outcomes.sort()).toEqual([
        `the companion server exited with 1: Another Lumivo server is using the data directory ${dataDir}: stop it, or give this one its own with --data-dir.\n`,
        "up",
      ]);
      // Each pair is stopped within its round, or up to 20 winners would run side by side until
      // the hook.
      await Promise.all(children.splice(0).map(stopServer));
    }
  }, 300_000);
});
