import { randomBytes } from "node:crypto";
import { DataDir } from "./data_dir.ts";
import { DataDirLock } from "./data_dir_lock.ts";
import { dataDirProblem } from "./platform/data_dir_problem.ts";
import { GUIDE_KEY_BYTES } from "./guide/index.ts";
import { SIGNING_SECRET_BYTES } from "./relay/signing.ts";

/** What the server keeps in its data directory, opened. */
interface ReadyStorage {
  readonly kind: "ready";
  readonly root: string;
  readonly signingSecret: Buffer;
  readonly guideKey: Buffer;
  readonly playlistFolder: string;
  readonly guideFolder: string;
  readonly lock: DataDirLock;
}

/**
 * A data directory that takes no writes (read-only, full): the relay signs
 * with a secret of this run only, and what must be kept is off.
 */
interface UnusableStorage {
  readonly kind: "unusable";
  readonly root: string;
  /** In words, with the path, without a full stop. */
  readonly problem: string;
  readonly signingSecret: Buffer;
}

export type DataStorage = ReadyStorage | UnusableStorage;

/**
 * Opens the data directory and what lives in it. A directory that cannot be
 * written is no reason to refuse the app, the relay and the demo, which keep
 * nothing; a directory another server holds is (DataDirInUseError).
 */
export async function openDataStorage(root: string): Promise<DataStorage> {
  let lock: DataDirLock | undefined;
  try {
    const dataDir = await DataDir.open(root);
    lock = await DataDirLock.take(root);
    return {
      kind: "ready",
      root,
      signingSecret: await dataDir.secret("relay-secret", SIGNING_SECRET_BYTES),
      guideKey: await dataDir.secret("guide-key", GUIDE_KEY_BYTES),
      playlistFolder: await dataDir.folder("playlists"),
      guideFolder: await dataDir.folder("guides"),
      lock,
    };
  } catch (error) {
    lock?.release();
    const problem = dataDirProblem(error, root);
    if (problem === undefined) throw error;
    return {
      kind: "unusable",
      root,
      problem,
      signingSecret: randomBytes(SIGNING_SECRET_BYTES),
    };
  }
}
