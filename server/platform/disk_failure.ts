/** What a write to the data directory ran into, whichever of the system or SQLite said it. */
export type DiskFailure = "read-only" | "full" | "not-allowed" | "failed";

const KINDS: readonly (readonly [RegExp, DiskFailure])[] = [
  [/^(EROFS|SQLITE_READONLY.*)$/, "read-only"],
  // A WAL's shared memory that cannot grow is a full disk too.
  [/^(ENOSPC|EDQUOT|SQLITE_FULL|SQLITE_IOERR_SHMSIZE)$/, "full"],
  [/^(EACCES|EPERM|SQLITE_CANTOPEN|SQLITE_PERM)$/, "not-allowed"],
  [/^(EIO|SQLITE_IOERR.*|SQLITE_CORRUPT.*)$/, "failed"],
];

/** The error's code (ENOSPC, SQLITE_FULL, …), or undefined where it carries none. */
export function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && code !== "" ? code : undefined;
}

/** The kind of disk failure an error's code names; undefined for a failure of another kind. */
export function diskFailureOf(error: unknown): DiskFailure | undefined {
  const code = errorCode(error);
  return code === undefined ? undefined : KINDS.find(([codes]) => codes.test(code))?.[1];
}

/** How a failed write to the data directory is said: what went wrong with the disk, not which file. */
export const DISK_FAILURE_WORDS: Readonly<Record<DiskFailure, string>> = {
  full: "The disk holding the data directory is full.",
  "read-only": "The disk holding the data directory cannot be written to.",
  "not-allowed": "The server may not write to its data directory.",
  failed: "The disk holding the data directory failed a write",
};
