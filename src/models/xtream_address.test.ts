/*
 * Compares whole addresses, so a change in path order, encoding or extension shows up. The table's
 * addresses are built while the tests are being collected, so a builder that throws there stops
 * the collecting instead of failing one case.
 */
import { describe, expect, it } from "vitest";
import { Account } from "./account.ts";
import {
  episodeAddress,
  liveStreamAddresses,
  movieAddress,
  playerApiAddress,
  streamAddress,
  streamAddresses,
} from "./xtream_address.ts";

const account = new Account({
  server: "http://example.com:8080",
  username: "john doe",
  password: "p&ss/é",
});
/**
 * Encoded by hand, not by the code under test: "&" gives %26, the password's own "/" %2F, and "é"
 * its two UTF-8 bytes; the bare "/" separates the two path parts.
 */
const LOGIN = "john%20doe/p%26ss%2F%C3%A9";

describe("Xtream addresses", () => {
  it("builds the player API address with only the user name and password encoded", () => {
    expect(playerApiAddress(account)).toBe(
      "http://example.com:8080/player_api.php?username=john%20doe&password=p%26ss%2F%C3%A9",
    );
  });

  // String(2 ** 60) would give 1152921504606847000, hence the case past the safe integers.
  it.each([
    ["a film", movieAddress(account, 123, "mkv"), `movie/${LOGIN}/123.mkv`],
    ["an episode", episodeAddress(account, 9001, "mp4"), `series/${LOGIN}/9001.mp4`],
    ["a live channel", liveStreamAddresses(account)(7), `live/${LOGIN}/7.m3u8`],
    ["a stream of a kind", streamAddress(account, "live", 7, "ts"), `live/${LOGIN}/7.ts`],
    ["one of a list", streamAddresses(account, "series", "avi")(8), `series/${LOGIN}/8.avi`],
    [
      "an id past 2^53",
      streamAddress(account, "movie", 2 ** 60, "mp4"),
      `movie/${LOGIN}/1152921504606846976.mp4`,
    ],
  ])("builds the address of %s", (_case, address, path) => {
    expect(address).toBe(`http://example.com:8080/${path}`);
  });

  // The surrogate becomes U+FFFD, whose UTF-8 bytes are EF BF BD.
  it("does not crash on a lone surrogate in a password", () => {
    const odd = { server: "http://h", username: "u", password: "\uD83D" };
    expect(playerApiAddress(odd)).toBe("http://h/player_api.php?username=u&password=%EF%BF%BD");
  });

  it("gives a playlist account an address without scheme or host", () => {
    const m3u = new Account({
      server: "",
      username: "",
      password: "",
      type: "m3u",
      m3uUrl: "http://lists.example/tv.m3u",
    });
    expect(playerApiAddress(m3u)).toBe("/player_api.php?username=&password=");
  });
});
