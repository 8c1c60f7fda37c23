/*
 * Drives the playlist relay end to end: real HTTP requests go to a started app, which in turn
 * fetches from small local servers that play the provider. Most cases follow one path: fetch or
 * upload a playlist, read the marks out of the answer, then present a mark to the stream, probe or
 * conversion route and look at the status. Apps, servers and folders made by the helpers are
 * recorded in shared arrays, which are emptied after each test. What the provider saw is checked
 * through the requests its server recorded, so a refusal can be told from a failed fetch.
 */
import { createHash } from "node:crypto";
import { mkdtemp, readdir, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { afterEach, describe, expect, it } from "vitest";
import {
  PLAYLIST_ENTRY_TAG,
  RELAY_PATHS,
  readRelayFailure,
} from "../../protocol/relay_protocol.ts";
import {
  startLocalServer,
  type Handler,
  type LocalServer,
} from "../../src/test_support/local_server.ts";
import type { M3uEntry } from "../../src/models/m3u_entry.ts";
import { M3uReader } from "../../src/services/catalogue/m3u_reader.ts";
import { startApp, type RunningApp, type TestAppOptions } from "../test_support.ts";
import { PLAYLIST_LIMITS } from "./playlist_route.ts";

// Must run before the next statement: V8 puts `gc` on the global object of contexts created after
// the flag is set, which is why the function is then taken from a new context.
setFlagsFromString("--expose-gc");
/** The engine's collector, run at once. */
const collectGarbage = runInNewContext("gc") as () => void;

/**
 * The second group holds the line ending after the mark, so `readMarks` can put back exactly what
 * was there. The `g` flag is required by `matchAll` and makes `replace` take every mark.
 */
const MARK = /#EXT-X-LUMIVO-ENTRY:([A-Za-z0-9_-]{43})(\r?\n)/g;

/**
 * Filled by the helpers below and drained by `afterEach`, so a test that fails halfway still has
 * its app, servers and folders cleaned up.
 */
const running: RunningApp[] = [];
const servers: LocalServer[] = [];
const folders: string[] = [];

afterEach(async () => {
  // `splice(0)` empties the array as it hands over the contents, so nothing is closed a second
  // time after a later test. Apps are awaited first, since they may still hold connections to the
  // servers and use the folders.
  await Promise.all(running.splice(0).map((app) => app.close()));
  await Promise.all(servers.splice(0).map((server) => server.close()));
  await Promise.all(folders.splice(0).map((path) => rm(path, { recursive: true, force: true })));
});

async function relay(options: TestAppOptions = {}): Promise<RunningApp> {
  // The test providers run at private addresses, so the default must allow them. The options are
  // spread last, which lets a test pass `allowPrivate: false` and win.
  const app = await startApp({ allowPrivate: true, ...options });
  running.push(app);
  return app;
}

async function serve(handler: Handler): Promise<LocalServer> {
  const server = await startLocalServer(handler);
  servers.push(server);
  return server;
}

/** A provider with one playlist at /list.m3u and plain media at every other address. */
function provider(playlist: Buffer | string, type = "audio/x-mpegurl"): Promise<LocalServer> {
  return serve((request, response) => {
    if (request.url === "/list.m3u") {
      response.writeHead(200, { "content-type": type }).end(playlist);
    } else {
      response.writeHead(200, { "content-type": "video/mp2t" }).end("media");
    }
  });
}

async function temporaryFolder(): Promise<string> {
  // `mkdtemp` adds random characters to the prefix, so parallel runs get separate folders.
  const path = await mkdtemp(join(tmpdir(), "lumivo-data-"));
  folders.push(path);
  return path;
}

/** The marks of a marked playlist, in order, and the text with each mark written as <mark>. */
function readMarks(text: string): { marks: string[]; shape: string } {
  const marks = [...text.matchAll(MARK)].map((match) => match[1] ?? "");
  // `$2` restores the captured ending: a mark line ended by "\r\n" keeps it in the shape, so
  // comparing shapes also checks that the marks follow the playlist's own line endings.
  return { marks, shape: text.replace(MARK, `${PLAYLIST_ENTRY_TAG}<mark>$2`) };
}

/** A stream request for an entry with its mark. */
function entryStream(app: RunningApp, url: string, mark: string, extra = ""): Promise<Response> {
  // `extra` is appended unescaped, so it must be empty or start with "&" and already be encoded.
  return fetch(app.relay("stream", url, `&entry=${encodeURIComponent(mark)}${extra}`));
}

describe("GET /relay/playlist?url=", () => {
  it.each([
    [
      "LF lines with attributes and a comment",
      '#EXTM3U\n#EXTINF:-1 group-title="News",One\n/one.ts\n# comment\n\n#EXTINF:-1,Two\nhttp://HOST/two.m3u8\n',
      '#EXTM3U\n#EXTINF:-1 group-title="News",One\n#EXT-X-LUMIVO-ENTRY:<mark>\n/one.ts\n# comment\n\n#EXTINF:-1,Two\n#EXT-X-LUMIVO-ENTRY:<mark>\nhttp://HOST/two.m3u8\n',
      ["/one.ts", "/two.m3u8"],
    ],
    [
      "CRLF lines, a BOM before a first line that is an entry, and a last line without an end",
      "\uFEFFhttp://HOST/a.ts\r\n#EXTVLCOPT:http-user-agent=VLC\r\n  relative/b.ts  ",
      "\uFEFF#EXT-X-LUMIVO-ENTRY:<mark>\r\nhttp://HOST/a.ts\r\n#EXTVLCOPT:http-user-agent=VLC\r\n#EXT-X-LUMIVO-ENTRY:<mark>\r\n  relative/b.ts  ",
      ["/a.ts", "/relative/b.ts"],
    ],
  ])(
    "marks each entry of %s, and the marks open those entries",
    async (_case, body, shape, paths) => {
      // The handler names `upstream` before the assignment is complete. That works because it runs
      // on a request, and the first one comes after `serve` has returned.
      const upstream = await serve((request, response) => {
        if (request.url === "/list.m3u") {
          // The port is known only once the server listens, so the tables say HOST and both the
          // body and the expected shape have it filled in here and below.
          response.end(body.replaceAll("HOST", upstream.origin.slice("http://".length)));
        } else response.end(`media at ${request.url ?? ""}`);
      });
      const app = await relay();

      const reply = await fetch(app.relay("playlist", `${upstream.origin}/list.m3u`));
      // text() would drop the byte order mark.
      const text = Buffer.from(await reply.arrayBuffer()).toString("utf8");

      expect(reply.status).toBe(200);
      const read = readMarks(text);
      expect(read.shape).toBe(shape.replaceAll("HOST", upstream.origin.slice("http://".length)));
      // Marks come in playlist order, so the first belongs to the first path. "  relative/b.ts  "
      // in /list.m3u must open /relative/b.ts: the mark is for the trimmed, resolved address,
      // although the line itself keeps its spaces.
      for (const [index, path] of paths.entries()) {
        const media = await entryStream(app, `${upstream.origin}${path}`, read.marks[index] ?? "");
        expect(await media.text()).toBe(`media at ${path}`);
      }
    },
  );

  it("keeps a Latin-1 playlist's bytes and its charset, and compresses large playlists", async () => {
    // In Latin-1 "\xe9" is the single byte E9, which is not valid UTF-8 before an "l". A relay
    // that decoded and re-encoded the text as UTF-8 would change it, and the byte comparison would
    // fail.
    const entries = Array.from(
      { length: 200 },
      (_, i) => `#EXTINF:-1,T\xe9l\xe9 ${i}\nhttp://tv.test/${i}.ts\n`,
    );
    const bytes = Buffer.from(`#EXTM3U\n${entries.join("")}`, "latin1");
    const upstream = await provider(bytes, "audio/x-mpegurl; charset=iso-8859-1");
    const app = await relay();

    const reply = await fetch(app.relay("playlist", `${upstream.origin}/list.m3u`));
    const marked = Buffer.from(await reply.arrayBuffer());

    expect(reply.headers.get("content-type")).toBe("audio/x-mpegurl; charset=iso-8859-1");
    // `fetch` has already decompressed the body, but the header still tells which encoding was
    // used.
    expect(reply.headers.get("content-encoding")).toMatch(/^(br|gzip)$/);
    const shape = readMarks(marked.toString("latin1")).shape;
    // Taking the mark lines out must give back the provider's exact bytes. Latin-1 maps each byte
    // to one character and back, so the conversion itself loses nothing.
    expect(Buffer.from(shape.replaceAll(`${PLAYLIST_ENTRY_TAG}<mark>\n`, ""), "latin1")).toEqual(
      bytes,
    );
  });

  it("sends the entry's headers to the provider, for the playlist and for its entries", async () => {
    const upstream = await serve((request, response) => {
      response.end(request.url === "/list.m3u" ? "#EXTM3U\n/entry.ts\n" : "media");
    });
    const app = await relay();
    const headers = `&h=${encodeURIComponent('{"User-Agent":"VLC/3.0","Referer":"http://tv.test/"}')}`;

    const list = await fetch(app.relay("playlist", `${upstream.origin}/list.m3u`, headers));
    const [mark = ""] = readMarks(await list.text()).marks;
    const media = await entryStream(app, `${upstream.origin}/entry.ts`, mark, headers);

    expect(await media.text()).toBe("media");
    // The recorded requests cover both the playlist and the entry, so the loop checks the headers
    // on either fetch.
    for (const seen of upstream.requests) {
      expect(seen.headers["user-agent"]).toBe("VLC/3.0");
      expect(seen.headers.referer).toBe("http://tv.test/");
    }
  });

  it("passes a provider's error reply on as it is", async () => {
    const upstream = await serve((_request, response) => {
      response.writeHead(404, { "content-type": "text/html" }).end("<h1>gone</h1>");
    });
    const app = await relay();

    const reply = await fetch(app.relay("playlist", `${upstream.origin}/list.m3u`));

    expect(reply.status).toBe(404);
    // This header sets the relay's own failures apart; its absence shows that the 404 is the
    // provider's.
    expect(reply.headers.get("x-lumivo-relay-error")).toBeNull();
    expect(await reply.text()).toBe("<h1>gone</h1>");
  });

  it("refuses a playlist at a private address without --allow-private", async () => {
    const upstream = await provider("#EXTM3U\n");
    const app = await relay({ allowPrivate: false });

    const reply = await fetch(app.relay("playlist", `${upstream.origin}/list.m3u`));

    expect(reply.status).toBe(403);
    expect(readRelayFailure(await reply.text())?.kind).toBe("refused");
    // The refusal has to come before any connection: a 403 sent after the fetch would leave a
    // request here.
    expect(upstream.requests).toHaveLength(0);
  });

  it("refuses a playlist over the cap that its length announces", async () => {
    const upstream = await serve((_request, response) => {
      // The announced length is one byte over the cap and the response is never ended, so the
      // refusal can come only from the header, not from counting bytes.
      response.writeHead(200, { "content-length": PLAYLIST_LIMITS.maxBytes + 1 });
      response.write("#EXTM3U\n");
    });
    const app = await relay();

    const reply = await fetch(app.relay("playlist", `${upstream.origin}/list.m3u`));

    expect(reply.status).toBe(502);
    expect(readRelayFailure(await reply.text())).toEqual({
      error: expect.stringContaining("larger than 64 MB"),
      kind: "too-large",
    });
  });

  it("cuts off a playlist that grows past the cap without announcing its length", async () => {
    // Comment lines of a kilobyte: the cap is the point here, not the cost of many short lines.
    const megabyte = Buffer.alloc(1024 * 1024, `#${"x".repeat(1022)}\n`);
    const upstream = await serve(async (_request, response) => {
      // With `<=`, a count exactly at the cap still sends one more chunk, so the total ends above
      // it unless the relay cuts the connection first.
      for (
        let sent = 0;
        sent <= PLAYLIST_LIMITS.maxBytes && !response.destroyed;
        sent += megabyte.length
      ) {
        // `write` returns false once the buffer is full; waiting for "drain" keeps the whole
        // oversized body from piling up in memory.
        if (!response.write(megabyte))
          await new Promise((resolve) => response.once("drain", resolve));
      }
      response.end();
    });
    const app = await relay();

    const reply = await fetch(app.relay("playlist", `${upstream.origin}/list.m3u`));

    // The status has gone out by the time the cap is passed, so the cut shows as a body that fails
    // to read, not as an error reply.
    await expect(reply.arrayBuffer()).rejects.toThrow();
  });

  it("gives up on a provider that has not answered by the deadline", async () => {
    const upstream = await serve(() => undefined);
    const app = await relay({ playlistDeadlineMs: 50 });

    const reply = await fetch(app.relay("playlist", `${upstream.origin}/list.m3u`));

    expect(reply.status).toBe(502);
    expect(readRelayFailure(await reply.text())).toEqual({
      error: expect.stringContaining("did not arrive whole within 0.05 seconds"),
      kind: "timeout",
    });
  });

  it("cuts off a playlist still arriving at the deadline, whenever the collector runs", async () => {
    const upstream = await serve((_request, response) => {
      response.writeHead(200).write("#EXTM3U\n");
      // A line every 5 ms keeps the connection busy, so a timeout on silence would not fire: the
      // limit under test is on the whole transfer.
      const drip = setInterval(() => response.write("#\n"), 5);
      response.on("close", () => clearInterval(drip));
    });
    // Long enough for the headers to be through on a busy machine, so the cut comes mid-body.
    const app = await relay({ playlistDeadlineMs: 1000 });
    // A deadline that only weak references keep would be collected and never fire.
    const collect = setInterval(collectGarbage, 10);
    // The collector's interval must stop even when an expectation fails, or it would keep running
    // through the later tests.
    try {
      const reply = await fetch(app.relay("playlist", `${upstream.origin}/list.m3u`));

      expect(reply.status).toBe(200);
      await expect(reply.text()).rejects.toThrow();
    } finally {
      clearInterval(collect);
    }
  });
});

describe("entries through /relay/stream", () => {
  it.each([
    ["no mark", ""],
    ["a wrong mark", "&entry=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA"],
    ["the mark of another entry", "OTHER"],
  ])("refuses an address of no Xtream shape with %s", async (_case, extra) => {
    const upstream = await provider("#EXTM3U\n/other.ts\n");
    const app = await relay();
    const [other = ""] = readMarks(
      await (await fetch(app.relay("playlist", `${upstream.origin}/list.m3u`))).text(),
    ).marks;

    // OTHER stands in the table because a real mark exists only once the app has marked a
    // playlist. It is genuine but belongs to /other.ts, so it must not open /channel/7.
    const query = extra === "OTHER" ? `&entry=${other}` : extra;
    const reply = await fetch(app.relay("stream", `${upstream.origin}/channel/7`, query));

    expect(reply.status).toBe(403);
    expect(readRelayFailure(await reply.text())?.kind).toBe("refused");
    expect(upstream.requests.map((seen) => seen.url)).toEqual(["/list.m3u"]);
  });

  it("lets through every relative entry as the app resolves it, whatever its spelling", async () => {
    const references = ["a b.ts", "../up/%2e%2e/x.ts", "./é.ts?q=1 2", "//other.invalid/x.ts"];
    const playlist = `#EXTM3U\n${references.map((line) => `#EXTINF:-1,${line}\n${line}`).join("\n")}\n`;
    const upstream = await provider(playlist);
    const app = await relay();
    const address = `${upstream.origin}/list.m3u`;
    const marked = await fetch(app.relay("playlist", address));
    const entries: M3uEntry[] = [];
    // The app's own reader resolves the lines here, while the relay resolved them when it marked
    // the list. Both must arrive at the same string for an address, or its mark is refused with
    // 403.
    const reader = new M3uReader((read) => entries.push(...read), address);
    reader.push(new Uint8Array(await marked.arrayBuffer()));
    reader.finish();

    expect(entries).toHaveLength(references.length);
    for (const entry of entries) {
      const reply = await entryStream(app, entry.url, entry.mark);
      // The other host does not resolve: past the mark, the connection fails.
      expect(reply.status, entry.url).not.toBe(403);
    }
  });

  it.each([
    ["probe", 200],
    ["conversion", 501],
  ] as const)(
    "lets a marked entry through /relay/%s, and no unmarked one",
    async (route, status) => {
      const upstream = await provider("#EXTM3U\n/films/film.mkv\n");
      const app = await relay();
      const [mark = ""] = readMarks(
        await (await fetch(app.relay("playlist", `${upstream.origin}/list.m3u`))).text(),
      ).marks;
      const film = `${upstream.origin}/films/film.mkv`;

      const marked = await fetch(app.relay(route, film, `&entry=${mark}`));
      const unmarked = await fetch(app.relay(route, film));

      // Without ffmpeg the conversion is refused only once the address has passed.
      expect(marked.status).toBe(status);
      // The address is the same as in the marked request, so the missing mark alone makes the
      // difference.
      expect(unmarked.status).toBe(403);
    },
  );

  it("refuses a marked entry at a private address without --allow-private", async () => {
    const upstream = await provider("");
    const app = await relay({ allowPrivate: false });
    // The playlist is uploaded because this app would refuse to fetch one from a private address.
    // That yields a valid mark without contacting the provider, and shows that a mark does not
    // lift the address rule.
    const id = await upload(app, `#EXTM3U\n${upstream.origin}/channel.ts\n`);
    const [mark = ""] = readMarks(await (await fetch(fileAddress(app, id))).text()).marks;

    const reply = await entryStream(app, `${upstream.origin}/channel.ts`, mark);

    expect(reply.status).toBe(403);
    expect(readRelayFailure(await reply.text())).toEqual({
      error: expect.stringContaining("--allow-private"),
      kind: "refused",
    });
    expect(upstream.requests).toHaveLength(0);
  });

  it("signs the URIs of an HLS playlist that a marked entry leads to", async () => {
    const upstream = await serve((request, response) => {
      response.end(
        request.url === "/list.m3u"
          ? "#EXTM3U\n/hls/index.m3u8\n"
          : "#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg1.ts\n",
      );
    });
    const app = await relay();
    const [mark = ""] = readMarks(
      await (await fetch(app.relay("playlist", `${upstream.origin}/list.m3u`))).text(),
    ).marks;

    const hls = await (await entryStream(app, `${upstream.origin}/hls/index.m3u8`, mark)).text();

    // Index 3 is the line after #EXTM3U, the target duration and #EXTINF: the rewritten seg1.ts.
    const segment = hls.split("\n")[3] ?? "";
    expect(segment).toMatch(/^stream\?url=[^&]+&sig=/);
    // The rewritten address is relative to /relay/ and carries a signature in place of a mark. The
    // provider answers everything except /list.m3u with the same HLS text, so finding #EXTM3U
    // proves the segment request got through.
    expect(await (await fetch(`${app.origin}/relay/${segment}`)).text()).toContain("#EXTM3U");
  });

  it("keeps the marks valid across a restart with the same data directory, and only then", async () => {
    const upstream = await provider("#EXTM3U\n/channel/1\n");
    const dataDir = await temporaryFolder();
    const first = await relay({ dataDir });
    const [mark = ""] = readMarks(
      await (await fetch(first.relay("playlist", `${upstream.origin}/list.m3u`))).text(),
    ).marks;
    await first.close();
    // Already closed by hand, so it is taken off the list to keep `afterEach` from closing it
    // again.
    running.splice(running.indexOf(first), 1);

    const restarted = await relay({ dataDir });
    const elsewhere = await relay();

    expect((await entryStream(restarted, `${upstream.origin}/channel/1`, mark)).status).toBe(200);
    expect((await entryStream(elsewhere, `${upstream.origin}/channel/1`, mark)).status).toBe(403);
    // `mode` also holds the file type; masking with 0o777 leaves the permission bits. 0o600 lets
    // the owner alone read and write the file.
    expect((await stat(join(dataDir, "relay-secret"))).mode & 0o777).toBe(0o600);
    expect((await stat(dataDir)).mode & 0o777).toBe(0o700);
  });
});

async function upload(app: RunningApp, body: string): Promise<string> {
  const reply = await fetch(`${app.origin}${RELAY_PATHS.playlist}`, {
    method: "POST",
    headers: { "content-type": "audio/x-mpegurl" },
    body,
  });
  // Checked in the helper, so a rejected upload fails here and not later on a missing id.
  expect(reply.status).toBe(201);
  return ((await reply.json()) as { id: string }).id;
}

function fileAddress(app: RunningApp, id: string): string {
  return `${app.origin}${RELAY_PATHS.playlist}?file=${id}`;
}

describe("stored playlist files", () => {
  it("stores a file under the sha256 of its bytes and serves it marked", async () => {
    const app = await relay();
    const body = "#EXTM3U\r\n#EXTINF:-1,One\r\nhttp://tv.test/one.ts\r\n";

    const id = await upload(app, body);
    const again = await upload(app, body);
    const served = await fetch(fileAddress(app, id));

    expect(id).toBe(createHash("sha256").update(body).digest("hex"));
    // The id depends on the content alone, so uploading the same bytes again succeeds and names
    // the same file.
    expect(again).toBe(id);
    expect(readMarks(await served.text()).shape).toBe(
      "#EXTM3U\r\n#EXTINF:-1,One\r\n#EXT-X-LUMIVO-ENTRY:<mark>\r\nhttp://tv.test/one.ts\r\n",
    );
    expect((await stat(join(app.dataDir, "playlists", id))).mode & 0o777).toBe(0o600);
  });

  it.each([
    ["a climb out of the store", "../relay-secret", 400],
    ["an escaped climb", "%2e%2e%2frelay-secret", 400],
    ["an absolute path", "/etc/passwd", 400],
    ["upper-case hex", "A".repeat(64), 400],
    ["a short id", "a".repeat(63), 400],
    ["two ids", `${"a".repeat(64)}&file=${"b".repeat(64)}`, 400],
    ["an id the store does not have", "a".repeat(64), 404],
  ])("refuses %s", async (_case, id, status) => {
    const app = await relay();

    // The id goes in unescaped on purpose: "%2e%2e%2f" must reach the server as an escape, and the
    // "&file=" in the two-ids case must become a second parameter.
    const reply = await fetch(`${app.origin}${RELAY_PATHS.playlist}?file=${id}`);

    expect(reply.status).toBe(status);
    // Malformed and unknown ids share one failure kind; the status, 400 or 404, tells them apart.
    expect(readRelayFailure(await reply.text())?.kind).toBe("bad-request");
  });

  it("refuses a file over the cap and keeps nothing of it", async () => {
    const app = await relay();

    const reply = await fetch(`${app.origin}${RELAY_PATHS.playlist}`, {
      method: "POST",
      body: new Uint8Array(PLAYLIST_LIMITS.maxBytes + 1).fill(0x23),
    });

    expect(reply.status).toBe(413);
    expect(readRelayFailure(await reply.text())?.kind).toBe("too-large");
    // `readdir` would reject if the folder were absent, so an empty list means the store exists
    // and holds no partly written file either.
    expect(await readdir(join(app.dataDir, "playlists"))).toEqual([]);
  });
});
