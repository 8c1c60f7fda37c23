import { diskFailureOf, type DiskFailure } from "./disk_failure.ts";

/** How a data directory that takes no writes is said, with its path. */
const WORDS: Readonly<Record<Exclude<DiskFailure, "failed">, (root: string) => string>> = {
  "read-only": (root) => `The data directory ${root} is read-only`,
  full: (root) => `The disk holding the data directory ${root} is full`,
  "not-allowed": (root) => `The server may not write to its data directory ${root}`,
};

/**
 * Why the data directory takes no writes, in one sentence without its full
 * stop, so that what follows from it can be said after a colon; undefined
 * for a failure of another kind.
 */
export function dataDirProblem(error: unknown, root: string): string | undefined {
  const kind = diskFailureOf(error);
  return kind === undefined || kind === "failed" ? undefined : WORDS[kind](root);
}

/** Another server holds the data directory: two would read and rewrite the same guides. */
export class DataDirInUseError extends Error {
  constructor(root: string) {
    super(
      `Another Lumivo server is using the data directory ${root}: stop it, or give this one its own with --data-dir.`,
    );
    this.name = "DataDirInUseError";
  }
}
