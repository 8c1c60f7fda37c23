import { createHash, randomUUID } from "node:crypto";
import { createReadStream, type ReadStream } from "node:fs";
import { open, readdir, rename, stat, unlink, utimes } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import type { Clock } from "../platform/clock.ts";

export interface PlaylistStoreLimits {
  /** Bytes one file may have. */
  readonly maxFileBytes: number;
  /** Bytes all files together may take, uploads under way included. */
  readonly maxTotalBytes: number;
  /** A file read within this time is in use: it is never removed to make room. */
  readonly keepReadMs: number;
}

/** A new file as the store writes it. */
interface UploadFile {
  write(chunk: Uint8Array): Promise<unknown>;
  /** Puts what was written on the disk itself, past the system's caches. */
  sync(): Promise<void>;
  close(): Promise<void>;
}

/** Where the store's bytes go: the file system, or in tests a disk that fills up. */
export interface PlaylistDisk {
  /** A file that did not exist, readable by this user only. */
  create(path: string): Promise<UploadFile>;
  /** Makes the renames in a folder outlive a power cut. */
  syncFolder(path: string): Promise<void>;
}

export const FILE_SYSTEM: PlaylistDisk = {
  create: (path) => open(path, "wx", 0o600),
  syncFolder: async (path) => {
    const folder = await open(path, "r");
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  },
};

/** The sha256 of a file's bytes in lower-case hex: the only names the store reads. */
const FILE_ID = /^[0-9a-f]{64}$/;
const UPLOAD_PREFIX = ".upload-";
/** What a disk says when it has no room (or the user no quota) left. */
const DISK_FULL_CODES = new Set(["ENOSPC", "EDQUOT"]);

/** too-large: over the file cap; store-full: the room is taken by files in use. */
export type SaveResult = { readonly id: string } | "too-large" | "store-full" | "disk-full";

interface StoredFile {
  readonly size: number;
  /** When it was last written or read (the file's mtime). */
  usedAt: number;
  /** When it was last read (its atime; 0: never since it was written). */
  readAt: number;
}

/**
 * Playlist files that users chose on their devices, kept in the data
 * directory under the sha256 of their bytes: the same file sent twice is
 * kept once, and an id names nothing but a file of the store.
 *
 * The cap holds for the files kept and the uploads under way together: an
 * upload sets its room aside before it writes, as its length announces and
 * as its bytes arrive, so uploads that stall cannot take more than the cap
 * between them. Room is made by removing the least recently used files
 * that nobody has read for `keepReadMs`: a signed-in playlist account reads
 * its file, and a stranger's uploads, however many, never remove it. When
 * only such files are left, the upload is refused instead.
 */
export class PlaylistStore {
  readonly #folder: string;
  readonly #limits: PlaylistStoreLimits;
  readonly #clock: Clock;
  readonly #disk: PlaylistDisk;
  readonly #files: Map<string, StoredFile>;
  /** Files being removed, so that an upload of the same bytes waits before it renames. */
  readonly #removing = new Map<string, Promise<void>>();
  #storedBytes: number;
  #reservedBytes = 0;

  private constructor(
    folder: string,
    limits: PlaylistStoreLimits,
    clock: Clock,
    disk: PlaylistDisk,
    files: Map<string, StoredFile>,
  ) {
    this.#folder = folder;
    this.#limits = limits;
    this.#clock = clock;
    this.#disk = disk;
    this.#files = files;
    this.#storedBytes = [...files.values()].reduce((total, file) => total + file.size, 0);
  }

  /** The store in `folder`, which the caller has made. */
  static async open(
    folder: string,
    limits: PlaylistStoreLimits,
    clock: Clock,
    disk: PlaylistDisk = FILE_SYSTEM,
  ): Promise<PlaylistStore> {
    const files = new Map<string, StoredFile>();
    for (const name of await namesIn(folder)) {
      const path = join(folder, name);
      // Uploads that a stopped server left half written.
      if (name.startsWith(UPLOAD_PREFIX)) await unlink(path).catch(() => undefined);
      if (!PlaylistStore.isId(name)) continue;
      const info = await stat(path).catch(() => undefined);
      if (info === undefined) continue;
      files.set(name, { size: info.size, usedAt: info.mtimeMs, readAt: info.atimeMs });
    }
    return new PlaylistStore(folder, limits, clock, disk, files);
  }

  static isId(text: string): boolean {
    return FILE_ID.test(text);
  }

  get limits(): PlaylistStoreLimits {
    return this.#limits;
  }

  /**
   * Stores the body as it arrives; `announcedBytes` is its Content-Length,
   * when it has one. Nothing is kept of a body that is refused, and its rest
   * is left unread: the caller answers and closes the connection. A body
   * that fails (its client gone, its pace missed) rejects with that error.
   */
  async save(body: Readable, announcedBytes: number | undefined): Promise<SaveResult> {
    if (announcedBytes !== undefined && announcedBytes > this.#limits.maxFileBytes) {
      return "too-large";
    }
    let reserved = 0;
    const reserve = (bytes: number): boolean => {
      if (bytes <= reserved) return true;
      if (!this.#makeRoom(bytes - reserved)) return false;
      this.#reservedBytes += bytes - reserved;
      reserved = bytes;
      return true;
    };
    try {
      if (!reserve(announcedBytes ?? 0)) return "store-full";
      return await this.#write(body, reserve);
    } catch (error) {
      if (DISK_FULL_CODES.has((error as NodeJS.ErrnoException).code ?? "")) return "disk-full";
      throw error;
    } finally {
      this.#reservedBytes -= reserved;
    }
  }

  async #write(body: Readable, reserve: (bytes: number) => boolean): Promise<SaveResult> {
    const upload = join(this.#folder, `${UPLOAD_PREFIX}${randomUUID()}`);
    const hash = createHash("sha256");
    let bytes = 0;
    const file = await this.#disk.create(upload);
    try {
      for await (const chunk of body.iterator({
        destroyOnReturn: false,
      }) as AsyncIterable<Buffer>) {
        bytes += chunk.length;
        const refused =
          bytes > this.#limits.maxFileBytes ? "too-large" : reserve(bytes) ? "" : "store-full";
        if (refused !== "") {
          body.pause();
          await file.close();
          await unlink(upload);
          return refused;
        }
        hash.update(chunk);
        await file.write(chunk);
      }
      // Renamed only once its bytes are on the disk: a power cut must not
      // leave a file under an id that its bytes do not have.
      await file.sync();
      await file.close();
    } catch (error) {
      await file.close().catch(() => undefined);
      await unlink(upload).catch(() => undefined);
      throw error;
    }
    const id = hash.digest("hex");
    await this.#keep(upload, id, bytes);
    return { id };
  }

  /** Puts a written upload under its id; a file the store has already stays as it was. */
  async #keep(upload: string, id: string, size: number): Promise<void> {
    await this.#removing.get(id);
    const known = this.#files.get(id);
    if (known !== undefined) {
      await unlink(upload).catch(() => undefined);
      known.usedAt = this.#clock.now();
      return;
    }
    const path = join(this.#folder, id);
    await rename(upload, path);
    await this.#disk.syncFolder(this.#folder);
    const now = this.#clock.now();
    // A file that was only uploaded counts as read by nobody yet.
    await utimes(path, 0, now / 1000).catch(() => undefined);
    this.#files.set(id, { size, usedAt: now, readAt: 0 });
    this.#storedBytes += size;
  }

  /**
   * Sets nothing aside itself: whether `bytes` more fit under the cap,
   * removing unused files until they do. Nothing is removed when even all
   * of them would not make the room.
   */
  #makeRoom(bytes: number): boolean {
    let over = this.#storedBytes + this.#reservedBytes + bytes - this.#limits.maxTotalBytes;
    if (over <= 0) return true;
    const inUseSince = this.#clock.now() - this.#limits.keepReadMs;
    const unused = [...this.#files]
      .filter(([, file]) => file.readAt < inUseSince)
      .sort(([, a], [, b]) => a.usedAt - b.usedAt);
    const removed = [];
    for (const entry of unused) {
      if (over <= 0) break;
      removed.push(entry);
      over -= entry[1].size;
    }
    if (over > 0) return false;
    for (const [id, file] of removed) this.#remove(id, file);
    return true;
  }

  #forget(id: string, file: StoredFile): void {
    this.#files.delete(id);
    this.#storedBytes -= file.size;
  }

  #remove(id: string, file: StoredFile): void {
    this.#forget(id, file);
    const removal = unlink(join(this.#folder, id))
      .catch(() => undefined)
      .finally(() => this.#removing.delete(id));
    this.#removing.set(id, removal);
  }

  /** The stored file, or undefined when the store does not have it. Reading marks it in use. */
  async read(id: string): Promise<ReadStream | undefined> {
    if (!PlaylistStore.isId(id) || this.#removing.has(id)) return undefined;
    const path = join(this.#folder, id);
    let file;
    try {
      file = await open(path, "r");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
      const lost = this.#files.get(id);
      // Removed by hand: its room is free again.
      if (lost !== undefined) this.#forget(id, lost);
      return undefined;
    }
    const now = this.#clock.now();
    let known = this.#files.get(id);
    if (known === undefined) {
      // Put there by hand while the server ran.
      known = { size: (await file.stat()).size, usedAt: now, readAt: now };
      this.#files.set(id, known);
      this.#storedBytes += known.size;
    }
    known.usedAt = known.readAt = now;
    await utimes(path, now / 1000, now / 1000).catch(() => undefined);
    return createReadStream(path, { fd: file, autoClose: true });
  }
}

/** The names in `folder`; none when it does not exist (a data directory that takes no writes). */
async function namesIn(folder: string): Promise<string[]> {
  try {
    return await readdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
}
