import type Database from "better-sqlite3";
import { existsSync, readdirSync, renameSync, rmSync } from "node:fs";
import { join } from "node:path";
import type {
  GuideChannelKey,
  GuideMatchBody,
  GuideNowBody,
  GuideResult,
  GuideStatusBody,
  GuideWindowBody,
} from "../../protocol/relay_protocol.ts";
import type { Clock } from "../platform/clock.ts";
import { redactTarget } from "../upstream/redact.ts";
import { parseHttpTarget } from "../upstream/target_url.ts";
import { ChannelMatcher } from "./channel_match.ts";
import { GuideFile, GuideFileWriter } from "./guide_file.ts";
import { describeReadFailure, readGuide, type GuideFetch } from "./guide_reading.ts";
import { openPrivateDatabase, schemaVersionOf, setSchemaVersion } from "./private_database.ts";
import { SourceCipher } from "./source_cipher.ts";

const REFRESH_MS = 12 * 3600 * 1000;
const KEPT_SECONDS = 7 * 24 * 3600;
/**
 * Whoever reaches the server may register an address, and each is read
 * twice a day for as long as it is kept: past this many, the one registered
 * longest ago goes. A household has a few accounts.
 */
export const MAX_GUIDES = 32;

/**
 * The layout of "sources.sqlite". Files without a version held the address in
 * the clear (`url`); their addresses are kept, sealed, and read again.
 */
const SOURCES_VERSION = 2;
const SOURCES_SCHEMA = `
  CREATE TABLE sources (
    guide TEXT PRIMARY KEY, address BLOB NOT NULL, result TEXT NOT NULL, message TEXT NOT NULL,
    refreshed_at INTEGER NOT NULL, attempted_at INTEGER NOT NULL,
    programmes INTEGER NOT NULL, channels INTEGER NOT NULL,
    matched INTEGER NOT NULL, matched_of INTEGER NOT NULL, registered_at INTEGER NOT NULL
  );
`;

/** Guide files and what SQLite and a reading leave beside them. */
const GUIDE_FILE_NAME = /^([0-9a-f]{32})(\.reading)?\.sqlite(-journal|-wal|-shm)?$/;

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
}

export interface GuideRegistryOptions {
  /** The folder of the data directory that holds the guides. */
  readonly directory: string;
  /** The data directory's key for the addresses (`GUIDE_KEY_BYTES`). */
  readonly key: Buffer;
  readonly fetch: GuideFetch;
  readonly clock: Clock;
}

/**
 * Every guide this server reads: its address (sealed) and how its last
 * reading went (in "sources.sqlite"), its programmes (one file per guide), a
 * refresh every twelve hours and on demand, one reading at a time per guide.
 * Every file is the server user's only.
 */
export class GuideRegistry {
  readonly #directory: string;
  readonly #options: GuideRegistryOptions;
  readonly #cipher: SourceCipher;
  readonly #db: Database.Database;
  readonly #files = new Map<string, GuideFile>();
  readonly #matchers = new Map<string, ChannelMatcher>();
  readonly #readings = new Map<string, Promise<void>>();
  readonly #timers = new Map<string, () => void>();
  readonly #stop = new AbortController();

  constructor(options: GuideRegistryOptions) {
    this.#options = options;
    this.#directory = options.directory;
    this.#cipher = new SourceCipher(options.key);
    this.#db = openPrivateDatabase(join(this.#directory, "sources.sqlite"));
    this.#db.pragma("journal_mode = WAL");
    // Pages freed by a deletion are zeroed, so no dropped address lingers in the file.
    this.#db.pragma("secure_delete = ON");
    this.#upgradeSources();
    // A reading cut short by a stop leaves the guide before it, or none.
    this.#db
      .prepare(
        `UPDATE sources SET result = CASE
           WHEN refreshed_at = 0 THEN 'never' WHEN message <> '' THEN 'failed' ELSE 'ok' END
         WHERE result = 'reading'`,
      )
      .run();
    this.#dropUnreadable();
    this.#removeStrayFiles();
    for (const row of this.#rows()) this.#scheduleRefresh(this.#openFile(row));
  }

  /** Adds a guide address (again), reading it now when it has never been read. */
  register(address: string): GuideStatusBody | undefined {
    const target = parseHttpTarget(address);
    if (typeof target === "string") return undefined;
    const guide = this.#cipher.idOf(address);
    this.#insertSource(guide, address, this.#options.clock.now());
    this.#dropOldest();
    const row = this.#row(guide) as SourceRow;
    if (row.refreshed_at === 0 && row.attempted_at === 0) this.#startReading(guide);
    return this.status(guide);
  }

  /** Reads the guide again now, unless a reading is under way. */
  refresh(guide: string): GuideStatusBody | undefined {
    if (this.#row(guide) === undefined) return undefined;
    this.#startReading(guide);
    return this.status(guide);
  }

  status(guide: string): GuideStatusBody | undefined {
    const row = this.#row(guide);
    if (row === undefined) return undefined;
    const target = parseHttpTarget(this.#addressOf(row) ?? "");
    return {
      guide,
      source: typeof target === "string" ? "" : redactTarget(target),
      result: row.result,
      message: row.message,
      refreshedAt: row.refreshed_at,
      attemptedAt: row.attempted_at,
      programmes: row.programmes,
      channels: row.channels,
      matched: row.matched,
      matchedOf: row.matched_of,
    };
  }

  /** The guide's channel of each channel; for the `whole` list, the share found is kept for the status. */
  match(
    guide: string,
    keys: readonly GuideChannelKey[],
    whole: boolean,
  ): GuideMatchBody | undefined {
    if (this.#row(guide) === undefined) return undefined;
    const matcher = this.#matcherOf(guide);
    const channels = keys.map((key) => matcher?.match(key) ?? null);
    const matched = channels.filter((id) => id !== null).length;
    if (whole) {
      this.#db
        .prepare("UPDATE sources SET matched = ?, matched_of = ? WHERE guide = ?")
        .run(matched, keys.length, guide);
    }
    return { channels, matched };
  }

  nowNext(guide: string, channels: readonly string[]): GuideNowBody | undefined {
    if (this.#row(guide) === undefined) return undefined;
    const file = this.#fileOf(guide);
    const at = Math.floor(this.#options.clock.now() / 1000);
    return {
      channels: Object.fromEntries(
        channels.map((channel) => [
          channel,
          file?.nowNext(channel, at) ?? { now: null, next: null },
        ]),
      ),
    };
  }

  window(
    guide: string,
    channels: readonly string[],
    from: number,
    to: number,
  ): GuideWindowBody | undefined {
    if (this.#row(guide) === undefined) return undefined;
    const file = this.#fileOf(guide);
    return {
      channels: Object.fromEntries(
        channels.map((channel) => [channel, file?.window(channel, from, to) ?? []]),
      ),
    };
  }

  async close(): Promise<void> {
    this.#stop.abort();
    for (const cancel of this.#timers.values()) cancel();
    await Promise.all(this.#readings.values());
    for (const file of this.#files.values()) file.close();
    this.#db.close();
  }

  #dropOldest(): void {
    const surplus = this.#db
      .prepare("SELECT guide FROM sources ORDER BY registered_at DESC LIMIT -1 OFFSET ?")
      .all(MAX_GUIDES) as { guide: string }[];
    for (const { guide } of surplus) {
      this.#timers.get(guide)?.();
      this.#timers.delete(guide);
      this.#files.get(guide)?.close();
      this.#files.delete(guide);
      this.#matchers.delete(guide);
      rmSync(this.#pathOf(guide), { force: true });
      this.#db.prepare("DELETE FROM sources WHERE guide = ?").run(guide);
    }
  }

  /**
   * Brings a file of another layout to this one, keeping the addresses an
   * older file held (to be read again, since their guide files are of an older
   * layout too), and rewrites the file so that no page keeps them in the clear.
   */
  #upgradeSources(): void {
    const version = schemaVersionOf(this.#db);
    if (version === SOURCES_VERSION) return;
    const kept = this.#keptSources();
    this.#db.transaction(() => {
      this.#db.exec("DROP TABLE IF EXISTS sources");
      this.#db.exec(SOURCES_SCHEMA);
      for (const { url, registeredAt } of kept) {
        this.#insertSource(this.#cipher.idOf(url), url, registeredAt);
      }
      setSchemaVersion(this.#db, SOURCES_VERSION);
    })();
    this.#db.exec("VACUUM");
    this.#db.pragma("wal_checkpoint(TRUNCATE)");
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

  /** Files of guides no longer registered, and readings a stop cut short. */
  #removeStrayFiles(): void {
    for (const name of readdirSync(this.#directory)) {
      const parts = GUIDE_FILE_NAME.exec(name);
      if (parts === null) continue;
      const [, guide, reading, companion] = parts;
      const kept =
        reading === undefined &&
        companion === undefined &&
        this.#row(guide as string) !== undefined;
      if (!kept) rmSync(join(this.#directory, name), { force: true });
    }
  }

  /**
   * Opens the row's guide file. A file of an older layout, or one that is
   * gone, is dropped and its guide made due for reading now.
   */
  #openFile(row: SourceRow): SourceRow {
    if (this.#fileOf(row.guide) !== undefined || row.refreshed_at === 0) return row;
    this.#db
      .prepare(
        `UPDATE sources SET result = 'never', message = '', refreshed_at = 0, attempted_at = 0,
         programmes = 0, channels = 0 WHERE guide = ?`,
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
    let file = this.#files.get(guide);
    if (file === undefined && existsSync(this.#pathOf(guide))) {
      file = GuideFile.open(this.#pathOf(guide));
      if (file === undefined) rmSync(this.#pathOf(guide), { force: true });
      else this.#files.set(guide, file);
    }
    return file;
  }

  #matcherOf(guide: string): ChannelMatcher | undefined {
    let matcher = this.#matchers.get(guide);
    const file = this.#fileOf(guide);
    if (matcher === undefined && file !== undefined) {
      matcher = new ChannelMatcher(file.channels());
      this.#matchers.set(guide, matcher);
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

  #startReading(guide: string): void {
    if (this.#readings.has(guide) || this.#stop.signal.aborted) return;
    this.#db.prepare("UPDATE sources SET result = 'reading' WHERE guide = ?").run(guide);
    const reading = this.#read(guide).finally(() => {
      this.#readings.delete(guide);
      const row = this.#row(guide);
      if (row !== undefined && !this.#stop.signal.aborted) this.#scheduleRefresh(row);
    });
    this.#readings.set(guide, reading);
  }

  async #read(guide: string): Promise<void> {
    const row = this.#row(guide) as SourceRow;
    const address = this.#addressOf(row);
    if (address === undefined) return;
    const nowSeconds = Math.floor(this.#options.clock.now() / 1000);
    const readingPath = join(this.#directory, `${guide}.reading.sqlite`);
    const writer = new GuideFileWriter(readingPath, {
      from: nowSeconds - KEPT_SECONDS,
      to: nowSeconds + KEPT_SECONDS,
    });
    let failure: string | undefined;
    try {
      const problem = await readGuide(this.#options.fetch, address, writer, this.#stop.signal);
      failure = problem === undefined ? undefined : describeReadFailure(problem);
    } catch (error) {
      writer.discard();
      throw error;
    }
    const attemptedAt = Math.floor(this.#options.clock.now() / 1000);
    if (this.#stop.signal.aborted) {
      writer.discard();
      return;
    }
    if (failure !== undefined) {
      writer.discard();
      this.#db
        .prepare(
          "UPDATE sources SET result = 'failed', message = ?, attempted_at = ? WHERE guide = ?",
        )
        .run(failure, attemptedAt, guide);
      return;
    }
    const counts = writer.finish(attemptedAt);
    if (this.#row(guide) === undefined) {
      // Dropped for newer guides while it was being read.
      rmSync(readingPath, { force: true });
      return;
    }
    this.#files.get(guide)?.close();
    this.#files.delete(guide);
    this.#matchers.delete(guide);
    renameSync(readingPath, this.#pathOf(guide));
    this.#db
      .prepare(
        `UPDATE sources SET result = 'ok', message = '', refreshed_at = ?, attempted_at = ?,
         programmes = ?, channels = ? WHERE guide = ?`,
      )
      .run(attemptedAt, attemptedAt, counts.programmes, counts.channels, guide);
  }
}
