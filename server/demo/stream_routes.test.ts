/*
 * Runs the demo app on a real loopback port and fetches its streams as a player would, comparing
 * bodies with the media files on disk. The live tests follow one chain: the account's .m3u8 entry
 * redirects to a tokenised playlist, whose segment addresses carry the same token. The film and
 * episode tests cover whole files, byte ranges and refusals. All tests share one app and one
 * manual clock, which also decides when tokens expire.
 */
import { readFile } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ManualClock } from "../platform/clock.ts";
import { MEDIA_DIR } from "./media_files.ts";
import { demoApp, NOW } from "./test_support.ts";

/**
 * The "ua" account is served only when this header equals APP_USER_AGENT exactly, so the two
 * strings have to stay in step.
 */
const APP_AGENT = { "user-agent": "LumivoPlayer/1.0" };

/**
 * The app reads this same clock, so moving it ages tokens at once. It is not set back between
 * tests; each live test therefore asks for a fresh token instead of keeping one.
 */
const clock = new ManualClock(NOW);
let app: FastifyInstance;
let base: string;
let movie: Buffer;
beforeAll(async () => {
  app = await demoApp({ clock });
  // Port 0 lets the system choose a free port, so the base address is known only after listen has
  // finished.
  await app.listen({ host: "127.0.0.1", port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  movie = await readFile(join(MEDIA_DIR, "sample.mp4"));
});
afterAll(() => app.close());

/**
 * Redirects are not followed, because the tests need the 302 itself and its location header.
 * Absolute addresses are taken as they are, so a location can be passed straight back in.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(path.startsWith("http") ? path : `${base}${path}`, { headers, redirect: "manual" });

/** The status of a request, its body left unread (and cancelled, so the connection is freed). */
async function statusOf(path: string, headers: Record<string, string> = {}): Promise<number> {
  const reply = await get(path, headers);
  await reply.body?.cancel();
  return reply.status;
}

/**
 * Walks the first step of live playback and returns the tokenised address. The player's User-Agent
 * is sent for every account, since "ua" would otherwise get 403 here instead of the redirect.
 */
async function livePlaylistUrl(
  username = "demo",
  streamId = 1,
  password = "demo",
): Promise<string> {
  const entry = await get(`/demo/live/${username}/${password}/${streamId}.m3u8`, APP_AGENT);
  await entry.body?.cancel();
  expect(entry.status).toBe(302);
  return entry.headers.get("location") as string;
}

describe("live channels", () => {
  it("play for every healthy line, whatever its password", async () => {
    const location = await livePlaylistUrl("alice.smith", 1, encodeURIComponent("S3cret-Pass!"));
    expect(await statusOf(location)).toBe(200);
  });

  it("redirect the .m3u8 entry to an absolute, tokenised playlist address", async () => {
    const location = await livePlaylistUrl();
    // The token's parts are joined by plus signs, which must appear as %2B in the address, and it
    // ends in a bare "=".
    expect(location).toMatch(
      new RegExp(`^${base}/demo/hls/1/index\\.m3u8\\?token=\\d+%2Bdemo%2B[^&]*=$`),
    );
  });

  it("serve a live playlist whose relative segment addresses carry the token byte for byte", async () => {
    const location = await livePlaylistUrl();
    const reply = await get(location);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
    const token = location.slice(location.indexOf("?"));
    const uris = (await reply.text()).split("\n").filter((l) => l !== "" && !l.startsWith("#"));
    expect(uris).toHaveLength(4);
    // The query is put into a pattern, so its "?" and any "+" are escaped to match literally.
    for (const uri of uris)
      expect(uri).toMatch(new RegExp(`^\\d+\\.ts${token.replace(/[?+]/g, "\\$&")}$`));

    // Resolving against the playlist's address replaces index.m3u8 with the segment's name and
    // keeps the segment's own query, as a player does.
    const segment = await get(new URL(uris[0] as string, location).href);
    expect(segment.status).toBe(200);
    expect(segment.headers.get("content-type")).toBe("video/mp2t");
    const bytes = Buffer.from(await segment.arrayBuffer());
    expect(bytes[0]).toBe(0x47); // the MPEG-TS sync byte
    // MPEG-TS packets are 188 bytes long, so a remainder would mean a segment cut inside a packet.
    expect(bytes.length % 188).toBe(0);
  });

  // Each case changes one thing in a good address. A bare + in a query decodes to a space, so the
  // token no longer matches. The signature case turns a final "A=" into "B=" and any other ending
  // into "A=", so the text differs whatever the signature was. Channel 2 has to exist, or the
  // answer would be 404 before the token is looked at.
  it.each([
    ["without a token", (url: string) => url.slice(0, url.indexOf("?"))],
    ["with %2B turned into +", (url: string) => url.replaceAll("%2B", "+")],
    [
      "with the signature changed",
      (url: string) => url.replace(/.=$/, (end) => (end === "A=" ? "B=" : "A=")),
    ],
    ["for another channel", (url: string) => url.replace("/hls/1/", "/hls/2/")],
  ])("refuse a playlist request %s", async (_, spoil) => {
    expect(await statusOf(spoil(await livePlaylistUrl()))).toBe(403);
  });

  it("refuse a token once it has expired", async () => {
    const location = await livePlaylistUrl();
    clock.advance(7 * 3600 * 1000);
    expect(await statusOf(location)).toBe(403);
  });

  // The account is checked before the channel is looked up: unknown credentials give 401 and a
  // shut account 403, while 404 needs a good account.
  it.each([
    ["an unknown channel", "/demo/live/demo/demo/99999.m3u8", 404],
    ["a wrong password", "/demo/live/demo/nope/1.m3u8", 401],
    ["an unknown user", "/demo/live/nobody/demo/1.m3u8", 401],
    ["a banned line", "/demo/live/banned/demo/1.m3u8", 403],
    ["a disabled line", "/demo/live/disabled/demo/1.m3u8", 403],
  ])("answer %s with an error status", async (_, path, status) => {
    expect(await statusOf(path)).toBe(status);
  });
});

describe("movies and episodes", () => {
  it.each(["/demo/movie/demo/demo/300001.mp4", "/demo/series/demo/demo/1000000.mp4"])(
    "serve the whole file for %s",
    async (path) => {
      const reply = await get(path);
      expect(reply.status).toBe(200);
      expect(reply.headers.get("content-type")).toBe("video/mp4");
      expect(reply.headers.get("accept-ranges")).toBe("bytes");
      expect(Buffer.from(await reply.arrayBuffer()).equals(movie)).toBe(true);
    },
  );

  // Negative numbers in the table count from the end of the file: for 5000 bytes, a start of -500
  // means 4500 and an end of -1 means 4999. The last row asks for more than there is and expects
  // the end cut back to the final byte.
  it.each([
    ["bytes=0-99", 0, 99],
    ["bytes=1000-", 1000, -1],
    ["bytes=-500", -500, -1],
    ["bytes=10-99999999", 10, -1],
  ])("answer Range %s with 206 and those bytes", async (range, start, end) => {
    const reply = await get("/demo/movie/demo/demo/300001.mp4", { range });
    const from = start < 0 ? movie.length + start : start;
    const to = end < 0 ? movie.length - 1 : end;
    expect(reply.status).toBe(206);
    expect(reply.headers.get("content-range")).toBe(`bytes ${from}-${to}/${movie.length}`);
    // Content-Range names the last byte inclusively, while subarray stops before its end, hence
    // the added one.
    expect(Buffer.from(await reply.arrayBuffer()).equals(movie.subarray(from, to + 1))).toBe(true);
  });

  it("answer a range beyond the end with 416", async () => {
    // Offsets start at zero, so the file's length is the first position past its end and the
    // smallest start that cannot be met.
    const reply = await get("/demo/movie/demo/demo/300001.mp4", {
      range: `bytes=${movie.length}-`,
    });
    expect(reply.status).toBe(416);
    expect(reply.headers.get("content-range")).toBe(`bytes */${movie.length}`);
  });

  it.each([
    ["/demo/movie/demo/demo/300008.mkv", "sample_ac3.mkv", "video/x-matroska"],
    ["/demo/movie/demo/demo/300009.mp4", "sample_ac3.mp4", "video/mp4"],
    ["/demo/movie/demo/demo/300010.mp4", "sample_hevc.mp4", "video/mp4"],
    ["/demo/series/demo/demo/1000300.mkv", "sample_ac3.mkv", "video/x-matroska"],
    ["/demo/series/demo/demo/1000302.mp4", "sample_hevc.mp4", "video/mp4"],
    ["/demo/movie/demo/demo/300011.mp4", "feature.mp4", "video/mp4"],
    ["/demo/series/demo/demo/1000303.mp4", "feature.mp4", "video/mp4"],
    ["/demo/movie/demo/demo/300012.flv", "feature.flv", "video/x-flv"],
  ])("serve %s from its fixture file, %s", async (path, name, type) => {
    const reply = await get(path);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe(type);
    const expected = await readFile(join(MEDIA_DIR, name));
    expect(Buffer.from(await reply.arrayBuffer()).equals(expected)).toBe(true);
  });

  // Movies 300001 and 300008 do exist; only the extension, which must be that of the file behind
  // the id, makes them 404.
  it.each([
    ["an unknown movie", "/demo/movie/demo/demo/1.mp4", 404],
    ["another extension", "/demo/movie/demo/demo/300001.mkv", 404],
    ["the Matroska movie under another extension", "/demo/movie/demo/demo/300008.mp4", 404],
    ["an unknown episode", "/demo/series/demo/demo/1000099.mp4", 404],
    ["a wrong password", "/demo/movie/demo/wrong/300001.mp4", 401],
  ])("answer %s with an error status", async (_, path, status) => {
    expect(await statusOf(path)).toBe(status);
  });
});

describe("the ua account", () => {
  it("refuses every kind of stream without the player's User-Agent, and serves it with it", async () => {
    expect(await statusOf("/demo/live/ua/demo/1.m3u8")).toBe(403);
    expect(await statusOf("/demo/movie/ua/demo/300001.mp4", { "user-agent": "Mozilla/5.0" })).toBe(
      403,
    );
    expect(await statusOf("/demo/movie/ua/demo/300001.mp4", APP_AGENT)).toBe(200);

    // The playlist address holds no username, so the server takes the account from the token and
    // checks the User-Agent again. Playlist and segment are each tried without the header and with
    // it, to show that a valid token alone is not enough.
    const location = await livePlaylistUrl("ua");
    expect(await statusOf(location)).toBe(403);
    const playlist = await get(location, APP_AGENT);
    expect(playlist.status).toBe(200);
    const [first] = (await playlist.text())
      .split("\n")
      .filter((l) => l !== "" && !l.startsWith("#"));
    const segmentUrl = new URL(first as string, location).href;
    expect(await statusOf(segmentUrl)).toBe(403);
    expect(await statusOf(segmentUrl, APP_AGENT)).toBe(200);
  });
});
