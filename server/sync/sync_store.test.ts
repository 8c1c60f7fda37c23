/*
 * Tests the database file and the store directly, without routes or a server. Each test has a
 * temporary folder of its own, so every file starts out missing. Files are opened through
 * openSyncDatabase or SyncStore, and with plain better-sqlite3 where a test has to see or set what
 * is on disk without the store's own opening steps.
 */
import Database from "better-sqlite3";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { TOMBSTONE_KEEP_MS } from "../../protocol/sync_merge.ts";
import type { SyncChange } from "../../protocol/sync_protocol.ts";
import { openSyncDatabase, SYNC_SCHEMA_VERSION, SyncFileTooNewError } from "./sync_database.ts";
import { SyncStore } from "./sync_store.ts";

let folder: string;
const holder = { account: Buffer.alloc(32, 1), profile: "" };
const star = (key: string, changedAt: number, removed = false): SyncChange => ({
  collection: "favourites",
  key,
  value: removed ? null : 0,
  changedAt,
  removed,
});

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "lumivo-sync-"));
});

afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

describe("the sync file", () => {
  it("is made where there was none, at this build's layout", () => {
    const db = openSyncDatabase(join(folder, "sync.sqlite"));
    expect(db.pragma("user_version", { simple: true })).toBe(SYNC_SCHEMA_VERSION);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    // 2: FULL, so that a power cut keeps what devices were told was kept.
    expect(db.pragma("synchronous", { simple: true })).toBe(2);
    db.close();
  });

  it("of version 1 opens with its items and sessions as they were", () => {
    const path = join(folder, "sync.sqlite");
    const first = SyncStore.open(path);
    first.addSession(holder, Buffer.alloc(32, 2), 2_000, 1_000);
    first.keep(holder, [star("42", 5)]);
    first.close();
    const before = new Database(path);
    const rows = before.prepare("SELECT * FROM items").all();
    // The literal 1, not SYNC_SCHEMA_VERSION, ties this test to files of version 1.
    expect(before.pragma("user_version", { simple: true })).toBe(1);
    before.close();

    const again = SyncStore.open(path);
    // Asked at 1,500, before the session runs out at 2,000.
    expect(again.session(Buffer.alloc(32, 2), 1_500)).toEqual(holder);
    expect(again.changesSince(holder, 0, 10, false).changes).toEqual([star("42", 5)]);
    again.close();
    const after = new Database(path);
    expect(after.prepare("SELECT * FROM items").all()).toEqual(rows);
    after.close();
  });

  it("of a later build is refused, and left as it is", async () => {
    const path = join(folder, "sync.sqlite");
    const later = new Database(path);
    // Setting the number is enough to make a valid SQLite file that claims a later layout.
    later.pragma(`user_version = ${SYNC_SCHEMA_VERSION + 1}`);
    later.close();
    expect(() => openSyncDatabase(path)).toThrow(SyncFileTooNewError);
    const untouched = new Database(path);
    expect(untouched.pragma("user_version", { simple: true })).toBe(SYNC_SCHEMA_VERSION + 1);
    untouched.close();
  });

  it("that is no database is refused", async () => {
    const path = join(folder, "sync.sqlite");
    // Repeated to over 1,000 bytes, past SQLite's 100-byte header, so the file is refused for its
    // content and not for being short.
    await writeFile(path, "not a database, but long enough to have a header of sorts".repeat(20));
    expect(() => openSyncDatabase(path)).toThrow();
  });
});

describe("removals", () => {
  const now = Date.UTC(2026, 5, 1);

  it("are forgotten after their time, and a device from before then reads the whole profile", () => {
    const store = SyncStore.open(join(folder, "sync.sqlite"));
    store.keep(holder, [star("old", now - TOMBSTONE_KEEP_MS - 10), star("kept", now - 10)]);
    // One less than the seq of this removal is where a device stands that has seen both stars but
    // not the removal.
    const seenBefore = store.keep(holder, [star("gone", now - TOMBSTONE_KEEP_MS - 5, true)]) - 1;
    const recent = store.keep(holder, [star("recent", now - 1, true)]);

    // Forgets "gone", a removal 5 ms past its time. "recent" is too young, and "old", though older
    // still, is a star and no removal.
    store.forgetOld(now);

    // This device can no longer be told that "gone" was removed, so the reply starts over with all
    // that is there and says so with whole.
    expect(store.changesSince(holder, seenBefore, 10, false)).toEqual({
      seq: recent,
      changes: [
        star("old", now - TOMBSTONE_KEEP_MS - 10),
        star("kept", now - 10),
        star("recent", now - 1, true),
      ],
      more: false,
      whole: true,
    });
    // This is the seq of the forgotten removal itself: a device there has already seen it and
    // misses nothing.
    expect(store.changesSince(holder, recent - 1, 10, false).whole).toBe(false);
    // Seq 1 also lies before the forgotten removal, but a caller that passes true is not started
    // over. Otherwise a whole read in several pages could begin again at each page.
    expect(store.changesSince(holder, 1, 10, true).whole).toBe(false);
    store.close();
  });

  it("are kept until then", () => {
    const store = SyncStore.open(join(folder, "sync.sqlite"));
    // One second short of its time, so it has to stay.
    store.keep(holder, [star("gone", now - TOMBSTONE_KEEP_MS + 1_000, true)]);
    store.forgetOld(now);
    expect(store.changesSince(holder, 0, 10, false).changes).toEqual([
      star("gone", now - TOMBSTONE_KEEP_MS + 1_000, true),
    ]);
    store.close();
  });
});
