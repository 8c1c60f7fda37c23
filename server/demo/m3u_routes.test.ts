/*
 * Starts one demo server on a local port and reads its M3U playlists as a player would, then
 * follows some of the addresses in them to see that they answer. Playlists are mostly fetched
 * whole and split into entries, while media addresses go through a helper that drops the
 * connection after the first chunk, since a live channel has no end. The tests share the server
 * and its base address, which also appears in the expected playlist text, so the server has to be
 * listening before they run.
 */
import { get as httpGet } from "node:http";
import type { AddressInfo } from "node:net";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fillCatchupTemplate } from "../../protocol/catchup_template.ts";
import { DISTINCT_ACCOUNT } from "./accounts.ts";
import { Catalogue } from "./catalogue.ts";
import { REFUSED_ENTRY } from "./quirky_playlist.ts";
import { demoApp, NOW } from "./test_support.ts";

let app: FastifyInstance;
let base: string;
beforeAll(async () => {
  app = await demoApp();
  // Port 0 lets the system pick a free port, so the base address can be read only once the server
  // listens.
  await app.listen({ host: "127.0.0.1", port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(() => app.close());

/**
 * Takes a path or a whole address from a playlist. Redirects are not followed, so a 302 stays
 * visible as the answer.
 */
const get = (path: string, headers: Record<string, string> = {}) =>
  fetch(path.startsWith("http") ? path : `${base}${path}`, { headers, redirect: "manual" });

/**
 * The status, type and first byte of an answer, read on a connection of its
 * own that is then dropped: a live stream never ends.
 */
function start(
  url: string,
): Promise<{ status: number; type: string | undefined; head: number | undefined }> {
  return new Promise((resolve, reject) => {
    // Without a shared agent the connection belongs to this request alone, and destroying it
    // cannot cut off another one.
    const request = httpGet(
      url.startsWith("http") ? url : `${base}${url}`,
      { agent: false },
      (response) => {
        const answer = (head: number | undefined) => {
          resolve({
            status: response.statusCode ?? 0,
            type: response.headers["content-type"],
            head,
          });
          request.destroy();
        };
        response.once("data", (chunk: Buffer) => answer(chunk[0]));
        // An answer without a body, as a redirect may be, sends no data; without this listener the
        // promise would stay pending.
        response.once("end", () => answer(undefined));
      },
    );
    request.on("error", reject);
  });
}

const getPhp = (output: string, username = "demo", password = "demo") =>
  get(`/demo/get.php?username=${username}&password=${password}&type=m3u_plus&output=${output}`);

/** Each entry's address with the #EXTINF line before it. */
function entriesOf(text: string): { info: string; address: string }[] {
  const lines = text.split(/\r?\n/);
  // The guide's address in the header line is not taken for an entry, as that line starts with
  // "#EXTM3U".
  return lines.flatMap((line, i) =>
    line.startsWith("http") ? [{ info: lines[i - 1] ?? "", address: line }] : [],
  );
}

const small = new Catalogue("small");
/**
 * Seasons come per series, so the lists are flattened before their episodes are added up.
 */
const episodeCount = Array.from({ length: small.counts.series }, (_, i) => small.seasons(i))
  .flat()
  .reduce((sum, season) => sum + season.episodes.length, 0);

describe("get.php", () => {
  it.each([
    ["ts", /\/demo\/live\/demo\/demo\/1\.ts$/],
    ["m3u8", /\/demo\/live\/demo\/demo\/1\.m3u8$/],
  ])("lists the whole small catalogue with output=%s", async (output, firstLive) => {
    const reply = await getPhp(output);
    const text = await reply.text();
    const entries = entriesOf(text);

    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("audio/x-mpegurl");
    expect(
      text.startsWith(`#EXTM3U url-tvg="${base}/demo/xmltv.php?username=demo&password=demo"\n`),
    ).toBe(true);
    // The small size has no cap on any kind (Infinity), so the playlist holds the catalogue's full
    // counts.
    expect(entries).toHaveLength(small.counts.channels + small.counts.movies + episodeCount);
    const [first] = entries;
    const channel = small.channel(0);
    expect(first?.address).toMatch(firstLive);
    // The attribute order is part of the check: `tvg-id` is first set empty and later overwritten,
    // which keeps its first place, and `group-title` is added last. The exact match also requires
    // that this channel has no catchup attributes.
    expect(first?.info).toBe(
      `#EXTINF:-1 tvg-id="ch1.demo" tvg-name="${channel.name}" tvg-logo="${base}/demo/img/logo/1.svg" group-title="${small.category("live", 0).name}",${channel.name}`,
    );
    const archived = entries.find((entry) => entry.info.includes('catchup="xc"'));
    expect(archived?.info).toContain('catchup-days="3"');
    const movie = entries.find((entry) => entry.address.includes("/movie/"));
    expect(movie?.address).toBe(`${base}/demo/movie/demo/demo/300001.mp4`);
    const episode = entries.find((entry) => entry.address.includes("/series/"));
    expect(episode?.info).toMatch(new RegExp(`,${small.series(0).name} S01E01$`));
  });

  it("names some archives by a template of the timeshift script that the demo answers", async () => {
    const entries = entriesOf(await (await getPhp("ts")).text());
    // Archived channels with an odd id carry the template; those with an even id say "xc".
    const templated = entries.find((entry) => entry.info.includes('catchup="default"'));
    const template = /catchup-source="([^"]+)"/.exec(templated?.info ?? "")?.[1] ?? "";
    const now = NOW / 1000;
    // The programme runs from 3600 to 3000 seconds ago, so it lasts 600 seconds, and
    // `{duration:60}` turns that into 10 minutes.
    const address = fillCatchupTemplate(template, { start: now - 3600, stop: now - 3000, now });
    expect(address).toMatch(/\/demo\/streaming\/timeshift\.php\?.*&duration=10$/);
    expect(await start(address)).toMatchObject({ status: 200, type: "video/mp2t" });
  });

  it.each([
    ["demo", "demo", "127.0.0.1:8686"],
    [DISTINCT_ACCOUNT.username, DISTINCT_ACCOUNT.password, "192.168.1.5:9000"],
  ])(
    "names %s's own guide on the address it was asked on (%s)",
    async (username, password, host) => {
      const account = `username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`;
      // Injected rather than fetched so that the Host header can be chosen freely: the guide's
      // address has to follow that header, not the port the server listens on.
      const playlist = await app.inject({
        url: `/demo/get.php?${account}&type=m3u_plus&output=ts`,
        headers: { host },
      });
      const header = playlist.body.split("\n", 1)[0];

      expect(header).toBe(`#EXTM3U url-tvg="http://${host}/demo/xmltv.php?${account}"`);
    },
  );

  it("names a guide that serves XMLTV", async () => {
    const header = (await (await getPhp("ts")).text()).split("\n", 1)[0] ?? "";
    const guide = await get(/url-tvg="([^"]+)"/.exec(header)?.[1] ?? "");

    expect(guide.status).toBe(200);
    expect(await guide.text()).toMatch(/^<\?xml[^>]*\?>\s*(<!DOCTYPE tv[^>]*>\s*)?<tv/);
  });

  it("gives addresses that play: an endless MPEG-TS live channel, an HLS redirect, a film", async () => {
    // Live channels are listed before films and episodes, so the first entry is a channel.
    const [tsEntry] = entriesOf(await (await getPhp("ts")).text());
    expect(await start(tsEntry?.address ?? "")).toEqual({
      status: 200,
      type: "video/mp2t",
      head: 0x47,
    });
    const [hlsEntry] = entriesOf(await (await getPhp("m3u8")).text());
    expect((await start(hlsEntry?.address ?? "")).status).toBe(302);
    const film = entriesOf(await (await getPhp("ts")).text()).find((entry) =>
      entry.address.endsWith("/300001.mp4"),
    );
    expect(await start(film?.address ?? "")).toMatchObject({ status: 200, type: "video/mp4" });
  });

  it.each([
    ["a wrong password", getPhp.bind(null, "ts", "demo", "nope"), 401],
    ["a banned line", getPhp.bind(null, "ts", "banned", "demo"), 403],
    ["a disabled line", getPhp.bind(null, "ts", "disabled", "demo"), 403],
    ["another type", () => get("/demo/get.php?username=demo&password=demo&type=m3u"), 400],
    ["another output", getPhp.bind(null, "rtmp"), 400],
  ])("refuses %s", async (_case, request, status) => {
    const reply = await request();
    // Only the status matters here; cancelling the body frees the connection that an unread one
    // would hold.
    await reply.body?.cancel();
    expect(reply.status).toBe(status);
  });

  it.each([
    ["html", "text/html; charset=utf-8", (text: string) => text.startsWith("<!DOCTYPE html>")],
    ["status500", "audio/x-mpegurl", (text: string) => text.startsWith("#EXTM3U")],
    ["latin1", "audio/x-mpegurl; charset=iso-8859-1", (text: string) => text.startsWith("#EXTM3U")],
  ])("spoils the %s line's playlist as its API replies", async (user, type, looksRight) => {
    // The username picks the fault while the password stays the same. The status is not checked,
    // so the "status500" case shows that a playlist still comes as the body.
    const reply = await getPhp("ts", user);
    expect(reply.headers.get("content-type")).toBe(type);
    expect(looksRight(await reply.text())).toBe(true);
  });

  it("cuts the badjson line's playlist off halfway", async () => {
    const whole = await (await getPhp("ts")).text();
    const cut = await (await getPhp("ts", "badjson")).text();
    expect(cut.startsWith("#EXTM3U ")).toBe(true);
    // Half, with some room: "badjson" is three letters longer than "demo" and stands in each
    // entry's address, so the cut text is somewhat longer than half of the other line's playlist.
    expect(cut.length).toBeLessThan(whole.length * 0.6);
  });

  it("lists 60,000 entries at the large size", async () => {
    const large = await demoApp({ size: "large" });
    const reply = await large.inject({
      url: "/demo/get.php?username=demo&password=demo&type=m3u_plus&output=ts",
    });
    await large.close();
    // The caps of the large size add up: 50,000 channels, 6,000 films and 4,000 episodes.
    expect(entriesOf(reply.body)).toHaveLength(60_000);
  });
});

describe("the plain playlists", () => {
  it("serves the UTF-8 one with a BOM, CRLF lines and the quirks of real playlists", async () => {
    // Read as bytes because `text()` on a fetch response strips the BOM that is checked below.
    const bytes = Buffer.from(await (await get("/demo/playlist.m3u")).arrayBuffer());
    const text = bytes.toString("utf8");

    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Once split at CRLF, a line feed left inside a line would be a bare one.
    expect(text.split("\r\n").every((line) => !line.includes("\n"))).toBe(true);
    // Among them are a title with quotes and a comma, an entry with an empty title, and an address
    // after a blank line with no #EXTINF of its own.
    for (const quirk of [
      "#EXTGRP:Demo Sports",
      "#EXTVLCOPT:http-user-agent=LumivoPlayer/1.0",
      "#KODIPROP:",
      ',Grand "Live" Show, Late Edition',
      '#EXTINF:-1 group-title="Demo Shows",\r\n',
      `\r\n\r\n${base}/demo/free/7.ts\r\n`,
      ",Télé Française",
      REFUSED_ENTRY,
    ]) {
      expect(text).toContain(quirk);
    }
  });

  it("serves the Latin-1 one as single bytes, without a BOM or a charset", async () => {
    const reply = await get("/demo/playlist-latin1.m3u");
    const bytes = Buffer.from(await reply.arrayBuffer());

    expect(reply.headers.get("content-type")).toBe("audio/x-mpegurl");
    // The first seven bytes being the header itself leaves no place for a BOM.
    expect(bytes.subarray(0, 7).toString("latin1")).toBe("#EXTM3U");
    // In Latin-1 "é" is the single byte E9, in UTF-8 the two bytes C3 A9, so the two searches tell
    // the encodings apart.
    expect(bytes.includes(Buffer.from("T\xe9l\xe9 Fran\xe7aise", "latin1"))).toBe(true);
    expect(bytes.includes(Buffer.from("Télé", "utf8"))).toBe(false);
  });

  it.each([
    ["an HLS channel", "/demo/free/1.m3u8", 302, undefined],
    ["an MPEG-TS channel", "/demo/free/2.ts", 200, "video/mp2t"],
    ["the film", "/demo/free/film.mp4", 200, "video/mp4"],
    ["no such channel", "/demo/free/999999.ts", 404, "text/plain; charset=utf-8"],
  ])("plays its free entries: %s", async (_case, path, status, type) => {
    const reply = await start(path);
    expect(reply.status).toBe(status);
    // The redirect's row gives no type, so only its status is checked.
    if (type !== undefined) expect(reply.type).toBe(type);
  });
});
