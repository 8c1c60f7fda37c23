import { createHash, randomUUID } from "node:crypto";
import { createReadStream, type ReadStream } from "node:fs";
import { open, readdir, rename, stat, unlink, utimes } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";

export interface PlaylistStoreLimits {
  /** Bytes one file may have. */
  readonly maxFileBytes: number;
  /** Bytes all files together may take; the least recently used go first. */
  readonly maxTotalBytes: number;
}

/** The sha256 of a file's bytes in lower-case hex: the only names the store reads. */
const FILE_ID = /^[0-9a-f]{64}$/;
const UPLOAD_PREFIX = ".upload-";

export type SaveResult = { readonly id: string } | "too-large";

/**
 * Playlist files that users chose on their devices, kept in the data
 * directory under the sha256 of their bytes: the same file sent twice is
 * kept once, and an id names nothing but a file of the store. Reading a
 * file renews it, so the files of accounts in use outlive the others when
 * the store is full.
 */
export class PlaylistStore {
  readonly #folder: string;
  readonly #limits: PlaylistStoreLimits;

  private constructor(folder: string, limits: PlaylistStoreLimits) {
    this.#folder = folder;
    this.#limits = limits;
  }

  /** The store in `folder`, which the caller has made. */
  static async open(folder: string, limits: PlaylistStoreLimits): Promise<PlaylistStore> {
    // Uploads that a stopped server left half written.
    for (const name of await readdir(folder)) {
      if (name.startsWith(UPLOAD_PREFIX)) await unlink(join(folder, name)).catch(() => undefined);
    }
    return new PlaylistStore(folder, limits);
  }

  static isId(text: string): boolean {
    return FILE_ID.test(text);
  }

  /**
   * Stores the body as it arrives. Nothing is kept of a body over the cap,
   * and its rest is left unread: the caller answers and closes the connection.
   */
  async save(body: Readable): Promise<SaveResult> {
    const upload = join(this.#folder, `${UPLOAD_PREFIX}${randomUUID()}`);
    const hash = createHash("sha256");
    let bytes = 0;
    const file = await open(upload, "wx", 0o600);
    try {
      for await (const chunk of body.iterator({
        destroyOnReturn: false,
      }) as AsyncIterable<Buffer>) {
        bytes += chunk.length;
        if (bytes > this.#limits.maxFileBytes) {
          body.pause();
          await file.close();
          await unlink(upload);
          return "too-large";
        }
        hash.update(chunk);
        await file.write(chunk);
      }
      await file.close();
    } catch (error) {
      await file.close().catch(() => undefined);
      await unlink(upload).catch(() => undefined);
      throw error;
    }
    const id = hash.digest("hex");
    await rename(upload, join(this.#folder, id));
    await this.#evictBeyondLimit(id);
    return { id };
  }

  /** The stored file, or undefined when the store does not have it. */
  async read(id: string): Promise<ReadStream | undefined> {
    if (!PlaylistStore.isId(id)) return undefined;
    const path = join(this.#folder, id);
    let file;
    try {
      file = await open(path, "r");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
      throw error;
    }
    const now = new Date();
    await utimes(path, now, now).catch(() => undefined);
    return createReadStream(path, { fd: file, autoClose: true });
  }

  async #evictBeyondLimit(keep: string): Promise<void> {
    const files = [];
    for (const name of await readdir(this.#folder)) {
      if (!PlaylistStore.isId(name)) continue;
      const info = await stat(join(this.#folder, name)).catch(() => undefined);
      if (info !== undefined) files.push({ name, size: info.size, used: info.mtimeMs });
    }
    files.sort((a, b) => b.used - a.used);
    let total = 0;
    for (const file of files) {
      total += file.size;
      if (total > this.#limits.maxTotalBytes && file.name !== keep) {
        await unlink(join(this.#folder, file.name)).catch(() => undefined);
      }
    }
  }
}
