import { randomBytes } from "node:crypto";
import { chmod, link, mkdir, open, readFile, rm } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";

/** A plain file or folder name: no separator, no dot segment, nothing hidden. */
const ENTRY_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/**
 * Where the server keeps what must outlive a restart: the relay's signing
 * secret, uploaded playlist files, the programme guide. Readable by the
 * server's own user only, since the secret would let anyone sign addresses.
 */
export class DataDir {
  readonly root: string;

  private constructor(root: string) {
    this.root = root;
  }

  /** Opens the directory, creating it (and its parents) when missing. */
  static async open(root: string): Promise<DataDir> {
    await mkdir(root, { recursive: true, mode: 0o700 });
    // mkdir leaves an existing directory's mode alone, and the umask trims a new one.
    await chmod(root, 0o700);
    return new DataDir(root);
  }

  /** The path of a file or folder directly inside the directory. */
  pathOf(name: string): string {
    if (!ENTRY_NAME.test(name) || name.includes("..")) {
      throw new Error(`"${name}" is not a plain name inside the data directory`);
    }
    return join(this.root, name);
  }

  /** A folder inside the directory, created when missing, for this user only. */
  async folder(name: string): Promise<string> {
    const path = this.pathOf(name);
    await mkdir(path, { recursive: true, mode: 0o700 });
    await chmod(path, 0o700);
    return path;
  }

  /**
   * The random secret kept under `name`, made on first use. Two servers
   * starting on one directory agree on one secret: the loser of the race
   * reads the winner's. The secret is written whole to a file of its own
   * first and then linked under its name, which fails if the name is taken:
   * a file created under the name and written after would let the loser
   * read it empty.
   */
  async secret(name: string, bytes: number): Promise<Buffer> {
    const path = this.pathOf(name);
    const existing = await readSecret(path, bytes);
    if (existing !== undefined) return existing;
    const fresh = randomBytes(bytes);
    const draft = join(this.root, `.${name}.${randomBytes(8).toString("hex")}`);
    try {
      await writeSecret(draft, fresh);
      await link(draft, path);
      return fresh;
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "EEXIST") return await racedSecret(path, bytes, error);
      // A file system without hard links: the name itself is created exclusively.
      if (code !== "EPERM" && code !== "ENOTSUP" && code !== "EXDEV") throw error;
      try {
        await writeSecret(path, fresh);
        return fresh;
      } catch (created) {
        if ((created as NodeJS.ErrnoException).code !== "EEXIST") throw created;
        return await racedSecret(path, bytes, created);
      }
    } finally {
      await rm(draft, { force: true });
    }
  }
}

/** Creates `path` (never over another file) holding `secret`, for this user only, on disk. */
async function writeSecret(path: string, secret: Buffer): Promise<void> {
  const file = await open(path, "wx", 0o600);
  try {
    await file.writeFile(secret);
    await file.sync();
  } finally {
    await file.close();
  }
}

/** The secret another server made first under `path`. */
async function racedSecret(path: string, bytes: number, cause: unknown): Promise<Buffer> {
  const raced = await readSecret(path, bytes);
  if (raced === undefined) {
    throw new Error(`${path} does not hold a secret of ${bytes} bytes`, { cause });
  }
  return raced;
}

/** The secret in `path`, undefined when there is no such file; a file of another length is an error. */
async function readSecret(path: string, bytes: number): Promise<Buffer | undefined> {
  let content: Buffer;
  try {
    content = await readFile(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
  if (content.length !== bytes) {
    throw new Error(
      `${path} holds ${content.length} bytes instead of a secret of ${bytes}; remove it to make a new one`,
    );
  }
  return content;
}

/** $XDG_DATA_HOME/lumivo, else ~/.local/share/lumivo (the XDG Base Directory default). */
export function defaultDataDir(
  env: Readonly<Record<string, string | undefined>>,
  home: string = homedir(),
): string {
  const xdg = env.XDG_DATA_HOME;
  // A relative XDG_DATA_HOME would depend on the working directory: it counts as unset.
  const base = xdg !== undefined && xdg.startsWith("/") ? xdg : join(home, ".local", "share");
  return join(base, "lumivo");
}
