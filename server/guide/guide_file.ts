import Database from "better-sqlite3";
import { rmSync } from "node:fs";
import type { GuideProgramme } from "../../protocol/relay_protocol.ts";
import {
  openPrivateDatabase,
  schemaVersionOf,
  setSchemaVersion,
} from "../platform/private_database.ts";
import type { XmltvChannel, XmltvProgramme, XmltvSink } from "./xmltv_reader.ts";

/*
 * One guide is one SQLite file. A reading writes a new file beside the one
 * in use and takes its place only when it succeeded, so a broken guide
 * leaves the last good one untouched, and the old one goes by deleting a
 * file rather than two million rows. Programmes are clustered by channel and
 * start (WITHOUT ROWID), so the programmes of a channel around a time are a
 * few pages of one B-tree.
 */
const SCHEMA = `
  CREATE TABLE channels (num INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, names TEXT NOT NULL);
  CREATE TABLE programmes (
    channel INTEGER NOT NULL, start INTEGER NOT NULL, stop INTEGER NOT NULL,
    title TEXT NOT NULL, description TEXT NOT NULL,
    PRIMARY KEY (channel, start)
  ) WITHOUT ROWID;
  CREATE TABLE facts (name TEXT PRIMARY KEY, value INTEGER NOT NULL);
`;

/**
 * The layout above. A file of any other version (an older build's) is not
 * read: it is dropped and the guide read again, which costs one reading.
 */
const GUIDE_FILE_VERSION = 1;

/** Rows written per transaction: large enough to amortise the commit, small enough not to stall the server. */
const BATCH = 5000;

/**
 * Channels kept of one guide, each with its id in memory while it is read:
 * more than the largest catalogue has; the programmes of channels past it are
 * left out.
 */
const MAX_GUIDE_CHANNELS = 300_000;
/**
 * Display names kept of one guide, and their characters, all of which the
 * channel matching holds in memory: real guides have one to three per
 * channel. Channels past them keep their ids, by which they still match.
 */
const MAX_GUIDE_NAMES = 400_000;
const MAX_GUIDE_NAME_CHARS = 8 * 1024 * 1024;

export interface GuideCounts {
  readonly programmes: number;
  readonly channels: number;
}

/** Writes a new guide file, in batched transactions, as its programmes are read. */
export class GuideFileWriter implements XmltvSink {
  readonly #db: Database.Database;
  readonly #path: string;
  readonly #keep: { readonly from: number; readonly to: number };
  readonly #channelNums = new Map<string, number>();
  readonly #insertChannel: Database.Statement;
  readonly #renameChannel: Database.Statement;
  readonly #insertProgramme: Database.Statement;
  readonly #flushBatch: (rows: readonly unknown[][]) => void;
  #pending: unknown[][] = [];
  #longest = 0;
  #namesLeft = MAX_GUIDE_NAMES;
  #nameCharsLeft = MAX_GUIDE_NAME_CHARS;

  /** Keeps only programmes that overlap `keep` (Unix seconds). */
  constructor(path: string, keep: { readonly from: number; readonly to: number }) {
    rmSync(path, { force: true });
    this.#path = path;
    this.#keep = keep;
    this.#db = openPrivateDatabase(path);
    // A file that is not finished is thrown away, so it needs no journal.
    this.#db.pragma("journal_mode = OFF");
    this.#db.pragma("synchronous = OFF");
    this.#db.exec(SCHEMA);
    setSchemaVersion(this.#db, GUIDE_FILE_VERSION);
    this.#insertChannel = this.#db.prepare(
      "INSERT INTO channels (num, id, names) VALUES (?, ?, ?)",
    );
    this.#renameChannel = this.#db.prepare("UPDATE channels SET names = ? WHERE num = ?");
    this.#insertProgramme = this.#db.prepare(
      "INSERT OR REPLACE INTO programmes VALUES (?, ?, ?, ?, ?)",
    );
    this.#flushBatch = this.#db.transaction((rows: readonly unknown[][]) => {
      for (const row of rows) this.#insertProgramme.run(row);
    });
  }

  channel(channel: XmltvChannel): void {
    const names = this.#namesWithin(channel.names).join("\n");
    const known = this.#channelNums.get(channel.id);
    if (known !== undefined) this.#renameChannel.run(names, known);
    else {
      const num = this.#numOf(channel.id, false);
      if (num !== undefined) this.#insertChannel.run(num, channel.id, names);
    }
  }

  programme(programme: XmltvProgramme): void {
    if (programme.stop <= this.#keep.from || programme.start >= this.#keep.to) return;
    const { start, stop } = programme;
    const num = this.#numOf(programme.channel, true);
    if (num === undefined) return;
    this.#pending.push([num, start, stop, programme.title, programme.description]);
    this.#longest = Math.max(this.#longest, stop - start);
    if (this.#pending.length >= BATCH) this.flush();
  }

  /** Writes what is pending; callers flush once per piece of input, so rows never pile up. */
  flush(): void {
    if (this.#pending.length === 0) return;
    this.#flushBatch(this.#pending);
    this.#pending = [];
  }

  /** The file's size so far. */
  get bytes(): number {
    const pages = this.#db.pragma("page_count", { simple: true }) as number;
    return pages * (this.#db.pragma("page_size", { simple: true }) as number);
  }

  /** Completes the file and closes it; the caller syncs it to the disk before it takes its place. */
  finish(readAt: number): GuideCounts {
    this.flush();
    const programmes = (
      this.#db.prepare("SELECT count(*) AS n FROM programmes").get() as { n: number }
    ).n;
    const facts = this.#db.prepare("INSERT INTO facts VALUES (?, ?)");
    facts.run("longest", this.#longest);
    facts.run("read_at", readAt);
    this.#db.close();
    return { programmes, channels: this.#channelNums.size };
  }

  discard(): void {
    if (this.#db.open) this.#db.close();
    rmSync(this.#path, { force: true });
  }

  #namesWithin(names: readonly string[]): readonly string[] {
    const chars = names.reduce((sum, name) => sum + name.length, 0);
    if (names.length > this.#namesLeft || chars > this.#nameCharsLeft) return [];
    this.#namesLeft -= names.length;
    this.#nameCharsLeft -= chars;
    return names;
  }

  #numOf(id: string, declare: boolean): number | undefined {
    let num = this.#channelNums.get(id);
    if (num === undefined) {
      if (this.#channelNums.size >= MAX_GUIDE_CHANNELS) return undefined;
      num = this.#channelNums.size + 1;
      this.#channelNums.set(id, num);
      // A guide may list programmes of a channel it never declared.
      if (declare) this.#insertChannel.run(num, id, "");
    }
    return num;
  }
}

function isIntact(db: Database.Database): boolean {
  const rows = db.pragma("quick_check") as { quick_check: string }[];
  return rows.length === 1 && rows[0]?.quick_check === "ok";
}

/** A finished guide file, read-only. */
export class GuideFile {
  readonly #db: Database.Database;
  readonly #longest: number;
  readonly #num: Database.Statement;
  readonly #around: Database.Statement;
  readonly #overlapping: Database.Statement;

  /**
   * The guide file at `path`, or undefined when it is of another layout or no
   * database at all, or, when `check` (after a stop that may have cut a write
   * short), when SQLite finds it damaged.
   */
  static open(path: string, check: boolean): GuideFile | undefined {
    let db: Database.Database | undefined;
    try {
      db = new Database(path, { readonly: true, fileMustExist: true });
      if (schemaVersionOf(db) === GUIDE_FILE_VERSION && (!check || isIntact(db))) {
        return new GuideFile(db);
      }
    } catch {
      // Unreadable as a guide: the caller reads the guide again.
    }
    db?.close();
    return undefined;
  }

  private constructor(db: Database.Database) {
    this.#db = db;
    // By the channels' unique index: a map of every id would hold a guide's worth per open file.
    this.#num = this.#db.prepare("SELECT num FROM channels WHERE id = ?").pluck();
    this.#longest = (
      this.#db.prepare("SELECT value FROM facts WHERE name = 'longest'").get() as { value: number }
    ).value;
    // The clustered key finds a channel's programmes by start; no programme is
    // longer than `longest`, so none that covers `at` starts before at − longest.
    this.#around = this.#db.prepare(
      `SELECT start, stop, title, description FROM programmes
       WHERE channel = ? AND start > ? AND stop > ? ORDER BY start LIMIT 2`,
    );
    this.#overlapping = this.#db.prepare(
      `SELECT start, stop, title, description FROM programmes
       WHERE channel = ? AND start >= ? AND start < ? AND stop > ? ORDER BY start`,
    );
  }

  /** Each declared channel's id and display names, for matching. */
  channels(): { readonly id: string; readonly names: readonly string[] }[] {
    return (
      this.#db.prepare("SELECT id, names FROM channels").all() as { id: string; names: string }[]
    ).map(({ id, names }) => ({ id, names: names === "" ? [] : names.split("\n") }));
  }

  /** The programme on at `at` (Unix seconds) and the one after it. */
  nowNext(
    channel: string,
    at: number,
  ): { now: GuideProgramme | null; next: GuideProgramme | null } {
    const num = this.#num.get(channel) as number | undefined;
    if (num === undefined) return { now: null, next: null };
    const rows = this.#around.all(num, at - this.#longest, at) as GuideProgramme[];
    const [first, second] = rows;
    if (first === undefined) return { now: null, next: null };
    return first.start <= at ? { now: first, next: second ?? null } : { now: null, next: first };
  }

  /**
   * The programmes that overlap [from, to), by start, as they are read: the
   * file answers nothing else until they have all been taken or the caller
   * has stopped taking them.
   */
  *window(channel: string, from: number, to: number): Generator<GuideProgramme> {
    const num = this.#num.get(channel) as number | undefined;
    if (num === undefined) return;
    yield* this.#overlapping.iterate(
      num,
      from - this.#longest,
      to,
      from,
    ) as Iterable<GuideProgramme>;
  }

  close(): void {
    this.#db.close();
  }
}
