/**
 * The lists the server keeps between requests and restarts: each account's
 * last list of each kind in its compact form, as one file under
 * `lists/<LAYOUT>/` in the data directory, named `<account>.<list>.<version>`
 * where the account is a keyed digest (the caller's), never provider text.
 * A file's time is when its list was last read from the provider. The files
 * stay within a cap in bytes, the list used longest ago going first.
 *
 * Whatever the disk does, keeping fails quietly: one line says why, and the
 * lists are served straight through without being kept.
 */
import { createReadStream } from "node:fs";
import { mkdir, readdir, rename, rm, stat, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import type { ListName } from "../../protocol/list_protocol.ts";
import type { Clock } from "../platform/clock.ts";
import { diskFailureOf, type DiskFailure } from "../platform/disk_failure.ts";

/** The layout of the files; files of another layout lie in another folder and are not read. */
const LAYOUT = "2";
const LIST_NAMES: readonly string[] = ["live", "vod", "series"];
const FILE_NAME = /^([0-9a-f]{32})\.(live|vod|series)\.([A-Za-z0-9_-]{1,64})$/;

export interface KeptList {
  readonly version: string;
  /** When the provider's list was last read, kept or found unchanged. */
  readonly readAt: number;
}

interface KeptFile extends KeptList {
  readonly path: string;
  readonly bytes: number;
  usedAt: number;
}

const DISK_WORDS: Readonly<Record<DiskFailure, string>> = {
  "read-only": "the data directory is read-only",
  full: "the disk holding the data directory is full",
  "not-allowed": "the server may not write in the data directory",
  failed: "the disk holding the data directory failed",
};

export class ListStore {
  readonly #folder: string | undefined;
  readonly #maxBytes: number;
  readonly #clock: Clock;
  readonly #warn: (line: string) => void;
  readonly #files = new Map<string, KeptFile>();
  #warned = false;

  private constructor(
    folder: string | undefined,
    maxBytes: number,
    clock: Clock,
    warn: (line: string) => void,
  ) {
    this.#folder = folder;
    this.#maxBytes = maxBytes;
    this.#clock = clock;
    this.#warn = warn;
  }

  /**
   * The store over `root`'s lists (created on the first list kept); without
   * a root (no usable data directory), a store that keeps nothing.
   */
  static async open(
    root: string | undefined,
    maxBytes: number,
    clock: Clock,
    warn: (line: string) => void,
  ): Promise<ListStore> {
    const folder = root === undefined ? undefined : join(root, "lists", LAYOUT);
    const store = new ListStore(folder, maxBytes, clock, warn);
    if (folder !== undefined) await store.#scan(folder);
    return store;
  }

  kept(account: string, list: ListName): KeptList | undefined {
    return this.#files.get(keyOf(account, list));
  }

  /** The kept list's bytes, which count as a use. */
  read(account: string, list: ListName): Readable | undefined {
    const file = this.#files.get(keyOf(account, list));
    if (file === undefined) return undefined;
    file.usedAt = this.#clock.now();
    return createReadStream(file.path);
  }

  /** The provider's list read again and found as kept: it counts as read now. */
  async unchanged(account: string, list: ListName): Promise<void> {
    const file = this.#files.get(keyOf(account, list));
    if (file === undefined) return;
    const now = this.#clock.now();
    this.#files.set(keyOf(account, list), { ...file, readAt: now, usedAt: now });
    await this.#quietly(() => utimes(file.path, now / 1000, now / 1000));
  }

  /** Keeps `bytes` as the list's new version, in place of the one kept. */
  async keep(
    account: string,
    list: ListName,
    version: string,
    bytes: readonly Uint8Array[],
  ): Promise<void> {
    const folder = this.#folder;
    if (folder === undefined) return;
    const key = keyOf(account, list);
    const path = join(folder, `${key}.${version}`);
    const size = bytes.reduce((total, chunk) => total + chunk.length, 0);
    if (size > this.#maxBytes) return;
    const now = this.#clock.now();
    const written = await this.#quietly(async () => {
      await mkdir(folder, { recursive: true, mode: 0o700 });
      const reading = `${path}.reading`;
      await writeFile(reading, bytes, { mode: 0o600 });
      // The file's time is the reading's on the server's clock, which a restart reads back.
      await utimes(reading, now / 1000, now / 1000);
      await rename(reading, path);
      return true;
    });
    if (written !== true) return;
    const old = this.#files.get(key);
    this.#files.set(key, { version, readAt: now, usedAt: now, path, bytes: size });
    if (old !== undefined && old.path !== path)
      await this.#quietly(() => rm(old.path, { force: true }));
    await this.#evict(key);
  }

  /** Removes the lists used longest ago until the rest fit under the cap. */
  async #evict(keep: string): Promise<void> {
    let total = 0;
    for (const file of this.#files.values()) total += file.bytes;
    const byUse = [...this.#files.entries()].sort(([, a], [, b]) => a.usedAt - b.usedAt);
    for (const [key, file] of byUse) {
      if (total <= this.#maxBytes) return;
      if (key === keep) continue;
      this.#files.delete(key);
      total -= file.bytes;
      await this.#quietly(() => rm(file.path, { force: true }));
    }
  }

  async #scan(folder: string): Promise<void> {
    let names: string[];
    try {
      names = await readdir(folder);
    } catch {
      // Nothing kept yet (or nothing readable): every list is read from its provider.
      return;
    }
    for (const name of names) {
      const match = FILE_NAME.exec(name);
      const path = join(folder, name);
      if (match === null || !LIST_NAMES.includes(match[2] as string)) {
        // A write cut short by a stop: its list is read again when asked for.
        if (name.endsWith(".reading")) await this.#quietly(() => rm(path, { force: true }));
        continue;
      }
      const info = await this.#quietly(() => stat(path));
      if (info === undefined) continue;
      const key = `${match[1] as string}.${match[2] as string}`;
      const earlier = this.#files.get(key);
      if (earlier !== undefined && earlier.readAt >= info.mtimeMs) {
        await this.#quietly(() => rm(path, { force: true }));
        continue;
      }
      if (earlier !== undefined) await this.#quietly(() => rm(earlier.path, { force: true }));
      this.#files.set(key, {
        version: match[3] as string,
        readAt: info.mtimeMs,
        usedAt: info.mtimeMs,
        path,
        bytes: info.size,
      });
    }
  }

  /** Runs a disk operation; a failure is said once and costs only the keeping. */
  async #quietly<T>(operation: () => Promise<T>): Promise<T | undefined> {
    try {
      return await operation();
    } catch (error) {
      if (!this.#warned) {
        this.#warned = true;
        const failure = diskFailureOf(error);
        const reason =
          failure === undefined
            ? `the disk said ${error instanceof Error ? error.message : String(error)}`
            : DISK_WORDS[failure];
        this.#warn(
          `The lists cannot be kept between starts (${reason}); they are read from the providers each time.`,
        );
      }
      return undefined;
    }
  }
}

function keyOf(account: string, list: ListName): string {
  return `${account}.${list}`;
}
