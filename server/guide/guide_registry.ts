import type Database from "better-sqlite3";
import { existsSync, readdirSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import type {
  GuideChannelKey,
  GuideMatchBody,
  GuideNowBody,
  GuideProgramme,
  GuideResult,
  GuideStatusBody,
  GuideWindowBody,
} from "../../protocol/relay_protocol.ts";
import type { Clock } from "../platform/clock.ts";
import { redactTarget } from "../upstream/redact.ts";
import { parseHttpTarget } from "../upstream/target_url.ts";
import { ChannelMatcher } from "./channel_match.ts";
import { diskFiles, type GuideFiles } from "./guide_files.ts";
import { GuideFile } from "./guide_file.ts";
import { describeReadFailure, readGuide, type GuideFetch } from "./guide_reading.ts";
import { READING_HEAP_MB } from "./guide_worker_thread.ts";
import { ReplyBudget } from "./reply_budget.ts";
import {
  openPrivateDatabase,
  schemaVersionOf,
  setSchemaVersion,
} from "../platform/private_database.ts";
import { SourceCipher } from "./source_cipher.ts";
import { describeStorageFailure, GuideRoomError } from "./storage_failure.ts";

const REFRESH_MS = 12 * 3600 * 1000;
const KEPT_SECONDS = 7 * 24 * 3600;
/**
 * Whoever reaches the server may register an address, and each is read
 * twice a day for as long as it is kept: past this many, the one used
 * longest ago goes. A household has a few accounts.
 */
export const MAX_GUIDES = 32;
/** Readings at once: each holds a connection, a parser and a file being written. */
const READINGS_AT_ONCE = 2;
/**
 * Readings in a row that did not end well, a stop in the middle of one among
 * them, after which a guide waits for its schedule (or the user's refresh)
 * rather than being read again at each start.
 */
const FAILURES_BEFORE_WAITING = 2;
/**
 * A guide asked for this recently (registered, matched, its programmes asked
 * for: what an account does whenever the app opens it) belongs to an account
 * in use: it is never dropped to make room for another.
 */
export const GUIDE_IN_USE_MS = 7 * 24 * 3600 * 1000;
/** How often a guide's last use is written down: the time of every request would be a write each. */
const USE_NOTED_EVERY_MS = 3600 * 1000;
/** A reply of now/next or a window: a grid's page of a real guide is a few hundred kilobytes. */
const MAX_REPLY_CHARS = 8 * 1024 * 1024;
/**
 * Guides whose channels are kept ready for matching: each holds every id and
 * display name of its guide. A household's accounts use a few.
 */
const MATCHERS_KEPT = 4;
/** Channels matched between two turns of the event loop, so a list of 250,000 holds no one up. */
const MATCHED_PER_TURN = 5000;

/**
 * The layout of "sources.sqlite". Files without a version held the address in
 * the clear (`url`); their addresses are kept, sealed, and read again.
 * Version 2 lacked the count of failures, the time of last use and the state.
 */
const SOURCES_VERSION = 3;
const SOURCES_SCHEMA = `
  CREATE TABLE sources (
    guide TEXT PRIMARY KEY, address BLOB NOT NULL, result TEXT NOT NULL, message TEXT NOT NULL,
    refreshed_at INTEGER NOT NULL, attempted_at INTEGER NOT NULL,
    programmes INTEGER NOT NULL, channels INTEGER NOT NULL,
    matched INTEGER NOT NULL, matched_of INTEGER NOT NULL, registered_at INTEGER NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0, used_at INTEGER NOT NULL DEFAULT 0
  );
`;
/** Whether the registry is open: still open at a start, the server stopped without closing it. */
const STATE_SCHEMA = "CREATE TABLE IF NOT EXISTS state (name TEXT PRIMARY KEY, value INTEGER)";

/** Guide files and what SQLite and a reading leave beside them. */
const GUIDE_FILE_NAME = /^([0-9a-f]{32})(\.reading)?\.sqlite(-journal|-wal|-shm)?$/;

/** What a result that is not "reading" was before it: what a reading cut short leaves. */
const RESULT_BEFORE_READING = `CASE
  WHEN refreshed_at = 0 AND message = '' THEN 'never' WHEN message <> '' THEN 'failed' ELSE 'ok' END`;

const CUT_SHORT = "The server stopped in the middle of reading the guide.";

interface SourceRow {
  readonly guide: string;
  readonly address: Uint8Array;
  readonly result: GuideResult;
  readonly message: string;
  readonly refreshed_at: number;
  readonly attempted_at: number;
  readonly programmes: number;
  readonly channels: number;
  readonly matched: number;
  readonly matched_of: number;
  readonly failures: number;
  readonly used_at: number;
}

/** Where the registry says what went wrong beside the guide's status: the server's log. */
interface GuideLog {
  error(details: Record<string, unknown>, message: string): void;
}

export interface GuideRegistryOptions {
  /** The folder of the data directory that holds the guides. */
  readonly directory: string;
  /** The data directory's key for the addresses (`GUIDE_KEY_BYTES`). */
  readonly key: Buffer;
  readonly fetch: GuideFetch;
  readonly clock: Clock;
  /** The bytes the guides' files may fill together. */
  readonly maxBytes: number;
  readonly log: GuideLog;
  /** Default: the disk's own. */
  readonly files?: GuideFiles;
  /** The heap each reading's thread may take, in MB; default `READING_HEAP_MB`. */
  readonly readingHeapMb?: number;
}

/** Why a guide could not be registered. */
type RegisterRefusal = "not-http" | "full";

/**
 * Every guide this server reads: its address (sealed) and how its last
 * reading went (in "sources.sqlite"), its programmes (one file per guide), a
 * refresh every twelve hours and on demand, one reading at a time per guide
 * and two at most in all. A reading is a job of its own: whatever fails in
 * it, the disk included, ends as the guide's status and a line in the log,
 * never as the server's end. Every file is the server user's only.
 */
export class GuideRegistry {
  readonly #directory: string;
  readonly #options: GuideRegistryOptions;
  readonly #files: GuideFiles;
  readonly #cipher: SourceCipher;
  readonly #db: Database.Database;
  readonly #open = new Map<string, GuideFile>();
  /** Bytes of each finished guide file. */
  readonly #sizes = new Map<string, number>();
  /** Bytes of each file being read, as of its last batch. */
  readonly #readingSizes = new Map<string, number>();
  /** Guides whose file may have been cut short by a stop: SQLite checks them once. */
  readonly #unchecked = new Set<string>();
  readonly #matchers = new Map<string, ChannelMatcher>();
  readonly #readings = new Map<string, Promise<void>>();
  readonly #timers = new Map<string, () => void>();
  /** What could not be written to "sources.sqlite" (its disk is full): shown until it can be. */
  readonly #unrecorded = new Map<string, { message: string; attemptedAt: number }>();
  readonly #usesNoted = new Map<string, number>();
  readonly #waitingForSlot: (() => void)[] = [];
  #readingNow = 0;
  readonly #stop = new AbortController();

  constructor(options: GuideRegistryOptions) {
    this.#options = options;
    this.#directory = options.directory;
    this.#files = options.files ?? diskFiles;
    this.#cipher = new SourceCipher(options.key);
    this.#db = openPrivateDatabase(join(this.#directory, "sources.sqlite"));
    this.#db.pragma("journal_mode = WAL");
    // Pages freed by a deletion are zeroed, so no dropped address lingers in the file.
    this.#db.pragma("secure_delete = ON");
    this.#upgradeSources();
    this.#db.exec(STATE_SCHEMA);
    const stopped = this.#db.prepare("SELECT value FROM state WHERE name = 'open'").get() as
      { value: number } | undefined;
    const cutShort = this.#noteCutShortReadings();
    const unclean = stopped?.value === 1 || cutShort;
    this.#db.prepare("INSERT OR REPLACE INTO state VALUES ('open', 1)").run();
    this.#dropUnreadable();
    if (this.#removeStrayFiles() || unclean) {
      for (const row of this.#rows()) this.#unchecked.add(row.guide);
    }
    for (const row of this.#rows()) this.#scheduleRefresh(this.#openFile(row));
    this.#makeRoom(undefined, 0);
  }

  /** Adds a guide address (again), reading it now when it has never been read. */
  register(address: string): GuideStatusBody | RegisterRefusal {
    const target = parseHttpTarget(address);
    if (typeof target === "string") return "not-http";
    const guide = this.#cipher.idOf(address);
    const now = this.#options.clock.now();
    const known = this.#row(guide) !== undefined;
    if (!known && !this.#roomForOneMore()) return "full";
    this.#insertSource(guide, address, now);
    this.#noteUse(guide);
    const row = this.#row(guide) as SourceRow;
    if (row.refreshed_at === 0 && row.attempted_at === 0) this.#startReading(guide);
    return this.status(guide) as GuideStatusBody;
  }

  /** Reads the guide again now, unless a reading is under way. */
  refresh(guide: string): GuideStatusBody | undefined {
    if (this.#row(guide) === undefined) return undefined;
    this.#noteUse(guide);
    this.#startReading(guide);
    return this.status(guide);
  }

  status(guide: string): GuideStatusBody | undefined {
    const row = this.#row(guide);
    if (row === undefined) return undefined;
    const target = parseHttpTarget(this.#addressOf(row) ?? "");
    const unrecorded = this.#unrecorded.get(guide);
    return {
      guide,
      source: typeof target === "string" ? "" : redactTarget(target),
      result: unrecorded !== undefined && !this.#readings.has(guide) ? "failed" : row.result,
      message: unrecorded?.message ?? row.message,
      refreshedAt: row.refreshed_at,
      attemptedAt: unrecorded?.attemptedAt ?? row.attempted_at,
      programmes: row.programmes,
      channels: row.channels,
      matched: row.matched,
      matchedOf: row.matched_of,
    };
  }

  /** Whether this server has the guide: a request about it is worth reading on. */
  has(guide: string): boolean {
    return this.#row(guide) !== undefined;
  }

  /**
   * The guide's channel of each channel; for the `whole` list, the share found
   * is kept for the status. A long list is matched a slice per turn.
   */
  async match(
    guide: string,
    keys: readonly GuideChannelKey[],
    whole: boolean,
  ): Promise<GuideMatchBody | undefined> {
    if (this.#row(guide) === undefined) return undefined;
    this.#noteUse(guide);
    const matcher = this.#matcherOf(guide);
    const channels: (string | null)[] = [];
    for (let first = 0; first < keys.length; first += MATCHED_PER_TURN) {
      if (first > 0) await new Promise((resolve) => setImmediate(resolve));
      for (const key of keys.slice(first, first + MATCHED_PER_TURN)) {
        channels.push(matcher?.match(key) ?? null);
      }
    }
    const matched = channels.filter((id) => id !== null).length;
    if (whole && this.#row(guide) !== undefined) {
      this.#db
        .prepare("UPDATE sources SET matched = ?, matched_of = ? WHERE guide = ?")
        .run(matched, keys.length, guide);
    }
    return { channels, matched };
  }

  /**
   * Now and next of each channel asked for, each once. A reply that would run
   * past its size ends before the channel that does not fit, marked truncated.
   */
  nowNext(guide: string, channels: readonly string[]): GuideNowBody | undefined {
    if (this.#row(guide) === undefined) return undefined;
    this.#noteUse(guide);
    const file = this.#fileOf(guide);
    const at = Math.floor(this.#options.clock.now() / 1000);
    const budget = new ReplyBudget(MAX_REPLY_CHARS);
    const entries: [string, { now: GuideProgramme | null; next: GuideProgramme | null }][] = [];
    for (const channel of new Set(channels)) {
      const found = file?.nowNext(channel, at) ?? { now: null, next: null };
      if (!budget.channel(channel) || !budget.programmes([found.now, found.next])) {
        return { channels: Object.fromEntries(entries), truncated: true };
      }
      entries.push([channel, found]);
    }
    return { channels: Object.fromEntries(entries) };
  }

  /**
   * The programmes of each channel asked for, each once, that overlap
   * [from, to). A reply that would run past its size ends before the channel
   * that does not fit, marked truncated: every channel it lists is whole.
   */
  window(
    guide: string,
    channels: readonly string[],
    from: number,
    to: number,
  ): GuideWindowBody | undefined {
    if (this.#row(guide) === undefined) return undefined;
    this.#noteUse(guide);
    const file = this.#fileOf(guide);
    const budget = new ReplyBudget(MAX_REPLY_CHARS);
    const entries: [string, GuideProgramme[]][] = [];
    for (const channel of new Set(channels)) {
      const programmes: GuideProgramme[] = [];
      let whole = budget.channel(channel);
      for (const programme of whole ? (file?.window(channel, from, to) ?? []) : []) {
        whole = budget.programmes([programme]);
        // Leaving the loop ends the file's query, before it is asked anything else.
        if (!whole) break;
        programmes.push(programme);
      }
      if (!whole) return { channels: Object.fromEntries(entries), truncated: true };
      entries.push([channel, programmes]);
    }
    return { channels: Object.fromEntries(entries) };
  }

  async close(): Promise<void> {
    this.#stop.abort();
    for (const cancel of this.#timers.values()) cancel();
    for (const wake of this.#waitingForSlot.splice(0)) wake();
    await Promise.all(this.#readings.values());
    for (const file of this.#open.values()) file.close();
    try {
      // A reading stopped on the way leaves the guide as it was before it.
      this.#db.exec(
        `UPDATE sources SET result = ${RESULT_BEFORE_READING} WHERE result = 'reading'`,
      );
      this.#db.prepare("UPDATE state SET value = 0 WHERE name = 'open'").run();
    } catch (error) {
      this.#options.log.error({ err: error }, "the guides' state could not be kept");
    }
    this.#db.close();
  }

  /**
   * Readings that a stop cut short: each counts as a failure, and a guide
   * that failed too often waits for its schedule. True when there were any.
   */
  #noteCutShortReadings(): boolean {
    const cut = this.#db
      .prepare(
        `UPDATE sources SET result = 'failed', message = ?, failures = failures + 1,
           attempted_at = CASE WHEN failures + 1 >= ? THEN ? ELSE attempted_at END
         WHERE result = 'reading'`,
      )
      .run(CUT_SHORT, FAILURES_BEFORE_WAITING, Math.floor(this.#options.clock.now() / 1000));
    return cut.changes > 0;
  }

  /** Whether a guide not yet registered may be: room is made for it, but never from one in use. */
  #roomForOneMore(): boolean {
    const count = (this.#db.prepare("SELECT count(*) AS n FROM sources").get() as { n: number }).n;
    if (count < MAX_GUIDES) return true;
    const unused = this.#unusedOldestFirst(undefined)[0];
    if (unused === undefined) return false;
    this.#drop(unused);
    return true;
  }

  /** Guides that may go to make room for `guide`: not in use, not being read, longest unused first. */
  #unusedOldestFirst(guide: string | undefined): string[] {
    const usedSince = this.#options.clock.now() - GUIDE_IN_USE_MS;
    return (
      this.#db
        .prepare("SELECT guide FROM sources WHERE used_at < ? ORDER BY used_at, registered_at")
        .all(usedSince) as { guide: string }[]
    )
      .map((row) => row.guide)
      .filter((other) => other !== guide && !this.#readings.has(other));
  }

  /**
   * Keeps the guides' files within their bytes with `bytes` for the reading
   * of `guide`, dropping guides not in use, the longest unused first; throws
   * when that is not enough. A guide being read counts by its new file, which
   * replaces the one in use: two readings at once, each in its own thread,
   * fit where they would one after the other.
   */
  #makeRoom(guide: string | undefined, bytes: number): void {
    if (guide !== undefined) this.#readingSizes.set(guide, bytes);
    const total = (): number => {
      let sum = 0;
      for (const [owner, size] of this.#sizes) if (!this.#readingSizes.has(owner)) sum += size;
      for (const size of this.#readingSizes.values()) sum += size;
      return sum;
    };
    if (total() <= this.#options.maxBytes) return;
    for (const other of this.#unusedOldestFirst(guide)) {
      if (!this.#sizes.has(other)) continue;
      this.#drop(other);
      if (total() <= this.#options.maxBytes) return;
    }
    if (guide !== undefined) throw new GuideRoomError(this.#options.maxBytes);
  }

  /** Forgets a guide: its row, its file, its schedule. */
  #drop(guide: string): void {
    this.#timers.get(guide)?.();
    this.#timers.delete(guide);
    this.#closeFile(guide);
    this.#sizes.delete(guide);
    this.#unrecorded.delete(guide);
    rmSync(this.#pathOf(guide), { force: true });
    this.#db.prepare("DELETE FROM sources WHERE guide = ?").run(guide);
  }

  /**
   * Brings a file of another layout to this one. Version 2 gains its new
   * columns. Older ones keep the addresses they held (to be read again, since
   * their guide files are of an older layout too), and the file is rewritten
   * so that no page keeps them in the clear.
   */
  #upgradeSources(): void {
    const version = schemaVersionOf(this.#db);
    if (version === SOURCES_VERSION) return;
    if (version === 2) {
      this.#db
        .transaction(() => {
          this.#db.exec("ALTER TABLE sources ADD COLUMN failures INTEGER NOT NULL DEFAULT 0");
          this.#db.exec("ALTER TABLE sources ADD COLUMN used_at INTEGER NOT NULL DEFAULT 0");
          setSchemaVersion(this.#db, SOURCES_VERSION);
        })
        .immediate();
      return;
    }
    const kept = this.#keptSources();
    const inTheClear = this.#hasTable("sources");
    // Immediate: the write lock comes before the first read, so another connection's write is
    // waited for (the busy timeout), where a transaction that read first fails as "locked".
    this.#db
      .transaction(() => {
        this.#db.exec("DROP TABLE IF EXISTS sources");
        this.#db.exec(SOURCES_SCHEMA);
        for (const { url, registeredAt } of kept) {
          this.#insertSource(this.#cipher.idOf(url), url, registeredAt);
        }
        setSchemaVersion(this.#db, SOURCES_VERSION);
      })
      .immediate();
    // A new file never held an address in the clear: nothing to rewrite.
    if (!inTheClear) return;
    this.#db.exec("VACUUM");
    this.#db.pragma("wal_checkpoint(TRUNCATE)");
  }

  #hasTable(name: string): boolean {
    return (
      this.#db
        .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?")
        .get(name) !== undefined
    );
  }

  /** The addresses of a file of another layout, where it names them in the clear. */
  #keptSources(): { url: string; registeredAt: number }[] {
    const columns = new Set(
      (this.#db.pragma("table_info(sources)") as { name: string }[]).map((column) => column.name),
    );
    if (!columns.has("url")) return [];
    const registeredAt = columns.has("registered_at") ? "registered_at" : "0";
    const rows = this.#db
      .prepare(`SELECT url, ${registeredAt} AS registered_at FROM sources`)
      .all() as { url: unknown; registered_at: unknown }[];
    return rows.flatMap(({ url, registered_at }) =>
      typeof url === "string" && typeof parseHttpTarget(url) !== "string"
        ? [{ url, registeredAt: typeof registered_at === "number" ? registered_at : 0 }]
        : [],
    );
  }

  #insertSource(guide: string, address: string, registeredAt: number): void {
    this.#db
      .prepare(
        `INSERT INTO sources (guide, address, result, message, refreshed_at, attempted_at,
           programmes, channels, matched, matched_of, registered_at)
         VALUES (?, ?, 'never', '', 0, 0, 0, 0, 0, 0, ?)
         ON CONFLICT (guide) DO UPDATE SET
           address = excluded.address, registered_at = excluded.registered_at`,
      )
      .run(guide, this.#cipher.seal(address, guide), registeredAt);
  }

  /** Notes that the guide was asked for, at most once an hour; a disk that is full costs the note. */
  #noteUse(guide: string): void {
    const now = this.#options.clock.now();
    if (now - (this.#usesNoted.get(guide) ?? -Infinity) < USE_NOTED_EVERY_MS) return;
    try {
      this.#db.prepare("UPDATE sources SET used_at = ? WHERE guide = ?").run(now, guide);
      this.#usesNoted.set(guide, now);
    } catch {
      // The last use noted stands; what keeps the guide is the note of some later request.
    }
  }

  #addressOf(row: SourceRow): string | undefined {
    return this.#cipher.open(row.address, row.guide);
  }

  /** Rows sealed under another key (its file was replaced) name nothing this server can read. */
  #dropUnreadable(): void {
    const forget = this.#db.prepare("DELETE FROM sources WHERE guide = ?");
    for (const row of this.#rows()) {
      if (this.#addressOf(row) === undefined) forget.run(row.guide);
    }
  }

  /** Files of guides no longer registered, and readings a stop cut short; true when one was. */
  #removeStrayFiles(): boolean {
    let cutShort = false;
    for (const name of readdirSync(this.#directory)) {
      const parts = GUIDE_FILE_NAME.exec(name);
      if (parts === null) continue;
      const [, guide, reading, companion] = parts;
      cutShort ||= reading !== undefined;
      const kept =
        reading === undefined &&
        companion === undefined &&
        this.#row(guide as string) !== undefined;
      if (!kept) rmSync(join(this.#directory, name), { force: true });
    }
    return cutShort;
  }

  /**
   * Opens the row's guide file. A file of an older layout, a damaged one, or
   * one that is gone, is dropped and its guide made due for reading now.
   */
  #openFile(row: SourceRow): SourceRow {
    if (this.#fileOf(row.guide) !== undefined || row.refreshed_at === 0) return row;
    this.#db
      .prepare(
        `UPDATE sources SET result = 'never', message = '', refreshed_at = 0, attempted_at = 0,
         programmes = 0, channels = 0, failures = 0 WHERE guide = ?`,
      )
      .run(row.guide);
    return this.#row(row.guide) as SourceRow;
  }

  #rows(): SourceRow[] {
    return this.#db.prepare("SELECT * FROM sources").all() as SourceRow[];
  }

  #row(guide: string): SourceRow | undefined {
    return this.#db.prepare("SELECT * FROM sources WHERE guide = ?").get(guide) as
      SourceRow | undefined;
  }

  #pathOf(guide: string): string {
    return join(this.#directory, `${guide}.sqlite`);
  }

  #fileOf(guide: string): GuideFile | undefined {
    let file = this.#open.get(guide);
    const path = this.#pathOf(guide);
    if (file === undefined && existsSync(path)) {
      file = GuideFile.open(path, this.#unchecked.delete(guide));
      if (file === undefined) {
        rmSync(path, { force: true });
        this.#sizes.delete(guide);
      } else {
        this.#open.set(guide, file);
        this.#sizes.set(guide, statSync(path).size);
      }
    }
    return file;
  }

  #closeFile(guide: string): void {
    this.#open.get(guide)?.close();
    this.#open.delete(guide);
    this.#matchers.delete(guide);
  }

  /** The guide's matcher, among the few kept, the one used longest ago going first. */
  #matcherOf(guide: string): ChannelMatcher | undefined {
    let matcher = this.#matchers.get(guide);
    this.#matchers.delete(guide);
    const file = this.#fileOf(guide);
    if (matcher === undefined && file !== undefined) matcher = new ChannelMatcher(file.channels());
    if (matcher === undefined) return undefined;
    this.#matchers.set(guide, matcher);
    for (const kept of this.#matchers.keys()) {
      if (this.#matchers.size <= MATCHERS_KEPT) break;
      this.#matchers.delete(kept);
    }
    return matcher;
  }

  #scheduleRefresh(row: SourceRow): void {
    this.#timers.get(row.guide)?.();
    const last = Math.max(row.refreshed_at, row.attempted_at) * 1000;
    const due = Math.max(0, last + REFRESH_MS - this.#options.clock.now());
    this.#timers.set(
      row.guide,
      this.#options.clock.schedule(due, () => this.#startReading(row.guide)),
    );
  }

  /** Starts the guide's reading, to run once one of the slots for readings is free. */
  #startReading(guide: string): void {
    if (this.#readings.has(guide) || this.#stop.signal.aborted) return;
    const reading = this.#job(guide).finally(() => {
      this.#readings.delete(guide);
      this.#readingSizes.delete(guide);
      if (this.#stop.signal.aborted) return;
      try {
        const row = this.#row(guide);
        if (row !== undefined) this.#scheduleRefresh(row);
      } catch (error) {
        this.#options.log.error({ err: error, guide }, "the guide's next reading was not planned");
      }
    });
    this.#readings.set(guide, reading);
  }

  /** A reading from start to end; whatever fails is the guide's status, never the server's end. */
  async #job(guide: string): Promise<void> {
    try {
      this.#db.prepare("UPDATE sources SET result = 'reading' WHERE guide = ?").run(guide);
      await this.#slot();
      try {
        if (!this.#stop.signal.aborted) await this.#read(guide);
      } finally {
        this.#freeSlot();
      }
    } catch (error) {
      this.#options.log.error({ err: error, guide }, "the guide could not be read");
      this.#fail(guide, describeStorageFailure(error));
    }
  }

  #slot(): Promise<void> {
    if (this.#readingNow < READINGS_AT_ONCE) {
      this.#readingNow += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      this.#waitingForSlot.push(() => {
        this.#readingNow += 1;
        resolve();
      });
    });
  }

  #freeSlot(): void {
    this.#readingNow -= 1;
    this.#waitingForSlot.shift()?.();
  }

  async #read(guide: string): Promise<void> {
    const row = this.#row(guide) as SourceRow | undefined;
    const address = row === undefined ? undefined : this.#addressOf(row);
    if (address === undefined) return;
    const nowSeconds = Math.floor(this.#options.clock.now() / 1000);
    const readingPath = join(this.#directory, `${guide}.reading.sqlite`);
    /** A complete file of the reading's that has not taken the guide's place. */
    let unplaced = false;
    try {
      const read = await readGuide({
        fetch: this.#options.fetch,
        address,
        path: readingPath,
        keep: { from: nowSeconds - KEPT_SECONDS, to: nowSeconds + KEPT_SECONDS },
        heapMb: this.#options.readingHeapMb ?? READING_HEAP_MB,
        grown: (bytes) => this.#makeRoom(guide, bytes),
        now: () => Math.floor(this.#options.clock.now() / 1000),
        signal: this.#stop.signal,
      });
      unplaced = "counts" in read;
      if (this.#stop.signal.aborted) return;
      if ("failure" in read) {
        const { failure } = read;
        if (failure.kind === "write") {
          this.#options.log.error({ err: failure.error, guide }, "the guide could not be written");
        } else if (failure.kind === "reader-ended") {
          this.#options.log.error({ code: failure.code, guide }, "the guide's reading stopped");
        }
        this.#fail(guide, describeReadFailure(failure));
        return;
      }
      const { counts, readAt: attemptedAt } = read;
      if (this.#row(guide) === undefined) return; // Dropped for newer guides while it was read.
      // The file is on the disk before it takes the old one's place, and its new name after.
      await this.#files.syncFile(readingPath);
      this.#makeRoom(guide, statSync(readingPath).size);
      this.#closeFile(guide);
      this.#files.rename(readingPath, this.#pathOf(guide));
      unplaced = false;
      this.#sizes.set(guide, statSync(this.#pathOf(guide)).size);
      await this.#files.syncFolder(this.#directory);
      this.#db
        .prepare(
          `UPDATE sources SET result = 'ok', message = '', refreshed_at = ?, attempted_at = ?,
           programmes = ?, channels = ?, failures = 0 WHERE guide = ?`,
        )
        .run(attemptedAt, attemptedAt, counts.programmes, counts.channels, guide);
      this.#unrecorded.delete(guide);
    } finally {
      if (unplaced) rmSync(readingPath, { force: true });
    }
  }

  /** Records a reading that did not end well; where even that cannot be written, keeps it in memory. */
  #fail(guide: string, message: string): void {
    const attemptedAt = Math.floor(this.#options.clock.now() / 1000);
    try {
      this.#db
        .prepare(
          `UPDATE sources SET result = 'failed', message = ?, attempted_at = ?,
           failures = failures + 1 WHERE guide = ?`,
        )
        .run(message, attemptedAt, guide);
      this.#unrecorded.delete(guide);
    } catch (error) {
      this.#options.log.error({ err: error, guide }, "the guide's status could not be kept");
      this.#unrecorded.set(guide, { message, attemptedAt });
    }
  }
}
