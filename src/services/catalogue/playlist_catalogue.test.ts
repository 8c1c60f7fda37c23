/*
 * Serves a small playlist from a local server and checks how its entries without a group are
 * filed. The account built for that server goes through the in-process loader into three lists,
 * live, movies and series, which share one read of the playlist. Each list is asked to load first
 * and its settled snapshot is awaited before anything is checked.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Account } from "../../models/account.ts";
import { createMemoryCatalogueCache } from "../../platform/catalogue_cache_store.ts";
import { DirectListClient } from "../../test_support/direct_list_client.ts";
import { startLocalServer, type LocalServer } from "../../test_support/local_server.ts";
import { settledSnapshot } from "./catalogue.ts";
import { InProcessCatalogueLoader } from "./catalogue_loader.ts";
import { OTHER_CHANNELS } from "./channel_index.ts";
import { playlistCatalogue } from "./playlist_catalogue.ts";
import { VodChips } from "./vod_chips.ts";

const servers: LocalServer[] = [];

afterEach(async () => {
  // splice(0) empties the shared array as it hands over the servers, so a later test does not
  // close them again.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

const loader = new InProcessCatalogueLoader(new DirectListClient(), createMemoryCatalogueCache());

async function playlistAccount(lines: readonly string[]): Promise<Account> {
  // Answers any request with the same playlist, whatever its path, and is registered for closing
  // once it has started.
  const server = await startLocalServer((_request, response) => {
    response.writeHead(200, { "content-type": "audio/x-mpegurl" });
    response.end(lines.join("\n"));
  });
  servers.push(server);
  return new Account({
    server: "",
    username: "",
    password: "",
    type: "m3u",
    m3uUrl: `${server.origin}/list.m3u`,
  });
}

/** Entries with and without group-title, as a national broadcaster's playlist has them. */
const UNGROUPED = [
  "#EXTM3U",
  '#EXTINF:-1 group-title="News",News One',
  "http://tv.example/live/1.m3u8",
  "#EXTINF:-1,Regional One",
  "http://tv.example/live/2.m3u8",
  '#EXTINF:-1 group-title="News",News Two',
  "http://tv.example/live/3.m3u8",
  "#EXTINF:-1,Regional Two",
  "http://tv.example/live/4.m3u8",
  '#EXTINF:-1 group-title="Films",A Film',
  "http://tv.example/films/a.mp4",
  "#EXTINF:-1,Home Video",
  "http://tv.example/films/home.mp4",
  "#EXTINF:-1,Walk S01E01",
  "http://tv.example/walks/1.mkv",
];

describe("a playlist's entries without group-title", () => {
  it("are listed last, under Other channels, Other movies and Other series", async () => {
    const lists = playlistCatalogue(loader, await playlistAccount(UNGROUPED));
    lists.live.ensureLoaded();
    const live = (await settledSnapshot(lists.live)).catalogue;
    expect(live?.categories.map((category) => category.categoryName)).toEqual([
      "News",
      "Other channels",
    ]);
    // Both Regional entries lack a group, and they keep their playlist order although a News entry
    // stands between them.
    expect(live?.index.countIn(OTHER_CHANNELS.categoryId)).toBe(2);
    expect(
      live?.index.select(OTHER_CHANNELS.categoryId, []).map((channel) => channel.name),
    ).toEqual(["Regional One", "Regional Two"]);

    // Live has already been taken, but these two have not, so they take the result of the same
    // read. Asking for live again would start a new one.
    lists.vod.ensureLoaded();
    lists.series.ensureLoaded();
    const movies = (await settledSnapshot(lists.vod)).catalogue;
    const series = (await settledSnapshot(lists.series)).catalogue;
    const movieChips = new VodChips("vod", movies?.categories ?? [], movies?.items ?? []);
    expect(movieChips.names).toEqual(["Films", "Other movies"]);
    // Home Video is the one film without a group; A Film belongs to Films and must not be held
    // here too.
    expect(
      movies?.items.filter((movie) => movieChips.holds("Other movies", movie.categoryName)),
    ).toHaveLength(1);
    expect(new VodChips("series", series?.categories ?? [], series?.items ?? []).names).toEqual([
      "Other series",
    ]);
  });

  it("make no Other channels where every entry has a group", async () => {
    const lists = playlistCatalogue(
      loader,
      await playlistAccount(UNGROUPED.slice(0, 3).concat(UNGROUPED.slice(5, 7))),
    );
    lists.live.ensureLoaded();
    const live = (await settledSnapshot(lists.live)).catalogue;
    // The comparison is of the whole list, so even an empty Other channels category would fail it.
    expect(live?.categories.map((category) => category.categoryName)).toEqual(["News"]);
  });
});
