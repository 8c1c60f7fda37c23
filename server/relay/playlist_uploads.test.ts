/*
 * Runs the playlist upload route over real HTTP against a started app and checks replies, the
 * files on disk and the order of disk writes. One group deals with the room that kept files and
 * uploads under way share, the other with request bodies that stall or take too long. Helpers open
 * requests that stay half sent, and tests poll the upload folder to learn how far the server has
 * got before moving the manual clock or sending more. Apps, requests and folders collect in shared
 * lists that are emptied after each test.
 */
import { createHash } from "node:crypto";
import { mkdtemp, readdir, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { request as httpRequest, type ClientRequest } from "node:http";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { RELAY_PATHS, readRelayFailure } from "../../protocol/relay_protocol.ts";
import { ManualClock } from "../platform/clock.ts";
import { rawRequest, startApp, type RunningApp, type TestAppOptions } from "../test_support.ts";
import { FILE_SYSTEM, type PlaylistDisk } from "./playlist_store.ts";

const DAY = 24 * 60 * 60 * 1000;

const running: RunningApp[] = [];
const requests: ClientRequest[] = [];
const folders: string[] = [];

// Clients go first, then the servers, then the folders those servers wrote into. splice(0) empties
// each list as it hands it over, so the next test starts with none.
afterEach(async () => {
  for (const request of requests.splice(0)) request.destroy();
  await Promise.all(running.splice(0).map((app) => app.close()));
  await Promise.all(folders.splice(0).map((path) => rm(path, { recursive: true, force: true })));
});

async function relay(options: TestAppOptions = {}): Promise<RunningApp> {
  const app = await startApp(options);
  running.push(app);
  return app;
}

interface Reply {
  readonly status: number;
  readonly body: string;
  readonly connection?: string;
}

/** A request whose first bytes are sent and whose rest never comes, until the test sends it. */
function startRequest(url: string, headers: Record<string, string>, first: Buffer | string) {
  // agent: false gives each request a connection of its own, so a stalled one shares its socket
  // with no other.
  const request = httpRequest(url, { method: "POST", agent: false, headers });
  requests.push(request);
  const reply = new Promise<Reply>((resolve, reject) => {
    request.on("response", (response) => {
      let body = "";
      response.setEncoding("utf8").on("data", (text: string) => (body += text));
      response.on("end", () =>
        resolve({
          status: response.statusCode ?? 0,
          body,
          connection: response.headers.connection,
        }),
      );
    });
    // Once the response has ended the promise is settled, so a connection error after that no
    // longer changes the reply.
    request.on("error", reject);
  });
  // A request the test ends itself fails; only those the test awaits count.
  reply.catch(() => undefined);
  // The headers leave with this first write. end() is not called here, so the server keeps waiting
  // for the rest of the body.
  request.write(first);
  return { request, reply };
}

/**
 * Without announcedBytes the header is left out and Node sends the body chunked. The store then
 * reserves room as the bytes arrive instead of all at once.
 */
function startUpload(app: RunningApp, announcedBytes: number | undefined, first: Buffer) {
  return startRequest(
    `${app.origin}${RELAY_PATHS.playlist}`,
    {
      "content-type": "audio/x-mpegurl",
      ...(announcedBytes === undefined ? {} : { "content-length": String(announcedBytes) }),
    },
    first,
  );
}

/**
 * For a string, body.length counts characters, which equals the bytes sent only while the text is
 * ASCII.
 */
function upload(app: RunningApp, body: Buffer | string): Promise<Reply> {
  return rawRequest(`${app.origin}${RELAY_PATHS.playlist}`, {
    method: "POST",
    headers: { "content-type": "audio/x-mpegurl", "content-length": String(body.length) },
    body: body.toString(),
  });
}

async function uploadedId(app: RunningApp, body: string): Promise<string> {
  const reply = await upload(app, body);
  expect(reply.status, reply.body).toBe(201);
  return (JSON.parse(reply.body) as { id: string }).id;
}

async function readStatus(app: RunningApp, id: string): Promise<number> {
  return (await rawRequest(`${app.origin}${RELAY_PATHS.playlist}?file=${id}`)).status;
}

/** A playlist of exactly `bytes` bytes, told apart by its name. */
function playlistOf(name: string, bytes: number): string {
  // The last "#" starts a comment line that the filler extends. For 1000 bytes the text is padded
  // to 999 and the newline makes 1000; padEnd does not shorten, so `bytes` must exceed the start's
  // length, and the name must be ASCII.
  const start = `#EXTM3U\n#EXTINF:-1,${name}\nhttp://tv.test/${name.replace(/\W/g, "")}.ts\n#`;
  return start.padEnd(bytes - 1, "x") + "\n";
}

function idOf(body: string): string {
  return createHash("sha256").update(body).digest("hex");
}

/**
 * Leaves out the dot names of uploads under way, and sorts because readdir promises no order;
 * expected lists are sorted too.
 */
async function storedIds(app: RunningApp): Promise<string[]> {
  const names = await readdir(join(app.dataDir, "playlists"));
  return names.filter((name) => !name.startsWith(".")).sort();
}

/** The bytes that uploads under way have written so far. */
async function bytesUnderWay(app: RunningApp): Promise<number> {
  const folder = join(app.dataDir, "playlists");
  let total = 0;
  for (const name of await readdir(folder)) {
    if (name.startsWith(".upload-")) {
      // An upload can be removed or renamed between readdir and stat; it then counts as 0 bytes.
      total += (await stat(join(folder, name)).catch(() => ({ size: 0 }))).size;
    }
  }
  return total;
}

describe("the room of stored playlist files", () => {
  const small = { playlistStore: { maxFileBytes: 60_000, maxTotalBytes: 100_000 } };

  it("counts the uploads under way against the cap, announced or not", async () => {
    const app = await relay(small);
    // Each reserves its announced 40,000 bytes though only 30,000 arrive, so 80,000 of the 100,000
    // are taken.
    const stalled = [0, 1].map(() => startUpload(app, 40_000, Buffer.alloc(30_000, "#")));
    // Room is reserved before bytes are written, so once 60,000 are on disk both reservations
    // stand and the next uploads meet them.
    await expect.poll(() => bytesUnderWay(app)).toBe(60_000);

    // 80,000 + 30,000 is 10,000 over the cap, and there is no stored file to remove. The
    // unannounced upload below starts with nothing reserved and is refused when its bytes pass the
    // 20,000 left.
    const announced = await upload(app, playlistOf("announced", 30_000));
    const unannounced = startUpload(app, undefined, Buffer.alloc(30_000, "#"));
    const unannouncedReply = await unannounced.reply;

    for (const reply of [announced, unannouncedReply]) {
      expect(reply.status).toBe(507);
      expect(readRelayFailure(reply.body)).toEqual({
        error: expect.stringMatching(
          /^the Lumivo server has no room for this file: its [\d.]+ MB for playlist files are taken by files read in the last 30 days and by uploads under way$/,
        ),
        kind: "too-large",
      });
    }
    // The broken bodies make save reject, and its finally block gives back each 40,000.
    for (const { request } of stalled) request.destroy();
    // Their room is free once the server has seen them go.
    await expect
      .poll(async () => (await upload(app, playlistOf("later", 30_000))).status)
      .toBe(201);
    expect(await bytesUnderWay(app)).toBe(0);
  });

  it("never removes a file read in the last 30 days for a new one, across restarts", async () => {
    const clock = new ManualClock(Date.now());
    const dataDir = await mkdtemp(join(tmpdir(), "lumivo-data-"));
    folders.push(dataDir);
    const options = { ...small, clock, dataDir };
    const first = await relay(options);
    const household = await uploadedId(first, playlistOf("household", 30_000));
    // This read sets the file's atime from the clock. The restarted store loads it as readAt,
    // which is how the file still counts as in use.
    expect(await readStatus(first, household)).toBe(200);
    clock.advance(DAY);
    await first.close();
    // Already closed, so it is taken off the list that afterEach closes.
    running.splice(running.indexOf(first), 1);
    const app = await relay(options);

    const strangers = [];
    // Three files of 30,000 fit. From the third stranger on, each upload is 20,000 over and
    // removes the oldest unread one, ending with the household file and strangers 7 and 8. The
    // second between uploads gives each its own usedAt, which decides that order.
    for (let i = 0; i < 9; i++) {
      clock.advance(1000);
      strangers.push(await uploadedId(app, playlistOf(`stranger ${i}`, 30_000)));
    }

    expect(await readStatus(app, household)).toBe(200);
    // Room was made of the stranger's own files, the least recently used first.
    expect(await storedIds(app)).toEqual([household, ...strangers.slice(-2)].sort());

    // Once every file is in use, a new one is refused and none goes.
    for (const id of strangers.slice(-2)) expect(await readStatus(app, id)).toBe(200);
    const refused = await upload(app, playlistOf("one more", 30_000));
    expect(refused.status).toBe(507);
    expect(await storedIds(app)).toEqual([household, ...strangers.slice(-2)].sort());

    // A month unread, the files make room again, the least recently read first.
    clock.advance(31 * DAY);
    // The clock stood still over the last three reads, so their usedAt values tie. The stable sort
    // then keeps the Map's order, in which the household file comes first because it was loaded at
    // start. Removing its 30,000 covers the 20,000 needed.
    const later = await uploadedId(app, playlistOf("a month later", 30_000));
    expect(await storedIds(app)).toEqual([later, ...strangers.slice(-2)].sort());
  });

  it("says that the disk is full, in the relay's words, and keeps nothing", async () => {
    // The file is really created and only its writes fail, so there is something on disk that the
    // store has to clear away. The ENOSPC code is what save turns into "disk-full".
    const full: PlaylistDisk = {
      create: async (path) => {
        const file = await FILE_SYSTEM.create(path);
        return {
          write: () =>
            Promise.reject(Object.assign(new Error("no space left on device"), { code: "ENOSPC" })),
          sync: () => file.sync(),
          close: () => file.close(),
        };
      },
      syncFolder: (path) => FILE_SYSTEM.syncFolder(path),
    };
    const app = await relay({ playlistStore: { disk: full } });

    const reply = await upload(app, playlistOf("full disk", 1000));

    expect(reply.status).toBe(507);
    expect(readRelayFailure(reply.body)).toEqual({
      error:
        "the disk of the Lumivo server is full; free some room on it, then choose the file again",
      kind: "too-large",
    });
    // Lists dot names as well, unlike storedIds, so a leftover upload file would show here.
    expect(await readdir(join(app.dataDir, "playlists"))).toEqual([]);
  });

  it("puts a file's bytes on the disk before its name, and the name before answering", async () => {
    const steps: string[] = [];
    const storedIn = async (folder: string) =>
      (await readdir(folder)).filter((name) => !name.startsWith(".")).join() || "none";
    const recording: PlaylistDisk = {
      create: async (path) => {
        const file = await FILE_SYSTEM.create(path);
        return {
          write: (chunk) => file.write(chunk),
          sync: async () => {
            // The folder is listed before the sync runs. The bytes still sit under the upload's
            // dot name, hence "none".
            steps.push(`file synced; stored: ${await storedIn(dirname(path))}`);
            await file.sync();
          },
          close: () => file.close(),
        };
      },
      syncFolder: async (path) => {
        // The rename has happened by now, so the id is listed.
        steps.push(`folder synced; stored: ${await storedIn(path)}`);
        await FILE_SYSTEM.syncFolder(path);
      },
    };
    const app = await relay({ playlistStore: { disk: recording } });
    const body = playlistOf("durable", 1000);

    const id = await uploadedId(app, body);

    expect(id).toBe(idOf(body));
    expect(steps).toEqual(["file synced; stored: none", `folder synced; stored: ${id}`]);
  });
});

describe("request bodies that come too slowly", () => {
  const WINDOW = 30_000;
  // 71,680 bytes, just above the 65,536 a window must bring, so one piece per window keeps the
  // pace.
  const PIECE = Buffer.alloc(70 * 1024, "#");

  it.each([
    {
      name: "an upload that stops after its first bytes",
      windowsWithBytes: 1,
      error: "the playlist file stopped arriving (less than 64 KB in 30 seconds); choose it again",
    },
    {
      name: "an upload that keeps coming for longer than 10 minutes",
      windowsWithBytes: 20,
      error:
        "the playlist file did not arrive whole within 600 seconds; choose it again on a faster connection",
    },
  ])("$name is broken off, its room freed", async ({ windowsWithBytes, error }) => {
    const clock = new ManualClock(Date.now());
    const app = await relay({ clock });
    // Both cases send far less than the announced 67,108,864 bytes (20 pieces make 1,433,600), so
    // the body never completes and only the clock can end it.
    const { request, reply } = startUpload(app, 64 * 1024 * 1024, PIECE);
    // Listened for from the start, since a close that came before the listener would be missed.
    const closed = new Promise((resolve) => request.once("close", resolve));

    for (let window = 1; window <= windowsWithBytes; window++) {
      // The piece must have reached the disk before the clock moves, or it could count for the
      // next window.
      await expect.poll(() => bytesUnderWay(app)).toBe(window * PIECE.length);
      clock.advance(WINDOW);
      if (window < windowsWithBytes) request.write(PIECE);
    }
    // In the first case this is the window without bytes. In the second, 20 windows of 30 seconds
    // have already used up the 600 seconds.
    clock.advance(WINDOW);
    const answer = await reply;

    expect(answer.status).toBe(408);
    expect(readRelayFailure(answer.body)).toEqual({ error, kind: "timeout" });
    await closed;
    await expect.poll(() => readdir(join(app.dataDir, "playlists"))).toEqual([]);
  });

  it("breaks off a session body that stalls, with the standard words", async () => {
    const clock = new ManualClock(Date.now());
    const app = await relay({ clock, accessToken: "a token" });
    // Taken before the request, so that a higher count shows the server has begun to wait on the
    // clock for this body. Advancing earlier would not count against it.
    const waiting = clock.waiting;
    const { reply } = startRequest(
      `${app.origin}/session`,
      { "content-type": "application/json", "content-length": "100" },
      '{"token": "a',
    );
    // The body's pace is counted from when the server has the request's headers.
    await expect.poll(() => clock.waiting).toBeGreaterThan(waiting);

    clock.advance(WINDOW);
    const answer = await reply;

    expect(answer.status).toBe(408);
    // This route answers with plain error JSON, not a relay failure, so it is parsed directly.
    expect(JSON.parse(answer.body)).toEqual({ error: "Request Timeout", statusCode: 408 });
    expect(answer.connection).toBe("close");
  });
});
