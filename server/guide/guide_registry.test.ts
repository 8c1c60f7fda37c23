/*
 * Drives a guide registry from registration to stored answers, using a local HTTP server, real
 * SQLite files in a temporary folder and a clock moved by hand. A test registers an address, waits
 * until its status is no longer "reading", then checks the answers, the status, the files on disk
 * or the requests the server saw. The folder, key, clock and server are renewed before each test,
 * and what the server sends can be swapped halfway through one. A restart is played by closing one
 * registry and opening another on the same folder, a kill by copying the folder while its registry
 * is still open.
 */
import Database from "better-sqlite3";
import { randomBytes } from "node:crypto";
import { cp, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { gzipSync } from "node:zlib";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  startLocalServer,
  unusedPort,
  type LocalServer,
} from "../../src/test_support/local_server.ts";
import { ManualClock } from "../platform/clock.ts";
import { AddressPolicy } from "../upstream/address_policy.ts";
import { UpstreamClient } from "../upstream/upstream.ts";
import type { GuideStatusBody } from "../../protocol/relay_protocol.ts";
import { diskFiles, type GuideFiles } from "./guide_files.ts";
import {
  GUIDE_IN_USE_MS,
  GuideRegistry,
  MAX_GUIDES,
  type GuideRegistryOptions,
} from "./guide_registry.ts";
import { GUIDE_KEY_BYTES, SourceCipher } from "./source_cipher.ts";
import { formatXmltvTime } from "./xmltv_time.ts";

/** A reading of a guide takes well under a second alone, and several on a loaded machine. */
const READING_MS = 15_000;

/**
 * Months count from 0, so this is noon UTC on 1 June 2025. It is in milliseconds while `HOUR` is
 * in seconds, hence the `* 1000` wherever the clock is advanced by hours.
 */
const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);
const HOUR = 3600;
/**
 * Seconds since the epoch, counted in hours from `NOW`: `at(-1)` is 11:00 and `at(0.5)` is 12:30.
 */
const at = (hours: number) => NOW / 1000 + hours * HOUR;

/**
 * `from` and `to` are hours relative to `NOW`. The title goes in unescaped, so it must not hold
 * markup characters.
 */
function programme(channel: string, from: number, to: number, title: string): string {
  return `<programme start="${formatXmltvTime(at(from))}" stop="${formatXmltvTime(at(to))}" channel="${channel}"><title>${title}</title><desc>About ${title}</desc></programme>`;
}

/**
 * Six programmes, of which the tests expect four to be kept: those 200 hours away on either side
 * are dropped, the one from yesterday stays. `encoding` only changes the declaration; the caller
 * has to turn the text into matching bytes.
 */
function guide(title = "News", encoding = "UTF-8"): string {
  return `<?xml version="1.0" encoding="${encoding}"?><tv>
    <channel id="one"><display-name>One HD</display-name></channel>
    <channel id="two"><display-name>Two</display-name></channel>
    ${programme("one", -1, 0.5, title)}${programme("one", 0.5, 2, "Film")}${programme("one", 2, 3, "Late")}
    ${programme("two", -200, -199, "Too old")}${programme("two", -24, -23, "Yesterday")}${programme("two", 200, 201, "Too far")}
  </tv>`;
}

let server: LocalServer;
let answer: (response: ServerResponse) => void;
let directory: string;
let clock: ManualClock;
let key: Buffer;
/**
 * `openRegistry` adds each registry here, so that it is closed after the test even if an
 * expectation failed halfway.
 */
const registries: GuideRegistry[] = [];
/** What the registries logged. */
let logged: Record<string, unknown>[];
/** The guides the registries began to fetch, by path. */
let fetched: string[];
/**
 * Extra folders made by `newFolder`, removed after the test.
 */
const copies: string[] = [];

/** What a registry may be opened with besides its address policy and key. */
type RegistryParts = Partial<Pick<GuideRegistryOptions, "directory" | "maxBytes" | "files">>;

/**
 * The default key is looked up at the call, so it is the one `beforeEach` made for this test.
 * `parts` is spread last and therefore wins over the shared directory and the byte limit.
 */
function openRegistry(allowPrivate = true, keyOfDirectory = key, parts: RegistryParts = {}) {
  const upstream = new UpstreamClient({
    policy: new AddressPolicy({
      allowPrivate,
      ownServer: {
        // No address counts as the server's own here, and the throw makes a connection to it fail
        // loudly instead of passing unnoticed.
        port: () => undefined,
        isOwnAddress: () => false,
        connect: () => {
          throw new Error("no own server");
        },
      },
    }),
    // Host names resolve to nothing, so no test depends on a real name service.
    lookup: async () => [],
    timeoutMs: 5000,
    maxRedirects: 5,
    ownDemoHeaders: {},
  });
  const registry = new GuideRegistry({
    directory,
    key: keyOfDirectory,
    clock,
    // The path is noted before the request goes out, so `fetched` counts readings begun, whether
    // or not the server has seen them yet. All registries of one test share the list.
    fetch: (t, s) => {
      fetched.push(t.path);
      return upstream.get(t, {}, s);
    },
    maxBytes: 2 * 1024 ** 3,
    log: { error: (details, message) => logged.push({ ...details, message }) },
    ...parts,
  });
  registries.push(registry);
  return registry;
}

/**
 * Polls in real time, since the manual clock does not drive the network. It returns at once when
 * the status is not "reading", so a reading must already have been started by a register, a
 * refresh or a move of the clock; otherwise the earlier result comes back. An unknown guide gives
 * undefined.
 */
async function settled(registry: GuideRegistry, guide: string) {
  await expect
    .poll(() => registry.status(guide)?.result, { timeout: READING_MS })
    .not.toBe("reading");
  return registry.status(guide);
}

const sendXml =
  (body: string | Buffer, type = "application/xml") =>
  (response: ServerResponse) =>
    response.writeHead(200, { "content-type": type }).end(body);

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "lumivo-guide-"));
  clock = new ManualClock(NOW);
  key = randomBytes(GUIDE_KEY_BYTES);
  logged = [];
  fetched = [];
  answer = sendXml(guide());
  // The arrow looks up `answer` at each request. Passing `answer` itself would fix the first one,
  // and the tests that assign another later would have no effect.
  server = await startLocalServer((_request, response) => answer(response));
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none.
  // Registries are closed before the server and the folders they use go away. Some tests have
  // closed theirs already, so `close` has to bear a second call.
  for (const registry of registries.splice(0)) await registry.close();
  await server.close();
  for (const folder of [directory, ...copies.splice(0)]) {
    await rm(folder, { recursive: true, force: true });
  }
});

describe("GuideRegistry", () => {
  it("reads a guide once registered and answers now, next and a window from it", async () => {
    const registry = openRegistry();
    // `register` answers at once, before the guide has been read. The cast is needed because it
    // can also return a word such as "full" or "not-http" in place of a status.
    const { guide: id } = registry.register(
      `${server.origin}/xmltv.php?username=u&password=secret`,
    ) as GuideStatusBody;
    const status = await settled(registry, id);
    expect(status).toMatchObject({
      result: "ok",
      source: `${server.origin}/*.php?*`,
      programmes: 4,
      channels: 2,
      refreshedAt: NOW / 1000,
    });
    expect(JSON.stringify(status)).not.toContain("secret");
    // At noon "News" (11:00 to 12:30) is on and "Film" (12:30 to 14:00) follows. A channel the
    // guide does not know gets the same empty entry as one with nothing on, not a missing key.
    expect(registry.nowNext(id, ["one", "two", "nobody"])?.channels).toEqual({
      one: {
        now: { start: at(-1), stop: at(0.5), title: "News", description: "About News" },
        next: { start: at(0.5), stop: at(2), title: "Film", description: "About Film" },
      },
      two: { now: null, next: null },
      nobody: { now: null, next: null },
    });
    // The window runs from 13:00 to 14:30. "Film" began before it and "Late" ends after it, yet
    // both are returned: overlapping is enough. "News" ended at 12:30 and stays out.
    const window = registry.window(id, ["one", "two"], at(1), at(2.5))?.channels;
    expect(window?.one?.map((p) => p.title)).toEqual(["Film", "Late"]);
    expect(
      registry.window(id, ["two"], at(-30), at(-10))?.channels.two?.map((p) => p.title),
    ).toEqual(["Yesterday"]);
  });

  // The title is written in each case's own encoding, so a wrong decoding shows up in it. The
  // UTF-16 case adds the bytes ff fe by hand because Node's `utf16le` writes no byte order mark.
  it.each([
    [
      "gzip with a type that says nothing",
      sendXml(gzipSync(guide("Nouvelles")), "application/octet-stream"),
      "Nouvelles",
    ],
    ["ISO-8859-1", sendXml(Buffer.from(guide("Café crème", "ISO-8859-1"), "latin1")), "Café crème"],
    ["windows-1251", sendXml(windows1251(guide("Новости", "windows-1251"))), "Новости"],
    [
      "UTF-16 with a byte order mark",
      sendXml(
        Buffer.concat([
          Buffer.from([0xff, 0xfe]),
          Buffer.from(guide("日本のニュース", "UTF-16"), "utf16le"),
        ]),
      ),
      "日本のニュース",
    ],
  ])("reads a guide in %s", async (_case, send, title) => {
    answer = send;
    const registry = openRegistry();
    const { guide: id } = registry.register(`${server.origin}/epg.xml.gz`) as GuideStatusBody;
    expect(await settled(registry, id)).toMatchObject({ result: "ok", programmes: 4 });
    expect(registry.nowNext(id, ["one"])?.channels.one?.now?.title).toBe(title);
  });

  // Each case first reads a good guide and then gets a bad answer, to show that a failed reading
  // replaces neither the programmes nor the time of the last good one.
  it.each([
    ["a 404", (r: ServerResponse) => r.writeHead(404).end("no"), "answered 404"],
    [
      "a web page",
      sendXml("<!DOCTYPE html><html><body><p>Error<br></body></html>", "text/html"),
      "a web page",
    ],
    ["a cut-off document", sendXml(guide().slice(0, 300)), "not well-formed XML"],
    ["another XML document", sendXml("<rss><channel/></rss>"), "not an XMLTV guide (<rss>)"],
    [
      "a connection that breaks off",
      (r: ServerResponse) => {
        // The header promises 9999 bytes and far fewer follow. Destroying the connection on a
        // later turn lets the first part go out, so the break comes in the middle of the body.
        r.writeHead(200, { "content-length": "9999" });
        r.write(guide().slice(0, 200));
        setImmediate(() => r.destroy());
      },
      "broke off",
    ],
  ])("keeps the guide it has when the next reading gets %s", async (_case, send, words) => {
    const registry = openRegistry();
    const { guide: id } = registry.register(`${server.origin}/xmltv.php`) as GuideStatusBody;
    await settled(registry, id);
    answer = send;
    // A minute passes so that the time of the attempt differs from `NOW`. `refreshedAt` staying at
    // `NOW` then proves it tells the last successful reading.
    clock.advance(60_000);
    registry.refresh(id);
    const status = await settled(registry, id);
    expect(status).toMatchObject({ result: "failed", programmes: 4, refreshedAt: NOW / 1000 });
    expect(status?.message).toContain(words);
    expect(registry.nowNext(id, ["one"])?.channels.one?.now?.title).toBe("News");
  });

  // The addresses are functions because this table is built before `beforeEach` has started a
  // server. Undefined `words` marks the case where `register` itself refuses.
  it.each([
    [
      "refused",
      async () => `http://127.0.0.1:${await unusedPort()}/xmltv.php`,
      true,
      "connection refused",
    ],
    ["on a private address", async () => `${server.origin}/xmltv.php`, false, "--allow-private"],
    ["not http", async () => "ftp://tv.example/guide.xml", true, undefined],
  ])("says when the address is %s", async (_case, address, allowPrivate, words) => {
    const registry = openRegistry(allowPrivate);
    const registered = registry.register(await address());
    if (words === undefined) {
      expect(registered).toBe("not-http");
      return;
    }
    // These addresses are accepted as guides; the trouble only shows in the reading, so it is told
    // through the status.
    expect(await settled(registry, (registered as GuideStatusBody).guide)).toMatchObject({
      result: "failed",
      programmes: 0,
    });
    expect(registry.status((registered as GuideStatusBody).guide)?.message).toContain(words);
  });

  it("reads the guide again every twelve hours, and now when asked, one reading at a time", async () => {
    const registry = openRegistry();
    const { guide: id } = registry.register(`${server.origin}/xmltv.php`) as GuideStatusBody;
    await settled(registry, id);
    answer = sendXml(guide("Update"));
    // After 11 hours there is still only the first request; the twelfth hour brings the second.
    clock.advance(11 * HOUR * 1000);
    expect(server.requests).toHaveLength(1);
    clock.advance(HOUR * 1000);
    expect(await settled(registry, id)).toMatchObject({
      result: "ok",
      refreshedAt: NOW / 1000 + 12 * HOUR,
    });
    expect(server.requests).toHaveLength(2);
    // It is midnight by now, and the last programme of this channel near `NOW` ended at 15:00, so
    // nothing is on although the reading succeeded.
    expect(registry.nowNext(id, ["one"])?.channels.one?.now).toBeNull();
    registry.refresh(id);
    // The second call finds a reading under way and starts no other: the count goes from 2 to 3,
    // not to 4.
    registry.refresh(id);
    await settled(registry, id);
    expect(server.requests).toHaveLength(3);
  });

  it("makes room for a new guide by dropping the one used longest ago, with its file, but never one in use", async () => {
    const registry = openRegistry();
    const first = registry.register(`${server.origin}/xmltv.php?n=0`) as GuideStatusBody;
    await settled(registry, first.guide);
    expect(await readdir(directory)).toContain(`${first.guide}.sqlite`);
    const later: string[] = [];
    // Starts at 1 because the first guide already takes a place. The second between registrations
    // gives each guide its own time of use, so which was used longest ago is never a tie.
    for (let n = 1; n < MAX_GUIDES; n++) {
      clock.advance(1000);
      later.push((registry.register(`${server.origin}/xmltv.php?n=${n}`) as GuideStatusBody).guide);
    }
    for (const guide of later) await settled(registry, guide);
    // Every guide was registered within `GUIDE_IN_USE_MS`, so none may be dropped and the newcomer
    // is turned away.
    expect(registry.register(`${server.origin}/xmltv.php?n=${MAX_GUIDES}`)).toBe("full");
    expect(registry.has(first.guide)).toBe(true);

    // A week on the first one has not been asked for again, the others have.
    clock.advance(GUIDE_IN_USE_MS);
    // Moving the clock this far makes new readings due, which have to end first. Polling the
    // status must not count as use: the first guide is polled here too and still has to go, while
    // `nowNext` below keeps the others.
    for (const guide of [first.guide, ...later]) await settled(registry, guide);
    for (const guide of later) registry.nowNext(guide, ["one"]);
    const newcomer = registry.register(`${server.origin}/xmltv.php?n=${MAX_GUIDES}`);
    expect(newcomer).toMatchObject({ result: "reading" });
    expect(registry.has(first.guide)).toBe(false);
    expect(await readdir(directory)).not.toContain(`${first.guide}.sqlite`);
    expect(later.map((guide) => registry.status(guide)?.result)).toEqual(later.map(() => "ok"));
  });

  it("still has the guide, its status and the share matched after a restart, without reading it again", async () => {
    const first = openRegistry();
    const { guide: id } = first.register(`${server.origin}/xmltv.php`) as GuideStatusBody;
    await settled(first, id);
    // The first entry is found by its id, the second by its name, and the third by neither, which
    // gives null in its place: 2 matched of 3.
    expect(
      await first.match(
        id,
        [
          { epgId: "one", name: "" },
          { epgId: "", name: "two" },
          { epgId: "", name: "three" },
        ],
        true,
      ),
    ).toEqual({ channels: ["one", "two", null], matched: 2 });
    // With false as the last argument the share is not stored. After the restart the status still
    // says 2 of 3, not 1 of 1.
    await first.match(id, [{ epgId: "one", name: "" }], false);
    await first.close();
    registries.splice(0);

    const second = openRegistry();
    expect(second.status(id)).toMatchObject({
      result: "ok",
      programmes: 4,
      matched: 2,
      matchedOf: 3,
    });
    expect(second.nowNext(id, ["one"])?.channels.one?.now?.title).toBe("News");
    // Registering a known address returns the guide as it stands, without another request.
    expect(second.register(`${server.origin}/xmltv.php`)).toMatchObject({ result: "ok" });
    expect(server.requests).toHaveLength(1);
  });
});

/** The few Cyrillic letters these tests use, in windows-1251. */
function windows1251(text: string): Buffer {
  return Buffer.from(
    Array.from(text, (c) => {
      const code = c.codePointAt(0) as number;
      // Maps the 64 letters from U+0410 to U+044F onto the bytes c0 to ff: U+041D becomes 0x41d -
      // 0x410 + 0xc0 = 0xcd. Other characters keep their code, which is right for ASCII only.
      return code >= 0x410 && code <= 0x44f ? code - 0x410 + 0xc0 : code;
    }),
  );
}

/** Every file under the data directory's guide folder, with its bytes and mode. */
async function filesOf(folder: string) {
  const names = await readdir(folder);
  return Promise.all(
    names.map(async (name) => {
      const path = join(folder, name);
      // The mask leaves the permission bits and drops those that tell the type of file.
      return { name, bytes: await readFile(path), mode: (await stat(path)).mode & 0o777 };
    }),
  );
}

const USER = "lumivo-viewer";
const PASSWORD = "Pa55-w0rd-9731";

/**
 * SQLite can store text as UTF-8 or UTF-16, so both forms are searched for. The user name and
 * password are also looked for alone, which catches an address stored only in part.
 */
function expectNoSecretIn(files: { name: string; bytes: Buffer }[], address: string): void {
  for (const { name, bytes } of files) {
    for (const secret of [address, USER, PASSWORD]) {
      expect(bytes.includes(secret), `${secret} in ${name}`).toBe(false);
      expect(bytes.includes(Buffer.from(secret, "utf16le")), `${secret} in ${name}`).toBe(false);
    }
  }
}

/** The sources file as builds before the sealed addresses wrote it: no version, the address in the clear. */
function writeOlderSources(columns: string, values: unknown[]): void {
  const db = new Database(join(directory, "sources.sqlite"));
  db.pragma("journal_mode = WAL");
  db.exec(`CREATE TABLE sources (${columns})`);
  // The row names no columns, so `values` must have one entry for each column, in their order.
  db.prepare(`INSERT INTO sources VALUES (${values.map(() => "?").join(", ")})`).run(...values);
  db.close();
}

describe("GuideRegistry at rest", () => {
  const addressOf = () => `${server.origin}/xmltv.php?username=${USER}&password=${PASSWORD}`;

  it("keeps the address only sealed, in files of the server's user alone", async () => {
    // Under this mask a new file would by default be readable by group and others. Finding mode
    // 600 therefore shows that the registry sees to it itself. The mask belongs to the whole
    // process, so it is put back in `finally`.
    const previous = process.umask(0o022);
    try {
      const registry = openRegistry();
      const { guide: id } = registry.register(addressOf()) as GuideStatusBody;
      expect(id).toMatch(/^[0-9a-f]{32}$/);
      await settled(registry, id);
      await registry.match(id, [{ epgId: "one", name: "" }], true);
      // Looked at while the registry is open, so that the write-ahead log is searched too. The
      // second look, after closing, covers what SQLite has moved into the database by then.
      const open = await filesOf(directory);
      expect(open.map((file) => file.name)).toEqual(
        expect.arrayContaining(["sources.sqlite", "sources.sqlite-wal", `${id}.sqlite`]),
      );
      expect(open.map((file) => [file.name, file.mode.toString(8)])).toEqual(
        open.map((file) => [file.name, "600"]),
      );
      expectNoSecretIn(open, addressOf());
      await registry.close();
      expectNoSecretIn(await filesOf(directory), addressOf());
    } finally {
      process.umask(previous);
    }
  });

  it("reads the guide again after a restart on the same directory and key", async () => {
    const first = openRegistry();
    const { guide: id } = first.register(addressOf()) as GuideStatusBody;
    await settled(first, id);
    await first.close();

    const second = openRegistry();
    answer = sendXml(guide("After the restart"));
    clock.advance(12 * HOUR * 1000);
    expect(await settled(second, id)).toMatchObject({
      result: "ok",
      refreshedAt: NOW / 1000 + 12 * HOUR,
    });
    // The second request carries the full user name and password, so the second registry got the
    // address back from its sealed form.
    expect(server.requests.map((request) => request.url)).toEqual([
      `/xmltv.php?username=${USER}&password=${PASSWORD}`,
      `/xmltv.php?username=${USER}&password=${PASSWORD}`,
    ]);
  });

  it("forgets guides sealed under another key, and their files", async () => {
    const first = openRegistry();
    const { guide: id } = first.register(addressOf()) as GuideStatusBody;
    await settled(first, id);
    await first.close();

    const other = openRegistry(true, randomBytes(GUIDE_KEY_BYTES));
    expect(await readdir(directory)).not.toContain(`${id}.sqlite`);
    const again = other.register(addressOf()) as GuideStatusBody;
    // The id depends on the key as well as the address, so the same address gets another id here.
    // The old file is already gone once the registry has opened, before anything is registered.
    expect(again.guide).not.toBe(id);
    expect(await settled(other, again.guide)).toMatchObject({ result: "ok", programmes: 4 });
  });

  const ELEVEN_COLUMNS = `guide TEXT PRIMARY KEY, url TEXT NOT NULL, result TEXT NOT NULL,
    message TEXT NOT NULL, refreshed_at INTEGER NOT NULL, attempted_at INTEGER NOT NULL,
    programmes INTEGER NOT NULL, channels INTEGER NOT NULL, matched INTEGER NOT NULL,
    matched_of INTEGER NOT NULL, registered_at INTEGER NOT NULL`;
  // Relies on the exact text of the last column above. If that changes, nothing is replaced and
  // both cases would have eleven columns.
  const TEN_COLUMNS = ELEVEN_COLUMNS.replace(", registered_at INTEGER NOT NULL", "");
  const OLD_ID = "0123456789abcdef0123456789abcdef";

  it.each([
    ["eleven columns", ELEVEN_COLUMNS, ["ok", "", NOW / 1000, NOW / 1000, 4, 2, 0, 0, NOW]],
    ["ten columns", TEN_COLUMNS, ["reading", "", NOW / 1000, NOW / 1000, 4, 2, 0, 0]],
  ])(
    "keeps the address of an older sources file of %s, sealed, and reads it again",
    async (_case, columns, rest) => {
      writeOlderSources(columns, [OLD_ID, addressOf(), ...rest]);
      const olderGuide = new Database(join(directory, `${OLD_ID}.sqlite`));
      olderGuide.exec("CREATE TABLE programmes (channel TEXT, start INTEGER, title TEXT)");
      olderGuide.close();

      const registry = openRegistry();
      // The same key and address give the same id each time, so the test can work out under which
      // id the older guide must turn up.
      const id = new SourceCipher(key).idOf(addressOf());
      // The older row says "ok" or "reading" with 4 programmes, but only its address is carried
      // over. The guide counts as never read, and its old file is removed.
      expect(registry.status(id)).toMatchObject({ result: "never", programmes: 0 });
      expect(await readdir(directory)).not.toContain(`${OLD_ID}.sqlite`);
      expectNoSecretIn(await filesOf(directory), addressOf());
      // Moves no time, but runs what is due at this very moment. The reading after opening waits
      // for that.
      clock.advance(0);
      expect(await settled(registry, id)).toMatchObject({ result: "ok", programmes: 4 });
      expect(registry.nowNext(id, ["one"])?.channels.one?.now?.title).toBe("News");
      expect(registry.register(addressOf())).toMatchObject({ guide: id });
      expect(server.requests).toHaveLength(1);
    },
  );

  it("starts afresh from a sources file of a layout it does not know", async () => {
    writeOlderSources("guide TEXT PRIMARY KEY, sealed BLOB", [OLD_ID, Buffer.from("?")]);
    const db = new Database(join(directory, "sources.sqlite"));
    db.pragma("user_version = 9");
    db.close();
    const registry = openRegistry();
    expect(registry.status(OLD_ID)).toBeUndefined();
    const { guide: id } = registry.register(addressOf()) as GuideStatusBody;
    expect(await settled(registry, id)).toMatchObject({ result: "ok", programmes: 4 });
  });

  // Versions 0 and 2 lie on either side of the layout a guide file is expected to have, and the
  // last case has the version right but lacks a table. Each time the address survives and only the
  // file is given up.
  it.each([
    ["of an older layout", (db: Database.Database) => db.pragma("user_version = 0")],
    ["of a newer layout", (db: Database.Database) => db.pragma("user_version = 2")],
    ["without its facts", (db: Database.Database) => db.exec("DROP TABLE facts")],
  ])("drops a guide file %s and reads the guide again", async (_case, spoil) => {
    const first = openRegistry();
    const { guide: id } = first.register(addressOf()) as GuideStatusBody;
    await settled(first, id);
    await first.close();
    const file = new Database(join(directory, `${id}.sqlite`));
    spoil(file);
    file.close();

    const second = openRegistry();
    expect(second.status(id)).toMatchObject({ result: "never", programmes: 0 });
    answer = sendXml(guide("Read again"));
    clock.advance(0);
    expect(await settled(second, id)).toMatchObject({ result: "ok", programmes: 4 });
    expect(second.nowNext(id, ["one"])?.channels.one?.now?.title).toBe("Read again");
  });
});

/** A guide of one channel with `count` programmes of five minutes, from three days before the clock's time. */
function longGuide(count: number): string {
  // Starts from the clock, not from `NOW`, so a guide made after a jump in time is still current.
  // 2000 slots of 300 seconds span about 167 hours, from 72 hours before to nearly 95 after; the
  // one on now is slot 864.
  const first = clock.now() / 1000 - 72 * HOUR;
  const slots = Array.from({ length: count }, (_, i) => {
    const [start, stop] = [first + i * 300, first + (i + 1) * 300].map(formatXmltvTime);
    return `<programme start="${start}" stop="${stop}" channel="one"><title>Slot ${i}</title></programme>`;
  });
  return `<?xml version="1.0"?><tv><channel id="one"><display-name>One</display-name></channel>${slots.join("")}</tv>`;
}

async function newFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), "lumivo-guide-copy-"));
  copies.push(folder);
  return folder;
}

/** The guides' folder as a server killed at this moment leaves it: its files as they are. */
async function leftByAKill(folder: string): Promise<string> {
  // To be called before the registry is closed, since closing may change the files.
  const copy = await newFolder();
  await cp(folder, copy, { recursive: true });
  return copy;
}

/** Overwrites the pages of a guide file's programmes, as a write cut short by a power cut may. */
async function damageProgrammes(path: string): Promise<void> {
  const db = new Database(path, { readonly: true });
  // Pages are numbered from 1, so page n starts at (n - 1) * size: with root page 3 and pages of
  // 4096 bytes, bytes 8192 to 12287 are overwritten. The header on page 1 stays whole, so the file
  // still looks like a database.
  const root = db
    .prepare("SELECT rootpage FROM sqlite_master WHERE name = 'programmes'")
    .pluck()
    .get() as number;
  const size = db.pragma("page_size", { simple: true }) as number;
  // Closed before the bytes are changed behind SQLite's back.
  db.close();
  const bytes = await readFile(path);
  bytes.fill(0xff, (root - 1) * size, root * size);
  await writeFile(path, bytes);
}

/** Lets the work a registry starts at once (its fetches among it) happen. */
const aTurn = () => new Promise((resolve) => setImmediate(resolve));

describe("GuideRegistry under load and faults", () => {
  it("reads two guides at a time, the next as soon as one has been read", async () => {
    // Responses are kept without an answer, so the readings stay under way until the test lets
    // them go.
    const held: ServerResponse[] = [];
    answer = (response) => held.push(response);
    const registry = openRegistry();
    const ids = [0, 1, 2].map(
      (n) => (registry.register(`${server.origin}/xmltv.php?n=${n}`) as GuideStatusBody).guide,
    );
    await server.waitForRequests(2);
    // Gives a third fetch the chance to begin, so that the count of two means something. The guide
    // that is waiting its turn also has the status "reading".
    await aTurn();
    expect(fetched).toHaveLength(2);
    expect(ids.map((id) => registry.status(id)?.result)).toEqual(["reading", "reading", "reading"]);
    sendXml(guide())(held[0] as ServerResponse);
    await server.waitForRequests(3);
    for (const response of held.slice(1)) sendXml(guide())(response);
    for (const id of ids) expect(await settled(registry, id)).toMatchObject({ result: "ok" });
  });

  it("stops reading a guide at each start once two readings of it were cut short, until its time comes round", async () => {
    // The server never answers, so each reading is still going on when the folder is copied.
    answer = () => undefined;
    const address = `${server.origin}/xmltv.php`;
    const first = openRegistry();
    const { guide: id } = first.register(address) as GuideStatusBody;
    await server.waitForRequests(1);
    const afterFirst = await leftByAKill(directory);
    await first.close();

    const second = openRegistry(true, key, { directory: afterFirst });
    expect(second.status(id)).toMatchObject({
      result: "failed",
      message: "The server stopped in the middle of reading the guide.",
    });
    // After one reading cut short the guide is still tried at the start, which makes the second
    // request.
    clock.advance(0);
    await server.waitForRequests(2);
    const afterSecond = await leftByAKill(afterFirst);
    await second.close();

    const third = openRegistry(true, key, { directory: afterSecond });
    clock.advance(0);
    await aTurn();
    // The two fetches are those of the first and second registry. The third has made none,
    // although its start was given the same chance.
    expect(fetched).toHaveLength(2);
    expect(third.status(id)).toMatchObject({ result: "failed", programmes: 0 });

    answer = sendXml(guide());
    clock.advance(12 * HOUR * 1000);
    expect(await settled(third, id)).toMatchObject({ result: "ok", programmes: 4 });
  });

  it("puts a guide file on the disk before it takes the old one's place, and its name after", async () => {
    const calls: string[] = [];
    // Each call is noted and then really carried out by `diskFiles`, so the reading succeeds and
    // the notes give the true order.
    const files: GuideFiles = {
      syncFile: (path) => {
        calls.push(`sync ${basename(path)}`);
        return diskFiles.syncFile(path);
      },
      rename: (from, to) => {
        calls.push(`rename ${basename(from)} to ${basename(to)}`);
        diskFiles.rename(from, to);
      },
      syncFolder: (path) => {
        calls.push(`sync the folder${path === directory ? "" : " " + path}`);
        return diskFiles.syncFolder(path);
      },
    };
    const registry = openRegistry(true, key, { files });
    const { guide: id } = registry.register(`${server.origin}/xmltv.php`) as GuideStatusBody;
    expect(await settled(registry, id)).toMatchObject({ result: "ok" });
    // The contents go to the disk before the rename, because otherwise a power cut could leave the
    // guide's name on an incomplete file. Syncing the folder afterwards makes the rename itself
    // last.
    expect(calls).toEqual([
      `sync ${id}.reading.sqlite`,
      `rename ${id}.reading.sqlite to ${id}.sqlite`,
      "sync the folder",
    ]);
  });

  it.each([
    [
      "left a reading's file behind",
      async (id: string) => {
        await writeFile(join(directory, `${id}.reading.sqlite`), "a reading cut short");
        return directory;
      },
    ],
    ["was a kill, with nothing being read", () => leftByAKill(directory)],
  ])(
    "checks the guide files after a stop that %s, and reads a damaged one again",
    async (_case, stop) => {
      const first = openRegistry();
      const { guide: id } = first.register(`${server.origin}/xmltv.php`) as GuideStatusBody;
      await settled(first, id);
      // Must come before `close`, as the kill is a copy of the open folder. The damage is done
      // after it, so the first registry is no longer using the file.
      const folder = await stop(id);
      await first.close();
      await damageProgrammes(join(folder, `${id}.sqlite`));

      const second = openRegistry(true, key, { directory: folder });
      // The damage is found on opening: the guide is already marked as never read before any
      // question reaches its programmes.
      expect(second.status(id)).toMatchObject({ result: "never", programmes: 0 });
      answer = sendXml(guide("Read again"));
      clock.advance(0);
      expect(await settled(second, id)).toMatchObject({ result: "ok", programmes: 4 });
      expect(second.nowNext(id, ["one"])?.channels.one?.now?.title).toBe("Read again");
    },
  );

  it("says why a reading that cannot make its file failed, logs it once and reads the guide later", async () => {
    const registry = openRegistry();
    const address = `${server.origin}/xmltv.php`;
    const id = new SourceCipher(key).idOf(address);
    const inTheWay = join(directory, `${id}.reading.sqlite`);
    // A folder where the reading's file should go makes creating that file fail. Its name needs
    // the id, which is why the id is worked out before registering.
    await mkdir(inTheWay);
    registry.register(address);
    const status = await settled(registry, id);
    expect(status).toMatchObject({ result: "failed", programmes: 0 });
    // Only a short code stands in the brackets; the pattern leaves no room for a path.
    expect(status?.message).toMatch(/^The server could not keep the guide \(\w+\)\.$/);
    expect(logged.filter((line) => line.guide === id)).toHaveLength(1);

    await rm(inTheWay, { recursive: true });
    clock.advance(12 * HOUR * 1000);
    expect(await settled(registry, id)).toMatchObject({ result: "ok", programmes: 4 });
  });

  it("keeps the guides' files within their bytes: the one used longest ago goes, one in use never", async () => {
    // The guide is built anew for each request, so it follows the clock. One built beforehand
    // would lie wholly in the past after the week's jump below.
    answer = (response) => sendXml(longGuide(2000))(response);
    // Measures the size of one guide file in a folder of its own, so the probe takes nothing from
    // the limit tested below.
    const probe = openRegistry(true, key, { directory: await newFolder() });
    const { guide: probed } = probe.register(`${server.origin}/probe.xml`) as GuideStatusBody;
    await settled(probe, probed);
    const bytes = (await stat(join(copies[0] as string, `${probed}.sqlite`))).size;

    // Room for two such files but not three: with files of 100 KB the limit would be 250 KB.
    const registry = openRegistry(true, key, { maxBytes: Math.floor(bytes * 2.5) });
    const register = async (name: string) => {
      clock.advance(1000);
      const { guide: id } = registry.register(`${server.origin}/${name}.xml`) as GuideStatusBody;
      return { id, status: await settled(registry, id) };
    };
    const a = await register("a");
    const b = await register("b");
    expect([a.status?.result, b.status?.result]).toEqual(["ok", "ok"]);

    // A week on, B's account still asks for its guide; A's no longer does.
    clock.advance(GUIDE_IN_USE_MS);
    for (const { id } of [a, b]) await settled(registry, id);
    registry.nowNext(b.id, ["one"]);
    // A third file would go over the limit. A has not been asked for in a week, so it makes way,
    // which leaves B and C.
    const c = await register("c");
    expect(c.status).toMatchObject({ result: "ok", programmes: 2000 });
    expect(registry.has(a.id)).toBe(false);
    expect(registry.status(b.id)).toMatchObject({ result: "ok", programmes: 2000 });

    // B was asked for and C registered just now, so both are in use and neither may go. The
    // newcomer fails instead.
    const d = await register("d");
    expect(d.status).toMatchObject({ result: "failed", programmes: 0 });
    expect(d.status?.message).toMatch(/^The guide does not fit in the [\d.]+ MB this server keeps/);
    expect([b, c].map(({ id }) => registry.status(id)?.result)).toEqual(["ok", "ok"]);
    // D leaves nothing behind, not even its reading's file, whose name would pass this filter too.
    expect((await readdir(directory)).filter((name) => name.endsWith(".sqlite")).sort()).toEqual(
      [`${b.id}.sqlite`, `${c.id}.sqlite`, "sources.sqlite"].sort(),
    );
  });
});
