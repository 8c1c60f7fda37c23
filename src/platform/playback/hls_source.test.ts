/*
 * Checks two pure parts of the HLS player without loading hls.js or touching the network. Plain
 * objects shaped like hls.js's error data go through hlsError, and the resulting code and message
 * are compared as one text. Another plain object stands in for the hls.js instance behind
 * renditionsOf, so the tests can see both what the tracks report and which properties a selection
 * writes.
 */
import { describe, expect, it } from "vitest";
import { hlsError, renditionsOf, type HlsErrorInfo } from "./hls_source.ts";

/** What hls.js's XMLHttpRequest loader leaves in `networkDetails` for a reply of the relay's own. */
function relayReply(body: string) {
  // The header lookup ignores case, as HTTP header names do, so the spelling used by the caller
  // does not matter. Only a reply carrying this mark has its body read; the body is passed on as
  // raw text, so a case can also supply something that is not JSON.
  return {
    getResponseHeader: (name: string) =>
      name.toLowerCase() === "x-lumivo-relay-error" ? "1" : null,
    responseText: body,
  };
}

/**
 * Without the relay's mark the body is ignored: the expected message ends in "404 Not Found",
 * taken from the response's status text, and not in this body.
 */
const providerReply = { getResponseHeader: () => null, responseText: "Not found\n" };

describe("hlsError", () => {
  // Each row holds a name, the error data and the expected "code: message". The rows cover the
  // branches of hlsError in turn: status 0 means no reply, a detail ending in "TimeOut" needs no
  // response at all, and manifestParsingError is worded as media although its type is
  // networkError, because it has no entry in the resource table. Its empty error message then
  // falls back to the detail.
  it.each<[string, HlsErrorInfo, string]>([
    [
      "a playlist the provider answers with 404",
      {
        type: "networkError",
        details: "manifestLoadError",
        response: { code: 404, text: "Not Found" },
        networkDetails: providerReply,
      },
      "manifestLoadError: the server answered 404 Not Found for the playlist",
    ],
    [
      "a refused segment without a reason phrase",
      { type: "networkError", details: "fragLoadError", response: { code: 403, text: "" } },
      "fragLoadError: the server answered 403 for a segment of the stream",
    ],
    [
      "a provider the relay cannot reach, in the relay's words",
      {
        type: "networkError",
        details: "levelLoadError",
        response: { code: 502, text: "Bad Gateway" },
        networkDetails: relayReply(
          '{"error":"connection refused by tv.example:8080","kind":"connection"}',
        ),
      },
      "levelLoadError: Connection failed: connection refused by tv.example:8080",
    ],
    [
      "a playlist the relay will not read, in the relay's words",
      {
        type: "networkError",
        details: "manifestLoadError",
        response: { code: 502, text: "Bad Gateway" },
        networkDetails: relayReply(
          '{"error":"the playlist from tv.example:80 is larger than 4 MB","kind":"too-large"}',
        ),
      },
      "manifestLoadError: Connection failed: the playlist from tv.example:80 is larger than 4 MB",
    ],
    [
      "a server that wants its access token again",
      {
        type: "networkError",
        details: "fragLoadError",
        response: { code: 401, text: "Unauthorized" },
        networkDetails: relayReply(
          '{"error":"this Lumivo server was started with an access token; enter it to continue","kind":"access"}',
        ),
      },
      "fragLoadError: Access token required: this Lumivo server was started with an access token; enter it to continue",
    ],
    [
      "a relay reply without a readable reason",
      {
        type: "networkError",
        details: "keyLoadError",
        response: { code: 502, text: "Bad Gateway" },
        networkDetails: relayReply("<html>"),
      },
      "keyLoadError: the Lumivo server gave status 502 without a reason",
    ],
    [
      "no reply at all",
      { type: "networkError", details: "manifestLoadError", response: { code: 0, text: "" } },
      "manifestLoadError: no reply for the playlist: the Lumivo server cannot be reached",
    ],
    [
      "a time-out",
      { type: "networkError", details: "fragLoadTimeOut" },
      "fragLoadTimeOut: a segment of the stream did not arrive in time",
    ],
    [
      "media the browser cannot take",
      {
        type: "mediaError",
        details: "bufferAddCodecError",
        error: new Error("Unsupported codec ec-3"),
      },
      "bufferAddCodecError: the stream cannot be played (Unsupported codec ec-3)",
    ],
    [
      "a playlist that is no playlist",
      { type: "networkError", details: "manifestParsingError", error: new Error("") },
      "manifestParsingError: the stream cannot be played (manifestParsingError)",
    ],
  ])("words %s", (_case, data, text) => {
    const error = hlsError(data);
    expect(`${error.code}: ${error.message}`).toBe(text);
    expect(error.code).toBe(data.details);
  });

  it("keeps hls.js's error as the cause", () => {
    const cause = new Error("bad box");
    // toBe compares identity, so the very same Error object has to come through, with its stack,
    // and not a copy with equal text.
    expect(hlsError({ type: "mediaError", details: "fragParsingError", error: cause }).cause).toBe(
      cause,
    );
  });
});

describe("renditionsOf", () => {
  // Builds a fresh, mutable object for each call, since selections write to it. `audio` is how
  // many of the two sound renditions are kept; subtitles start switched on but with no track
  // chosen (-1).
  const renditions = (audio: number) => ({
    audioTracks: [
      { name: "Main", lang: "en" },
      { name: "Dub", lang: "de" },
    ].slice(0, audio),
    audioTrack: 0,
    subtitleTracks: [{ name: "English" }],
    subtitleTrack: -1,
    subtitleDisplay: true,
  });

  it("offers the playlist's sound renditions and subtitles, and switches them in hls.js", () => {
    const hls = renditions(2);
    const tracks = renditionsOf(hls);
    // A rendition without a language is reported with an empty string, and the subtitle index is
    // -1 here because no track is chosen, although display is on.
    expect(tracks.current()).toEqual({
      audio: [
        { language: "en", name: "Main" },
        { language: "de", name: "Dub" },
      ],
      subtitles: [{ language: "", name: "English" }],
      audioIndex: 0,
      subtitleIndex: -1,
    });
    tracks.selectAudio(1);
    tracks.selectSubtitles(0);
    expect(hls).toMatchObject({ audioTrack: 1, subtitleTrack: 0, subtitleDisplay: true });
    expect(tracks.current()).toMatchObject({ audioIndex: 1, subtitleIndex: 0 });
    // Index 5 is beyond the two renditions, so the earlier choice of 1 stays. For subtitles -1 is
    // a valid choice meaning off, and it clears both the track and the display flag.
    tracks.selectAudio(5);
    tracks.selectSubtitles(-1);
    expect(hls).toMatchObject({ audioTrack: 1, subtitleTrack: -1, subtitleDisplay: false });
  });

  it("offers no choice of sound for a single rendition", () => {
    // The index is -1 although hls.js's own audioTrack is 0, so that it never points into the
    // empty list.
    expect(renditionsOf(renditions(1)).current()).toMatchObject({ audio: [], audioIndex: -1 });
  });
});
