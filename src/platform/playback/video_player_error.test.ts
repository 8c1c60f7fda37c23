import { describe, expect, it } from "vitest";
import { describeVideoFailure, replyFailure } from "./video_player_error.ts";

describe("a failure the relay answered for", () => {
  it.each([
    [
      "the provider out of reach, as a failed connection",
      502,
      '{"error":"connection reset by tv.example:80","kind":"connection"}',
      "Connection failed: connection reset by tv.example:80",
    ],
    [
      "a refused address, as a failed connection",
      403,
      '{"error":"private network address 192.168.1.5 is not allowed","kind":"refused"}',
      "Connection failed: private network address 192.168.1.5 is not allowed",
    ],
    [
      "the server's conversions all busy, in its own words",
      503,
      '{"error":"the Lumivo server is already converting 1 file at once","kind":"busy"}',
      "the Lumivo server is already converting 1 file at once",
    ],
    [
      "a file ffmpeg could not convert, in its own words",
      502,
      '{"error":"the Lumivo server could not convert the file (EOF)","kind":"conversion-failed"}',
      "the Lumivo server could not convert the file (EOF)",
    ],
    [
      "a missing access token, as an access failure",
      401,
      '{"error":"enter it to continue","kind":"access"}',
      "Access token required: enter it to continue",
    ],
    [
      "an answer without a reason, by its status",
      502,
      "<html>",
      "the Lumivo server gave status 502 without a reason",
    ],
  ])("words %s", (_case, status, body, text) => {
    expect(describeVideoFailure(replyFailure("file", status, "", body))).toBe(text);
  });
});
