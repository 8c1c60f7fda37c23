/*
 * Checks that films and series read from a playlist open and play from what the playlist itself
 * holds. Before each test a small playlist is stored as a file, an account is pointed at it, and
 * the reader turns it into the records that the tests hand to the two screen states. The services
 * get an api that allows no requests, so a sheet that asked for a document would be noticed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Account } from "../../models/account.ts";
import type { AppRoute, PlayerScreenValues } from "../../app/routes.ts";
import type { Movie } from "../../models/movie.ts";
import type { Series } from "../../models/series.ts";
import { readPlaylistCatalogue } from "../../services/catalogue/playlist_reading.ts";
import { MemoryPlaylistFiles } from "../../platform/playlist_http.ts";
import {
  noRequests,
  screenServices,
  type ScreenServices,
} from "../../test_support/screen_services.ts";
import { MoviesScreenState } from "./movies_screen_state.ts";
import { SeriesScreenState } from "../series/series_screen_state.ts";

/**
 * Episode 2 stands before episode 1 on purpose of the series test, which expects them in order.
 * The film's extra line gives it a mark that must turn up in its address.
 */
const PLAYLIST = [
  "#EXTM3U",
  '#EXTINF:-1 group-title="Films",Heat',
  "#EXT-X-LUMIVO-ENTRY:film-mark",
  "http://cdn.example/films/heat.mkv",
  '#EXTINF:-1 group-title="Shows",Lost S01E02',
  "http://cdn.example/shows/lost-1-2.mp4",
  '#EXTINF:-1 group-title="Shows",Lost S01E01',
  "http://cdn.example/shows/lost-1-1.mp4",
  '#EXTINF:-1 group-title="Shows",Lost S02E01',
  "http://cdn.example/shows/lost-2-1.mp4",
].join("\n");

let app: ScreenServices;
let account: Account;
let movies: Movie[];
let series: Series[];
/**
 * Typed by dispose() alone, so that movie and series states share one list.
 */
const states: { dispose(): void }[] = [];

beforeEach(async () => {
  // The sheets must not ask the provider anything: a playlist has no information documents.
  app = screenServices({ api: noRequests });
  const files = new MemoryPlaylistFiles();
  // The id given for the upload is how the account finds its playlist.
  const id = await files.upload(new Blob([PLAYLIST]));
  account = new Account({
    server: "",
    username: "",
    password: "",
    type: "m3u",
    m3uFile: id,
  });
  movies = [];
  // Films come through the callback in batches, hence the push; the series are taken from the
  // final result.
  const end = await readPlaylistCatalogue(account, files, {
    channels: () => undefined,
    movies: (records) => movies.push(...records),
  });
  series = end.series;
});

afterEach(() => {
  for (const state of states.splice(0)) state.dispose();
});

function playerValues(): PlayerScreenValues {
  const route = app.routes().at(-1) as Extract<AppRoute, { name: "/player" }>;
  expect(route.name).toBe("/player");
  return route.values;
}

describe("a playlist's film and series sheets", () => {
  it("show a film without a request and play its entry, keeping no position", async () => {
    // Never started: the film is passed in, so the sheet needs no loaded catalogue.
    const state = new MoviesScreenState(app.services, account);
    states.push(state);
    const film = movies[0] as Movie;
    await state.openDetail(film);
    expect([state.selected, state.loadingDetail]).toEqual([film, false]);
    void state.playMovie(film);
    // No watch entry is expected, which is what keeps a playlist film's position from being
    // stored.
    expect(playerValues()).toEqual({
      url: film.streamUrl,
      title: "Heat",
      subtitle: "",
      isLive: false,
    });
    // The mark from the playlist is carried in the fragment, after the film's own address.
    expect(film.streamUrl).toMatch(
      /^http:\/\/cdn\.example\/films\/heat\.mkv#lumivo-entry=film-mark/,
    );
  });

  it("list a series' seasons at once and play the episodes after the chosen one next", async () => {
    const state = new SeriesScreenState(app.services, account);
    states.push(state);
    await state.openDetail(series[0] as Series);
    expect(state.loadingEpisodes).toBe(false);
    expect(state.seasonKeys).toEqual(["1", "2"]);
    expect(state.selectedEpisodes.map((episode) => episode.title)).toEqual([
      "Lost S01E01",
      "Lost S01E02",
    ]);
    void state.playEpisode(state.selectedEpisodes[0] as (typeof state.selectedEpisodes)[number]);
    const values = playerValues();
    expect([values.title, values.subtitle, values.url]).toEqual([
      "Lost",
      "Lost S01E01",
      expect.stringMatching(/^http:\/\/cdn\.example\/shows\/lost-1-1\.mp4#/),
    ]);
    // What follows runs past the end of the season: S01E02, then S02E01.
    expect(values.upNext?.map((next) => next.subtitle)).toEqual(["Lost S01E02", "Lost S02E01"]);
  });
});
