import { renameSync } from "node:fs";
import { open } from "node:fs/promises";

/**
 * What makes a finished guide file take the place of the one in use for
 * good, a power cut included. The syncs wait for the disk off the event
 * loop: flushing a guide of hundreds of megabytes takes from tens of
 * milliseconds to seconds.
 */
export interface GuideFiles {
  /** Forces the file's bytes onto the disk. */
  syncFile(path: string): Promise<void>;
  rename(from: string, to: string): void;
  /** Forces the folder's entries, a rename in it among them, onto the disk. */
  syncFolder(path: string): Promise<void>;
}

export const diskFiles: GuideFiles = {
  syncFile: (path) => sync(path, "r+"),
  rename: renameSync,
  syncFolder: (path) => sync(path, "r"),
};

async function sync(path: string, flags: string): Promise<void> {
  const file = await open(path, flags);
  try {
    await file.sync();
  } finally {
    await file.close();
  }
}
