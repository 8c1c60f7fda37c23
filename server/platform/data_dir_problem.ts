/** What the system (and SQLite) says when a disk cannot take a write, in words with the path. */
const CAUSES: readonly (readonly [RegExp, (root: string) => string])[] = [
  [/^(EROFS|SQLITE_READONLY.*)$/, (root) => `The data directory ${root} is read-only`],
  [
    /^(ENOSPC|EDQUOT|SQLITE_FULL|SQLITE_IOERR_SHMSIZE)$/,
    (root) => `The disk holding the data directory ${root} is full`,
  ],
  [
    /^(EACCES|EPERM|SQLITE_CANTOPEN|SQLITE_PERM)$/,
    (root) => `The server may not write to its data directory ${root}`,
  ],
];

/**
 * Why the data directory takes no writes, in one sentence without its full
 * stop, so that what follows from it can be said after a colon; undefined
 * for a failure of another kind.
 */
export function dataDirProblem(error: unknown, root: string): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== "string") return undefined;
  return CAUSES.find(([codes]) => codes.test(code))?.[1](root);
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
