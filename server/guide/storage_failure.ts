import { DISK_FAILURE_WORDS, diskFailureOf, errorCode } from "../platform/disk_failure.ts";

/** A guide that would take the guides' folder past the bytes it may fill. */
export class GuideRoomError extends Error {
  readonly limitBytes: number;

  constructor(limitBytes: number) {
    super(`the guides would fill more than ${limitBytes} bytes`);
    this.name = "GuideRoomError";
    this.limitBytes = limitBytes;
  }
}

/**
 * Why the server could not keep a guide, in words for the user: what went
 * wrong with the disk, not which file; the code stays for the technically
 * minded.
 */
export function describeStorageFailure(error: unknown): string {
  if (error instanceof GuideRoomError) {
    return `The guide does not fit in the ${sizeInWords(error.limitBytes)} this server keeps for guides, beside the guides of accounts in use.`;
  }
  const code = errorCode(error) ?? (error instanceof Error ? error.name : "unknown error");
  const kind = diskFailureOf(error);
  if (kind === undefined) return `The server could not keep the guide (${code}).`;
  const words = DISK_FAILURE_WORDS[kind];
  return words.endsWith(".") ? words : `${words} (${code}).`;
}

function sizeInWords(bytes: number): string {
  const gigabytes = bytes / 1024 ** 3;
  return gigabytes >= 1
    ? `${Number(gigabytes.toFixed(1))} GB`
    : `${Number((bytes / 1024 ** 2).toFixed(1))} MB`;
}
