/*
 * Checks how playback failures are put into words, both as the technical detail that becomes an
 * error's message and as the sentence and code a viewer gets. The first table starts from raw
 * relay reply bodies, so its rows also run through the parsing in `replyFailure`; the second
 * starts from failures written out as data. Both end in `videoFailureWords`, whose whole result is
 * compared, so a change to any wording has to be made here too. The cases share no state and can
 * run in any order.
 */
import { describe, expect, it } from "vitest";
import {
  describeVideoFailure,
  replyFailure,
  VideoPlayerError,
  videoFailureWords,
  type VideoPlayerFailure,
} from "./video_player_error.ts";

// Columns are label, status, relay body, detail, sentence. The two 403 rows carry the same kind,
// "refused", so only the text of `error` leads one of them to the --allow-private sentence.
// "Connection failed: " is put before the reason only for causes in `CONNECTION_CAUSES`, which is
// why the busy and conversion rows keep the server's words bare. The "<html>" body yields no
// cause: its detail has no prefix, while its sentence falls back to the one for "connection".
describe("a failure the relay answered for", () => {
  it.each([
    [
      "the provider out of reach, as a failed connection",
      502,
      '{"error":"connection reset by tv.example:80","kind":"connection"}',
      "Connection failed: connection reset by tv.example:80",
      "The provider cannot be reached. Check the connection, or try again later.",
    ],
    [
      "a refused private address, with what lifts the refusal",
      403,
      '{"error":"private network address 192.168.1.5 is not allowed; start the server with --allow-private to use providers on your network","kind":"refused"}',
      "Connection failed: private network address 192.168.1.5 is not allowed; start the server with --allow-private to use providers on your network",
      "The Lumivo server may not reach addresses on your own network. To play from a provider there, start the server with --allow-private.",
    ],
    [
      "another refusal, as a refusal",
      403,
      '{"error":"the relay signature of this address is not valid","kind":"refused"}',
      "Connection failed: the relay signature of this address is not valid",
      "The Lumivo server refused to fetch this stream's address.",
    ],
    [
      "the server's conversions all busy, in its own words",
      503,
      '{"error":"the Lumivo server is already converting 1 file at once","kind":"busy"}',
      "the Lumivo server is already converting 1 file at once",
      "The Lumivo server is already converting as many files as it may. Close another player and try again.",
    ],
    [
      "a file ffmpeg could not convert, in its own words",
      502,
      '{"error":"the Lumivo server could not convert the file (EOF)","kind":"conversion-failed"}',
      "the Lumivo server could not convert the file (EOF)",
      "The Lumivo server could not convert this file.",
    ],
    [
      "a missing access token, as an access failure",
      401,
      '{"error":"enter it to continue","kind":"access"}',
      "Access token required: enter it to continue",
      "The Lumivo server needs its access token. Reload the page to enter it.",
    ],
    [
      "an answer without a reason, by its status",
      502,
      "<html>",
      "the Lumivo server gave status 502 without a reason",
      "The provider cannot be reached. Check the connection, or try again later.",
    ],
  ])("words %s", (_case, status, body, detail, sentence) => {
    // Passing a body, even an unreadable one, is what makes this a "relay" failure; with undefined
    // the same status would give a "status" failure. The empty status text plays no part on this
    // path.
    const failure = replyFailure("file", status, "", body);
    expect(describeVideoFailure(failure)).toBe(detail);
    // One code serves every row because it is passed through untouched and never affects the
    // wording. `detail` is expected again since the error's constructor takes its message from
    // `describeVideoFailure`.
    expect(videoFailureWords(new VideoPlayerError("fragLoadError", failure))).toEqual({
      sentence,
      code: "fragLoadError",
      detail,
    });
  });
});

// Here the sentence comes before the detail, the reverse of the table above. The tuple type holds
// each failure to the `VideoPlayerFailure` union. The 403 row has an empty status text and so also
// checks that no stray space is left before "for". "frozen" and "stalled" share a sentence and
// differ only in their detail.
describe("videoFailureWords", () => {
  it.each<[string, string, VideoPlayerFailure, string, string]>([
    [
      "a playlist the provider does not have",
      "manifestLoadError",
      { kind: "status", resource: "playlist", status: 404, statusText: "Not Found" },
      "The provider does not have this stream (status 404). It may have been taken off.",
      "the server answered 404 Not Found for the playlist",
    ],
    [
      "a segment the provider refuses",
      "fragLoadError",
      { kind: "status", resource: "segment", status: 403, statusText: "" },
      "The provider refused to send this stream (status 403). The account may have expired or be in use elsewhere.",
      "the server answered 403 for a segment of the stream",
    ],
    [
      "a file the provider's server fails to send",
      "MEDIA_ERR_SRC_NOT_SUPPORTED",
      { kind: "status", resource: "file", status: 503, statusText: "Service Unavailable" },
      "The provider's server could not send this file (status 503). Try again later.",
      "the server answered 503 Service Unavailable for the file",
    ],
    [
      "a sound the browser cannot decode, saying why",
      "undecodableMedia",
      { kind: "undecodable", part: "sound", name: "ac3", lacking: "converter" },
      "This browser cannot decode the file's AC-3 (Dolby Digital) sound, and the Lumivo server has no ffmpeg to convert it.",
      "this browser cannot decode the file's AC-3 (Dolby Digital) sound, and the Lumivo server has no ffmpeg to convert it",
    ],
    [
      "a live playlist that stopped moving on",
      "livePlaylistFrozen",
      { kind: "frozen", seconds: 6 },
      "This channel has stopped sending pictures. It may be off the air: try again later, or another channel.",
      "the live playlist has not moved on for 6 s",
    ],
    [
      "a picture that stood still",
      "stalled",
      { kind: "stalled", seconds: 10 },
      "This channel has stopped sending pictures. It may be off the air: try again later, or another channel.",
      "the stream stopped: no picture for 10 s",
    ],
    [
      "the companion server out of reach",
      "manifestLoadError",
      { kind: "no-reply", resource: "playlist" },
      "The Lumivo server cannot be reached. Check that it is running and that this device is on its network.",
      "no reply for the playlist: the Lumivo server cannot be reached",
    ],
    [
      "an address of another scheme",
      "unsupportedAddress",
      { kind: "scheme", scheme: "rtsp" },
      'This stream\'s address begins with "rtsp:", which this player cannot open: only http and https addresses play.',
      '"rtsp" addresses cannot be played, only http and https',
    ],
    [
      "a text that is no address",
      "invalidAddress",
      { kind: "address" },
      "This stream's address is not a valid address, so it cannot be played.",
      "the address is not a valid URI",
    ],
  ])("words %s", (_case, code, failure, sentence, detail) => {
    // The failure has to be wrapped: given the bare object, `videoFailureWords` would answer with
    // its general sentence and the code "unknown".
    expect(videoFailureWords(new VideoPlayerError(code, failure))).toEqual({
      sentence,
      code,
      detail,
    });
  });

  it("keeps the message of an error that is no player's for the details", () => {
    // The code is the error's `name`, and its message goes to the detail alone, so the viewer's
    // sentence stays general.
    expect(videoFailureWords(new TypeError("undefined is not a function"))).toEqual({
      sentence: "This stream could not be opened. Try again.",
      code: "TypeError",
      detail: "undefined is not a function",
    });
  });
});
