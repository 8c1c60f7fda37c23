import Database from "better-sqlite3";
import { rmSync } from "node:fs";
import type { GuideProgramme } from "../../protocol/relay_protocol.ts";
import { openPrivateDatabase, schemaVersionOf, setSchemaVersion } from "./private_database.ts";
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
    const names = channel.names.join("\n");
    const known = this.#channelNums.get(channel.id);
    if (known === undefined)
      this.#insertChannel.run(this.#numOf(channel.id, false), channel.id, names);
    else this.#renameChannel.run(names, known);
  }

  programme(programme: XmltvProgramme): void {
    if (programme.stop <= this.#keep.from || programme.start >= this.#keep.to) return;
    const { start, stop } = programme;
    const num = this.#numOf(programme.channel, true);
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

  /** Completes the file and closes it. */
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

  #numOf(id: string, declare: boolean): number {
    let num = this.#channelNums.get(id);
    if (num === undefined) {
      num = this.#channelNums.size + 1;
      this.#channelNums.set(id, num);
      // A guide may list programmes of a channel it never declared.
      if (declare) this.#insertChannel.run(num, id, "");
    }
    return num;
  }
}

/** A finished guide file, read-only. */
export class GuideFile {
  readonly #db: Database.Database;
  readonly #nums = new Map<string, number>();
  readonly #longest: number;
  readonly #around: Database.Statement;
  readonly #overlapping: Database.Statement;

  /** The guide file at `path`, or undefined when it is of another layout or no database at all. */
  static open(path: string): GuideFile | undefined {
    let db: Database.Database | undefined;
    try {
      db = new Database(path, { readonly: true, fileMustExist: true });
      if (schemaVersionOf(db) === GUIDE_FILE_VERSION) return new GuideFile(db);
    } catch {
      // Unreadable as a guide: the caller reads the guide again.
    }
    db?.close();
    return undefined;
  }

  private constructor(db: Database.Database) {
    this.#db = db;
    for (const row of this.#db.prepare("SELECT num, id FROM channels").iterate()) {
      const { num, id } = row as { num: number; id: string };
      this.#nums.set(id, num);
    }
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

  hasChannel(id: string): boolean {
    return this.#nums.has(id);
  }

  /** The programme on at `at` (Unix seconds) and the one after it. */
  nowNext(
    channel: string,
    at: number,
  ): { now: GuideProgramme | null; next: GuideProgramme | null } {
    const num = this.#nums.get(channel);
    if (num === undefined) return { now: null, next: null };
    const rows = this.#around.all(num, at - this.#longest, at) as GuideProgramme[];
    const [first, second] = rows;
    if (first === undefined) return { now: null, next: null };
    return first.start <= at ? { now: first, next: second ?? null } : { now: null, next: first };
  }

  /** The programmes that overlap [from, to), by start. */
  window(channel: string, from: number, to: number): GuideProgramme[] {
    const num = this.#nums.get(channel);
    if (num === undefined) return [];
    return this.#overlapping.all(num, from - this.#longest, to, from) as GuideProgramme[];
  }

  close(): void {
    this.#db.close();
  }
}
