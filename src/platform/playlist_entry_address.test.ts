/*
 * Checks what survives when an entry's address is built with its extras in the fragment and then
 * mapped to a relay address. Most cases chain `playlistEntryAddress` into `relayStreamUrl` and
 * compare the whole decoded query, so a parameter that should have stayed behind fails the test as
 * surely as a missing one. The last group feeds plain and marked addresses to the stream-kind
 * checks. The cases share no mutable state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { playlistEntryAddress, readPlaylistEntryAddress } from "./playlist_entry_address.ts";
import { relayStreamUrl } from "./relay_address.ts";
import { isMpegTsStream, unsupportedStreamOf } from "./playback/stream_kind.ts";

const PLAYER = { "User-Agent": "LumivoPlayer/1.0" };

/**
 * Splitting at "?" is enough because the relay address percent-encodes the provider's own "?".
 * `URLSearchParams` undoes one layer of encoding, and an undefined address gives {}.
 */
function query(address: string | undefined): Record<string, string> {
  return Object.fromEntries(new URLSearchParams((address ?? "").split("?")[1]));
}

describe("a playlist entry's address through the relay", () => {
  it("sends the entry's address as written, with the relay's mark and its own headers", () => {
    const entry = playlistEntryAddress("http://cdn.example/a b/1.ts?token=x%2Fy&z", {
      mark: "m.1",
      userAgent: "Box/2",
      referrer: "http://ref.example/",
      live: true,
    });
    // The token's `%2F` travels as `%252F`, so one decoding gives back `%2F`. `h` is compared as
    // text, so header order counts: User-Agent keeps the player's place with the entry's value,
    // and Referer follows.
    expect(query(relayStreamUrl(entry, PLAYER, "stream"))).toEqual({
      url: "http://cdn.example/a b/1.ts?token=x%2Fy&z",
      h: JSON.stringify({ "User-Agent": "Box/2", Referer: "http://ref.example/" }),
      entry: "m.1",
    });
  });

  it("keeps the player's headers and sends no mark for an entry the relay did not read", () => {
    const entry = playlistEntryAddress("http://cdn.example/film.mp4", {
      mark: "",
      userAgent: "",
      referrer: "",
      live: false,
    });
    // Empty extras are left out of the fragment, so no blank User-Agent overrides the player's.
    expect(query(relayStreamUrl(entry, PLAYER, "probe"))).toEqual({
      url: "http://cdn.example/film.mp4",
      h: JSON.stringify(PLAYER),
    });
  });

  it("sends a past programme's address with the marks of the entry and template it follows from", () => {
    const address = playlistEntryAddress("http://arc.example/7?s=1&e=2", {
      mark: "",
      userAgent: "Box/2",
      referrer: "",
      live: false,
      origin: {
        entryUrl: "http://cdn.example/7.ts?t=a&b",
        entryMark: "m.1",
        template: { text: "http://arc.example/7?s={utc}&e={end}", mark: "t.1" },
      },
    });
    // The address's own mark is empty, so `entry` comes from `origin.entryMark`.
    expect(query(relayStreamUrl(address, PLAYER))).toEqual({
      url: "http://arc.example/7?s=1&e=2",
      h: JSON.stringify({ "User-Agent": "Box/2" }),
      entry: "m.1",
      entryUrl: "http://cdn.example/7.ts?t=a&b",
      template: "http://arc.example/7?s={utc}&e={end}",
      catchup: "t.1",
    });
  });

  // 0 and undefined both write no `&catchup-correction=`, and reading a missing one gives 0; -1 is
  // written and keeps its sign.
  it.each([
    [2.5, 2.5],
    [-1, -1],
    [0, 0],
    [undefined, 0],
  ])(
    "carries a catch-up correction of %j hours beside the address, never to the provider",
    (given, read) => {
      const entry = playlistEntryAddress("http://cdn.example/7.ts", {
        mark: "m.1",
        userAgent: "",
        referrer: "",
        live: true,
        catchup: "shift",
        ...(given !== undefined && { catchupCorrection: given }),
      });
      expect(readPlaylistEntryAddress(entry)?.catchupCorrection).toBe(read);
      // With no headers from either side, `h` is left out altogether.
      expect(query(relayStreamUrl(entry, {}))).toEqual({
        url: "http://cdn.example/7.ts",
        entry: "m.1",
      });
    },
  );

  it("leaves provider addresses as they were", () => {
    expect(relayStreamUrl("http://tv.example/live/u/p/1.m3u8", {})).toBe(
      "/relay/stream?url=http%3A%2F%2Ftv.example%2Flive%2Fu%2Fp%2F1.m3u8",
    );
  });
});

describe("stream kinds", () => {
  // Adds `#lumivo-entry=&live=1`, which `new URL` keeps in its hash. The same path `/u/p/101` is
  // expected true with it and false without it.
  const live = (url: string) =>
    playlistEntryAddress(url, { mark: "", userAgent: "", referrer: "", live: true });

  it.each([
    ["http://tv.example/u/p/101.ts", true],
    [live("http://tv.example/u/p/101"), true],
    [live("http://tv.example/live/u/p/101.m3u8"), false],
    ["http://tv.example/movie/u/p/7.mp4", false],
    ["http://tv.example/u/p/101", false],
  ])("reads %s as endless MPEG-TS: %s", (address, expected) => {
    expect(isMpegTsStream(new URL(address))).toBe(expected);
  });

  it.each([
    ["http://tv.example/dash/manifest.mpd", "DASH"],
    ["rtmp://tv.example/live/stream", "RTMP"],
    ["http://tv.example/live/u/p/1.m3u8", undefined],
  ])("refuses %s as %s", (address, expected) => {
    expect(unsupportedStreamOf(new URL(address))).toBe(expected);
  });
});
