/*
 * Runs readPlaylistCatalogue over whole playlists and checks the records it hands to its sinks,
 * the end it resolves to and the words of its failures. Most tests serve a text from a local HTTP
 * server, wrap the address in an account and load it; a few keep the text in an in-memory store
 * instead. Servers started on the way gather in one shared list, which is emptied and closed after
 * each test. The time-out test moves a manual clock, so it needs no real waiting.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Account } from "../../models/account.ts";
import type { Channel } from "../../models/channel.ts";
import type { Movie } from "../../models/movie.ts";
import {
  DirectPlaylistClient,
  MemoryPlaylistFiles,
  type PlaylistClient,
} from "../../platform/playlist_http.ts";
import { readPlaylistEntryAddress } from "../../platform/playlist_entry_address.ts";
import { startLocalServer, unusedPort, type LocalServer } from "../../test_support/local_server.ts";
import { ManualDeadlines } from "../../test_support/manual_deadlines.ts";
import {
  PIECE_ENTRIES,
  readPlaylistCatalogue,
  type PlaylistCatalogueEnd,
} from "./playlist_reading.ts";

/**
 * Every server a test starts must be pushed here, since the cleanup below closes only what this
 * list holds.
 */
const servers: LocalServer[] = [];

afterEach(async () => {
  // splice(0) empties the list as it hands over its servers, so the next cleanup does not close
  // them a second time.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/** A server answering every request with `body` and `status`. */
async function serving(body: string, status = 200, type = "audio/x-mpegurl"): Promise<string> {
  const server = await startLocalServer((_request, response) => {
    response.writeHead(status, { "content-type": type });
    response.end(body);
  });
  servers.push(server);
  // The path and query are free to choose, because the handler answers each request alike.
  return `${server.origin}/get.php?username=u&password=p&type=m3u_plus`;
}

/**
 * Leaves m3uFile unset, which makes the load read from the address; a set m3uFile would win over
 * it.
 */
function account(url: string): Account {
  return new Account({
    server: "",
    username: "",
    password: "",
    type: "m3u",
    m3uUrl: url,
  });
}

/** An account of a playlist file kept in `files`. */
async function fileAccount(files: MemoryPlaylistFiles, text: string): Promise<Account> {
  // The id is known only to this store, so the test must also pass the same `files` as the client
  // of the load.
  const m3uFile = await files.upload(new Blob([text]));
  return new Account({ server: "", username: "", password: "", type: "m3u", m3uFile });
}

interface Read {
  channels: Channel[];
  movies: Movie[];
  end: PlaylistCatalogueEnd;
}

/**
 * Joins the pieces of each sink into one list, so where one piece ended is lost; the test of piece
 * sizes passes sinks of its own. A file account needs its store as `client` in place of the
 * default.
 */
async function read(
  account: Account,
  client: PlaylistClient = new DirectPlaylistClient(),
): Promise<Read> {
  const channels: Channel[] = [];
  const movies: Movie[] = [];
  const end = await readPlaylistCatalogue(account, client, {
    channels: (records) => channels.push(...records),
    movies: (records) => movies.push(...records),
  });
  return { channels, movies, end };
}

/**
 * Takes each way to a tab: "101" and "index.m3u8" are live for want of a media file extension,
 * "7.mkv" is a film by its /movie/ path, "home.mp4" by its extension alone, and "other-s1e3.mkv" a
 * series by extension and name together. The Show lists its second episode before its first, to
 * put the sorting to the test.
 */
const PLAYLIST = [
  '#EXTM3U url-tvg="http://guide.example/epg.xml"',
  '#EXTINF:-1 tvg-id="news.uk" tvg-logo="http://logo.example/news.png" group-title="News",News One',
  "#EXT-X-LUMIVO-ENTRY:mark-news",
  "http://tv.example/u/p/101",
  '#EXTINF:-1 group-title="Sport",Sport HD',
  "#EXTVLCOPT:http-user-agent=Box/2",
  "http://cdn.example/sport/index.m3u8",
  '#EXTINF:-1 group-title="Films",Big Film (2020)',
  "http://tv.example/movie/u/p/7.mkv",
  '#EXTINF:-1 group-title="Films",Home Video',
  "http://files.example/videos/home.mp4",
  '#EXTINF:-1 group-title="Shows" tvg-logo="http://logo.example/show.png",The Show S01E02',
  "http://tv.example/series/u/p/12.mp4",
  '#EXTINF:-1 group-title="Shows",The Show S01E01',
  "http://tv.example/series/u/p/11.mp4",
  '#EXTINF:-1 group-title="Shows",The Show 2x01',
  "http://tv.example/series/u/p/21.mp4",
  '#EXTINF:-1 group-title="Shows",Other Show S1 E3 - Finale',
  "http://files.example/shows/other-s1e3.mkv",
].join("\r\n");

describe("readPlaylistCatalogue", () => {
  it("sorts entries into live channels, films and series with seasons", async () => {
    const { channels, movies, end } = await read(account(await serving(PLAYLIST)));
    expect(channels.map((c) => [c.name, c.categoryId, c.streamIcon])).toEqual([
      ["News One", "News", "http://logo.example/news.png"],
      ["Sport HD", "Sport", ""],
    ]);
    expect(end.liveCategories.map((c) => [c.categoryId, c.categoryName])).toEqual([
      ["News", "News"],
      ["Sport", "Sport"],
    ]);
    expect(movies.map((m) => [m.name, m.categoryName, m.containerExtension])).toEqual([
      ["Big Film (2020)", "Films", "mkv"],
      ["Home Video", "Films", "mp4"],
    ]);
    expect(end.movieCategories).toEqual(["Films"]);
    // "S01E02", "S01E01" and "2x01" all leave the name "The Show", so three entries make one
    // series with two seasons. Its cover comes from the entry that first names the series; the
    // later ones have no logo and do not clear it.
    expect(end.series.map((s) => [s.name, s.cover, [...(s.episodes?.keys() ?? [])]])).toEqual([
      ["The Show", "http://logo.example/show.png", ["1", "2"]],
      ["Other Show", "", ["1"]],
    ]);
    const show = end.series[0]?.episodes;
    expect(show?.get("1")?.map((e) => [e.episodeNum, e.title])).toEqual([
      [1, "The Show S01E01"],
      [2, "The Show S01E02"],
    ]);
    // The space inside "S1 E3" is allowed, and the "- Finale" after it stays out of the series
    // name.
    expect(end.series[1]?.episodes?.get("1")?.[0]?.episodeNum).toBe(3);
    expect(end.guideUrls).toEqual(["http://guide.example/epg.xml"]);
  });

  it("carries the relay's mark and the entry's own headers in the stream address", async () => {
    const { channels } = await read(account(await serving(PLAYLIST)));
    // The second channel's empty mark and the first one's empty headers show that what is read for
    // one entry does not leak into another.
    expect(channels.map((c) => readPlaylistEntryAddress(c.streamUrl))).toEqual([
      {
        url: "http://tv.example/u/p/101",
        mark: "mark-news",
        headers: {},
        live: true,
        catchup: "",
        catchupSource: "",
        catchupCorrection: 0,
      },
      {
        url: "http://cdn.example/sport/index.m3u8",
        mark: "",
        headers: { "User-Agent": "Box/2" },
        live: true,
        catchup: "",
        catchupSource: "",
        catchupCorrection: 0,
      },
    ]);
  });

  // Expected values are guide id, archive flag, days, mode and source. Days that are missing or no
  // number become 1, but only where a mode is known: "vod" without a source gives no archive and 0
  // days although the entry says 3, and so do days without any mode.
  it.each([
    ['tvg-id="a.uk" catchup="xc" catchup-days="3"', ["a.uk", true, 3, "xc", ""]],
    ['catchup="shift" timeshift="5"', ["", true, 5, "shift", ""]],
    [
      'catchup-source="http://arc.example/?s={utc}"',
      ["", true, 1, "default", "http://arc.example/?s={utc}"],
    ],
    ['catchup="append" catchup-days="x"', ["", true, 1, "append", ""]],
    ['catchup="vod" catchup-days="3"', ["", false, 0, "", ""]],
    [
      'catchup="vod" catchup-source="http://arc.example/{utc}"',
      ["", true, 1, "default", "http://arc.example/{utc}"],
    ],
    ['catchup-type="shift" catchup-days="2"', ["", true, 2, "shift", ""]],
    ['tvg-id="b.uk" catchup-days="3"', ["b.uk", false, 0, "", ""]],
  ])("gives a channel with %s its guide id and archive", async (attributes, expected) => {
    const text = `#EXTM3U\n#EXTINF:-1 ${attributes},Channel\nhttp://tv.example/u/p/1.ts\n`;
    const [channel] = (await read(account(await serving(text)))).channels;
    const entry = readPlaylistEntryAddress(channel?.streamUrl ?? "");
    expect([
      channel?.epgChannelId,
      channel?.tvArchive,
      channel?.tvArchiveDuration,
      entry?.catchup,
      entry?.catchupSource,
    ]).toEqual(expected);
  });

  // The entry's own correction beats the header's, so 2 above and 1 below give 1. Text that is no
  // number counts as 0.
  it.each([
    ['#EXTM3U\n#EXTINF:-1 catchup="shift" catchup-correction="-1.5",A', -1.5],
    ['#EXTM3U catchup-correction="2"\n#EXTINF:-1 catchup="shift",A', 2],
    ['#EXTM3U catchup-correction="2"\n#EXTINF:-1 catchup="shift" catchup-correction="1",A', 1],
    ['#EXTM3U\n#EXTINF:-1 catchup="shift" catchup-correction="x",A', 0],
  ])("moves the archive's times by the catch-up correction of %j", async (head, hours) => {
    const text = `${head}\nhttp://tv.example/u/p/1.ts\n`;
    const [channel] = (await read(account(await serving(text)))).channels;
    expect(readPlaylistEntryAddress(channel?.streamUrl ?? "")?.catchupCorrection).toBe(hours);
  });

  it("hands on a chunk of many entries in pieces the page takes in short tasks", async () => {
    // 2,500 entries make two full pieces and a last one of 500, so a lost remainder would show.
    const entries = 2.5 * PIECE_ENTRIES;
    const lines = ["#EXTM3U"];
    for (let index = 0; index < entries; index++) {
      // Every fifth entry is a film, so a full piece of 1,000 splits into 800 channels and 200
      // films and calls both sinks.
      const film = index % 5 === 0;
      lines.push(`#EXTINF:-1 group-title="G",Entry ${index}`);
      lines.push(film ? `http://files.example/${index}.mp4` : `http://tv.example/live/${index}`);
    }
    // A kept file comes in one chunk, as a relay's reply of megabytes does.
    const files = new MemoryPlaylistFiles();
    const account = await fileAccount(files, lines.join("\n"));
    const pieces: { kind: string; names: string[] }[] = [];
    await readPlaylistCatalogue(account, files, {
      channels: (records) => pieces.push({ kind: "channels", names: records.map((c) => c.name) }),
      movies: (records) => pieces.push({ kind: "movies", names: records.map((m) => m.name) }),
    });
    const sizes = pieces.map((piece) => piece.names.length);
    // Sorted in one go, the 2,000 channels would reach their sink in a single call and break this
    // bound.
    expect(Math.max(...sizes)).toBeLessThanOrEqual(PIECE_ENTRIES);
    const names = (kind: string) => pieces.filter((p) => p.kind === kind).flatMap((p) => p.names);
    const all = Array.from({ length: entries }, (_, index) => `Entry ${index}`);
    expect(names("channels")).toEqual(all.filter((_, index) => index % 5 !== 0));
    expect(names("movies")).toEqual(all.filter((_, index) => index % 5 === 0));
  });

  it("gives an entry the same id when a refreshed playlist has moved it", async () => {
    const first = await read(account(await serving(PLAYLIST)));
    const lines = PLAYLIST.split("\r\n");
    // Swaps the three lines of Sport HD with those of News One; the header stays first and the
    // rest keeps its place.
    const moved = [lines[0], ...lines.slice(4, 7), ...lines.slice(1, 4), ...lines.slice(7)];
    const second = await read(account(await serving(moved.join("\n"))));
    // Keyed by name, because the two loads list the channels in different orders.
    const ids = (r: Read) => new Map(r.channels.map((c) => [c.name, c.streamId]));
    expect(ids(second)).toEqual(ids(first));
    expect(second.end.series.map((s) => s.seriesId)).toEqual(
      first.end.series.map((s) => s.seriesId),
    );
  });

  it("tells apart entries that share a name and group", async () => {
    const twice =
      "#EXTM3U\n#EXTINF:-1,Same\nhttp://a.example/1.ts\n#EXTINF:-1,Same\nhttp://a.example/2.ts\n";
    const { channels } = await read(account(await serving(twice)));
    // Both entries have the same key and the same fallback; the second still gets its own id
    // because a key already seen is digested again with the fallback appended.
    expect(new Set(channels.map((c) => c.streamId)).size).toBe(2);
  });

  it("reads a file the companion server keeps", async () => {
    const files = new MemoryPlaylistFiles();
    const account = await fileAccount(files, "#EXTM3U\n#EXTINF:-1,Kept\nhttp://a.example/1.ts\n");
    expect((await read(account, files)).channels.map((c) => c.name)).toEqual(["Kept"]);
  });

  // The status decides before the body does: the 404 reply holds a playable entry and still fails.
  // With status 200 it is the lack of entries that fails the load, and the body's start and header
  // choose the words.
  it.each([
    [
      "an HTML page",
      "<!DOCTYPE html><html><body>Login</body></html>",
      200,
      "text/html",
      'Invalid playlist: not an M3U playlist (it starts with "<!DOCTYPE html><html><body>Login</body><…")',
    ],
    [
      "a JSON reply",
      '{"user_info":{"auth":0}}',
      200,
      "application/json",
      'Invalid playlist: not an M3U playlist (it starts with "{"user_info":{"auth":0}}")',
    ],
    ["an empty reply", "", 200, "audio/x-mpegurl", "Invalid playlist: the reply is empty"],
    [
      "a header without entries",
      "#EXTM3U\n",
      200,
      "audio/x-mpegurl",
      "Invalid playlist: it lists no entries",
    ],
    [
      "status 404",
      "#EXTM3U\n#EXTINF:-1,A\nhttp://a.example/1.ts\n",
      404,
      "audio/x-mpegurl",
      "Request failed: the server answered with status 404",
    ],
    [
      "status 500",
      "oops",
      500,
      "text/plain",
      "Request failed: the server answered with status 500",
    ],
  ])("fails on %s", async (_case, body, status, type, words) => {
    await expect(read(account(await serving(body, status, type)))).rejects.toThrow(words);
  });

  // The first address does not parse as a URL and has no scheme; the second parses but is not http
  // or https. Both end in the same kind of error, thrown before the client is opened.
  it.each([
    [
      "no scheme",
      "tv.example/list.m3u",
      'Invalid server address: "tv.example/list.m3u" has no http:// or https:// scheme and host',
    ],
    [
      "another scheme",
      "ftp://tv.example/list.m3u",
      'Invalid server address: "ftp://tv.example/list.m3u" has no http:// or https:// scheme and host',
    ],
  ])("refuses an address with %s before any request", async (_case, address, words) => {
    await expect(read(account(address))).rejects.toThrow(words);
  });

  it("fails when nothing listens at the address", async () => {
    const port = await unusedPort();
    await expect(read(account(`http://127.0.0.1:${port}/list.m3u`))).rejects.toThrow(
      `Connection failed: connection refused by 127.0.0.1:${port}`,
    );
  });

  it("fails after its time-out when the playlist never ends", async () => {
    // The response is never ended, so the load stays waiting for its next chunk.
    const server = await startLocalServer((_request, response) => {
      response.writeHead(200, { "content-type": "audio/x-mpegurl" });
      response.write("#EXTM3U\n");
    });
    servers.push(server);
    const deadlines = new ManualDeadlines();
    // Not awaited here, since it can settle only once the clock below has moved.
    const reading = readPlaylistCatalogue(
      account(`${server.origin}/list.m3u`),
      new DirectPlaylistClient(),
      { channels: () => undefined, movies: () => undefined },
      deadlines.deadline,
    );
    // Moving the clock earlier could end the load before its request had reached the server.
    await server.waitForRequests(1);
    // Must match the reader's own limit, which is not exported; the 120 seconds in the message are
    // derived from it.
    deadlines.advance(120_000);
    await expect(reading).rejects.toThrow("Request failed: no reply within 120 seconds");
  });
});
