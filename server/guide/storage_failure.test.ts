/*
 * Checks the exact sentence for each kind of failure to keep a guide: a known disk failure, an
 * unrecognised code, an error with no code at all, and a guide over the size cap.
 */
import { describe, expect, it } from "vitest";
import { describeStorageFailure, GuideRoomError } from "./storage_failure.ts";

/**
 * Shaped like a Node error, with a path in its message, so any sentence that repeated the message
 * would fail the exact comparison.
 */
const failure = (code: string) =>
  Object.assign(new Error("open '/data/guides/x.sqlite'"), { code });

describe("describeStorageFailure", () => {
  it.each([
    [failure("ENOSPC"), "The disk holding the data directory is full."],
    [failure("SQLITE_FULL"), "The disk holding the data directory is full."],
    [failure("EROFS"), "The disk holding the data directory cannot be written to."],
    [failure("EACCES"), "The server may not write to its data directory."],
    [
      failure("SQLITE_IOERR_WRITE"),
      "The disk holding the data directory failed a write (SQLITE_IOERR_WRITE).",
    ],
    [failure("ERR_FS_EISDIR"), "The server could not keep the guide (ERR_FS_EISDIR)."],
    [new TypeError("x is undefined"), "The server could not keep the guide (TypeError)."],
    [
      new GuideRoomError(2 * 1024 ** 3),
      "The guide does not fit in the 2 GB this server keeps for guides, beside the guides of accounts in use.",
    ],
  ])("says %s in words, without the file", (error, words) => {
    // The cap of 2 * 1024 ** 3 bytes reads "2 GB", since a trailing ".0" is dropped.
    expect(describeStorageFailure(error)).toBe(words);
  });
});
