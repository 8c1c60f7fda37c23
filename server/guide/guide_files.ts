import { closeSync, fsyncSync, openSync, renameSync } from "node:fs";

/** What makes a finished guide file take the place of the one in use for good, a power cut included. */
export interface GuideFiles {
  /** Forces the file's bytes onto the disk. */
  syncFile(path: string): void;
  rename(from: string, to: string): void;
  /** Forces the folder's entries, a rename in it among them, onto the disk. */
  syncFolder(path: string): void;
}

export const diskFiles: GuideFiles = {
  syncFile: (path) => sync(path, "r+"),
  rename: renameSync,
  syncFolder: (path) => sync(path, "r"),
};

function sync(path: string, flags: string): void {
  const descriptor = openSync(path, flags);
  try {
    fsyncSync(descriptor);
  } finally {
    closeSync(descriptor);
  }
}
