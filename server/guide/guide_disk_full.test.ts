/*
 * Runs the real server as a child process on a tiny disk, fills that disk and follows one guide
 * from a failed reading to a good one. A local provider serves the XML, the test registers its
 * address over HTTP, then polls the status until the reading settles. Deleting the filler files
 * and asking for a refresh must then succeed in the same server process. The child, the provider
 * and the mount point sit in module variables, so that cleanup finds them even when a test fails
 * halfway.
 */
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, describe, expect, it } from "vitest";
import { GUIDE_PATHS, type GuideStatusBody } from "../../protocol/relay_protocol.ts";
import { startLocalServer, type LocalServer } from "../../src/test_support/local_server.ts";
import { listeningOrigin, stopServer } from "../../src/test_support/server_child.ts";
import { formatXmltvTime } from "./xmltv_time.ts";

/**
 * The child's working directory: the relative server/main.ts and the tsx import are resolved from
 * here.
 */
const ROOT = fileURLToPath(new URL("../../", import.meta.url));
const READING_MS = 30_000;
const DISK_FULL = "The disk holding the data directory is full.";

/**
 * The server runs in a mount namespace of its own on a small tmpfs: a disk
 * that really fills, without touching the machine's. That takes root and a
 * kernel that lets it; elsewhere these tests are skipped.
 */
const canMountTmpfs = (() => {
  if (process.getuid?.() !== 0) return false;
  const probe = mkdtempSync(join(tmpdir(), "lumivo-ns-probe-"));
  try {
    // Tries the same kind of mount the tests need. It lives in the namespace of the probing
    // process and goes with it, so the folder can simply be removed afterwards. Without an unshare
    // command the status is null, which also skips the tests.
    const tried = spawnSync("unshare", [
      "-m",
      "sh",
      "-c",
      'mount -t tmpfs -o size=1m tmpfs "$0"',
      probe,
    ]);
    return tried.status === 0;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
})();

/** A guide of `count` programmes on one channel, around now: a file of a few megabytes. */
function guideOf(count: number): string {
  // Each slot lasts a minute, so 10,000 of them run from three days ago to almost four days ahead.
  // The starts must differ, since a guide file keeps one programme per channel and start, and the
  // test counts them all.
  const first = Math.floor(Date.now() / 1000) - 3 * 86_400;
  const slots = Array.from({ length: count }, (_, i) => {
    const [start, stop] = [first + i * 60, first + (i + 1) * 60].map(formatXmltvTime);
    return `<programme start="${start}" stop="${stop}" channel="one"><title>Slot ${i}</title><desc>${"A description of some length. ".repeat(4)}</desc></programme>`;
  });
  return `<?xml version="1.0"?><tv><channel id="one"><display-name>One</display-name></channel>${slots.join("")}</tv>`;
}

interface Contained {
  readonly child: ChildProcess;
  readonly origin: string;
  /** The tmpfs as the test sees it, through the server's own root. */
  readonly disk: string;
  readonly log: string[];
}

let provider: LocalServer | undefined;
let contained: Contained | undefined;
let mountPoint: string | undefined;

afterEach(async () => {
  // The server goes first: it still uses the provider and the disk that the next steps take away.
  if (contained !== undefined) await stopServer(contained.child);
  await provider?.close();
  if (mountPoint !== undefined) await rm(mountPoint, { recursive: true, force: true });
  contained = provider = mountPoint = undefined;
});

async function startOnTmpfs(options: string): Promise<Contained> {
  mountPoint = await mkdtemp(join(tmpdir(), "lumivo-tmpfs-"));
  // Both unshare and the shell's exec replace the running program without a new process, so
  // child.pid is the server itself. Stopping the child and the /proc path below depend on that.
  const child = spawn(
    "unshare",
    [
      "-m",
      "sh",
      "-c",
      `mount -t tmpfs -o ${options} lumivo "$0" && exec "$1" --import tsx server/main.ts --port 0 --host 127.0.0.1 --allow-private --data-dir "$0/data"`,
      mountPoint,
      process.execPath,
    ],
    { cwd: ROOT, stdio: ["ignore", "pipe", "pipe"] },
  );
  const log: string[] = [];
  child.stdout.setEncoding("utf8").on("data", (text: string) => log.push(text));
  const origin = await listeningOrigin(child, 30_000);
  return { child, origin, disk: `/proc/${child.pid}/root${mountPoint}`, log };
}

/** Writes files on the disk until it has no room left, data or files, as `kind` says. */
function fill(disk: string, kind: "data" | "files"): string[] {
  // Only files written whole are listed; the one that hit the limit is not, and whatever it left
  // stays on the disk. With "files" each one is empty and uses up an inode, not space.
  const made: string[] = [];
  for (let n = 0; ; n++) {
    const path = join(disk, `filler-${n}`);
    try {
      writeFileSync(path, kind === "data" ? Buffer.alloc(64 * 1024) : "");
      made.push(path);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOSPC") throw error;
      return made;
    }
  }
}

async function statusOf(origin: string, guide: string): Promise<GuideStatusBody> {
  return (await (
    await fetch(`${origin}${GUIDE_PATHS.status}?guide=${guide}`)
  ).json()) as GuideStatusBody;
}

async function settled(origin: string, guide: string): Promise<GuideStatusBody> {
  // Returns at once unless the status already says "reading", so it relies on the request before
  // it having started the reading by the time it answers.
  await expect
    .poll(async () => (await statusOf(origin, guide)).result, {
      timeout: READING_MS,
      interval: 100,
    })
    .not.toBe("reading");
  return statusOf(origin, guide);
}

const post = (origin: string, path: string, body: unknown) =>
  fetch(`${origin}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });

describe.skipIf(!canMountTmpfs)("the guide on a disk that is full", () => {
  it.each([
    ["fills while the guide is written", "size=4m", "data" as const],
    ["has no room for the reading's file", "size=64m,nr_inodes=4096", "files" as const],
  ])(
    "says so when the disk %s, keeps serving, logs it once and reads the guide once there is room",
    async (_case, options, kind) => {
      const xml = guideOf(10_000);
      provider = await startLocalServer((_request, response) => {
        response.writeHead(200, { "content-type": "application/xml" }).end(xml);
      });
      contained = await startOnTmpfs(options);
      const { origin, disk, child } = contained;
      // Taking the last four off the list as well as the disk frees 4 × 64 KiB = 256 KiB and keeps
      // the later removal from meeting a missing path.
      const fillers = fill(disk, kind);
      // What the filling left: a few hundred kilobytes, less than the guide takes.
      if (kind === "data") for (const path of fillers.splice(-4)) rmSync(path);

      const registered = await post(origin, GUIDE_PATHS.sources, {
        url: `${provider.origin}/xmltv.php?username=u&password=p`,
      });
      expect(registered.status).toBe(200);
      const { guide } = (await registered.json()) as GuideStatusBody;
      expect(await settled(origin, guide)).toMatchObject({
        result: "failed",
        message: DISK_FULL,
        programmes: 0,
      });
      expect(child.exitCode).toBeNull();
      // The log holds chunks as they arrived, which may split a line, so they are joined before
      // being cut into lines.
      const failures = contained.log
        .join("")
        .split("\n")
        .filter((line) => line.includes(guide) && /could not be (read|written)/.test(line));
      expect(failures).toHaveLength(1);
      // With no inode left the system refuses to create a file; with no space left it is SQLite
      // that fails while writing.
      expect(failures[0]).toMatch(kind === "files" ? /ENOSPC/ : /SQLITE_FULL/);

      for (const path of fillers) rmSync(path);
      expect((await post(origin, GUIDE_PATHS.refresh, { guide })).status).toBe(200);
      expect(await settled(origin, guide)).toMatchObject({ result: "ok", programmes: 10_000 });
      expect(await readdir(join(disk, "data", "guides"))).toContain(`${guide}.sqlite`);
    },
    90_000,
  );
});
