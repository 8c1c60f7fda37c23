/** A guide that would take the guides' folder past the bytes it may fill. */
export class GuideRoomError extends Error {
  readonly limitBytes: number;

  constructor(limitBytes: number) {
    super(`the guides would fill more than ${limitBytes} bytes`);
    this.name = "GuideRoomError";
    this.limitBytes = limitBytes;
  }
}

/** The error codes of the system (ENOSPC) and of SQLite (SQLITE_FULL) that say the same. */
const CAUSES: readonly (readonly [RegExp, string])[] = [
  [/^(ENOSPC|EDQUOT|SQLITE_FULL)$/, "The disk holding the data directory is full."],
  [/^(EROFS|SQLITE_READONLY.*)$/, "The disk holding the data directory cannot be written to."],
  [
    /^(EACCES|EPERM|SQLITE_CANTOPEN|SQLITE_PERM)$/,
    "The server may not write to its data directory.",
  ],
  [/^(EIO|SQLITE_IOERR.*|SQLITE_CORRUPT.*)$/, "The disk holding the data directory failed a write"],
];

/**
 * Why the server could not keep a guide, in words for the user: what went
 * wrong with the disk, not which file; the code stays for the technically
 * minded.
 */
export function describeStorageFailure(error: unknown): string {
  if (error instanceof GuideRoomError) {
    return `The guide does not fit in the ${sizeInWords(error.limitBytes)} this server keeps for guides, beside the guides of accounts in use.`;
  }
  const code = codeOf(error);
  const cause = CAUSES.find(([codes]) => codes.test(code))?.[1];
  if (cause === undefined) return `The server could not keep the guide (${code}).`;
  return cause.endsWith(".") ? cause : `${cause} (${code}).`;
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string" && code !== "") return code;
  return error instanceof Error ? error.name : "unknown error";
}

function sizeInWords(bytes: number): string {
  const gigabytes = bytes / 1024 ** 3;
  return gigabytes >= 1
    ? `${Number(gigabytes.toFixed(1))} GB`
    : `${Number((bytes / 1024 ** 2).toFixed(1))} MB`;
}
