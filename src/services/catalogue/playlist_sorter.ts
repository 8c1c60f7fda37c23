/**
 * Sorts a playlist's entries into the three tabs as they are read: live
 * channels and films at once, series once the whole playlist is in, since a
 * series' episodes may stand anywhere in it.
 *
 * Each record's id is a digest of what names the entry (its tvg-id, else
 * its group and name), never its position: favourites keep pointing at the
 * same channel when a refreshed playlist has moved it.
 */
import { Category, Channel, NO_ARCHIVE, type ChannelArchive } from "../../models/channel.ts";
import { Episode } from "../../models/episode.ts";
import type { M3uEntry } from "../../models/m3u_entry.ts";
import { Movie } from "../../models/movie.ts";
import { Series } from "../../models/series.ts";
import { playlistEntryAddress } from "../../platform/playlist_entry_address.ts";
import { catchupModeOf } from "../guide/catchup_address.ts";

export type PlaylistTab = "live" | "movie" | "series";

/** Extensions of files that are played from start to end, not watched live. */
const FILE_EXTENSIONS = new Set([
  "3gp",
  "avi",
  "divx",
  "flv",
  "m4v",
  "mkv",
  "mov",
  "mp4",
  "mpeg",
  "mpg",
  "ogv",
  "webm",
  "wmv",
]);

/** "Show S01E02", "Show S1 E2", "Show 1x02", with what stands between and after. */
const EPISODE_NAME =
  /^(.*?)[\s._\-|:]*\b(?:S(\d{1,3})[\s._-]*E(\d{1,4})|(\d{1,2})x(\d{1,3}))(?!\d)/i;

interface EpisodeName {
  readonly series: string;
  readonly season: number;
  readonly episode: number;
}

/** The series, season and episode a name carries, if it carries them. */
function readEpisodeName(name: string): EpisodeName | undefined {
  const match = EPISODE_NAME.exec(name);
  if (match === null) return undefined;
  const [, series = "", s1, e1, s2, e2] = match;
  return {
    series: series.trim(),
    season: Number(s1 ?? s2),
    episode: Number(e1 ?? e2),
  };
}

/** The extension of the address's path in lower case, "" without one. */
function extensionOf(url: string): string {
  return extensionOfPath(pathOf(url));
}

/** The address without its query and fragment, in lower case; runs once per entry. */
function pathOf(url: string): string {
  const query = url.indexOf("?");
  const fragment = url.indexOf("#");
  const end = query < 0 ? fragment : fragment < 0 ? query : Math.min(query, fragment);
  return (end < 0 ? url : url.slice(0, end)).toLowerCase();
}

function extensionOfPath(path: string): string {
  const slash = path.lastIndexOf("/");
  const dot = path.lastIndexOf(".");
  return dot > slash ? path.slice(dot + 1) : "";
}

/**
 * Xtream-style addresses say their tab in their path; other addresses are
 * films when they end like a media file, and live channels otherwise.
 */
export function tabOf(entry: M3uEntry): PlaylistTab {
  const path = pathOf(entry.url);
  if (path.includes("/movie/")) return "movie";
  if (path.includes("/series/")) return "series";
  if (!FILE_EXTENSIONS.has(extensionOfPath(path))) return "live";
  return readEpisodeName(entry.name) === undefined ? "movie" : "series";
}

/**
 * A 53-bit digest (two 32-bit multiply-xorshift lanes), so that ids are
 * safe integers like a provider's stream ids.
 */
function entryId(key: string): number {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let index = 0; index < key.length; index++) {
    const code = key.charCodeAt(index);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return 4294967296 * (2097151 & h2) + (h1 >>> 0);
}

/** Gives each key of one tab its id, telling apart the entries that share a key. */
class IdGiver {
  readonly #seen = new Set<number>();

  /** `key` names the entry; `fallback` tells apart entries with the same key. */
  next(tab: PlaylistTab, key: string, fallback: string): number {
    let id = entryId(`${tab}\n${key}`);
    if (this.#seen.has(id)) id = entryId(`${tab}\n${key}\n${fallback}`);
    for (let repeat = 2; this.#seen.has(id); repeat++) {
      id = entryId(`${tab}\n${key}\n${fallback}\n${repeat}`);
    }
    this.#seen.add(id);
    return id;
  }
}

/** What the whole playlist gives beside the channels and films handed on. */
export interface SortedPlaylistEnd {
  /** Live categories by group, in playlist order; a category's id is its group. */
  readonly liveCategories: Category[];
  /** Film chip names, in playlist order. */
  readonly movieCategories: string[];
  readonly series: Series[];
  readonly seriesCategories: string[];
}

interface SeriesBuilding {
  readonly fields: {
    seriesId: number;
    name: string;
    categoryName: string;
    cover: string;
  };
  readonly seasons: Map<number, Episode[]>;
}

/** Days of archive a playlist that names a catch-up mode but no reach is taken to keep. */
const ASSUMED_ARCHIVE_DAYS = 1;

/**
 * A live entry's guide id and archive: `catchup` names how its past
 * programmes are addressed (a `catchup-source` alone means the "default"
 * mode), `catchup-days` (or the older `timeshift`) how far back they reach.
 */
function archiveOf(entry: M3uEntry): ChannelArchive {
  const named = entry.catchup !== "" || entry.catchupSource !== "";
  const mode = named ? catchupModeOf(catchupModeName(entry)) : undefined;
  const days = Number.parseInt(entry.catchupDays || entry.timeshift, 10);
  return {
    epgChannelId: entry.tvgId,
    tvArchive: mode !== undefined,
    tvArchiveDuration:
      mode === undefined ? 0 : Number.isFinite(days) && days > 0 ? days : ASSUMED_ARCHIVE_DAYS,
  };
}

/**
 * The catch-up mode the entry names. "vod" is written by some generators for
 * an archive addressed wholly by its catch-up source, which is what the
 * default mode does; without a source it names nothing this player can play.
 */
function catchupModeName(entry: M3uEntry): string {
  const name = entry.catchup.trim().toLowerCase();
  if (name === "vod") return entry.catchupSource === "" ? name : "default";
  return name || "default";
}

export class PlaylistSorter {
  readonly #ids = new IdGiver();
  readonly #liveGroups = new Set<string>();
  readonly #movieGroups = new Set<string>();
  readonly #seriesGroups = new Set<string>();
  readonly #series = new Map<string, SeriesBuilding>();

  /** The live channels and the films of one piece of entries, in playlist order. */
  add(entries: readonly M3uEntry[]): { channels: Channel[]; movies: Movie[] } {
    const channels: Channel[] = [];
    const movies: Movie[] = [];
    for (const entry of entries) {
      const tab = tabOf(entry);
      const archive = tab === "live" ? archiveOf(entry) : NO_ARCHIVE;
      const address = playlistEntryAddress(entry.url, {
        mark: entry.mark,
        userAgent: entry.userAgent,
        referrer: entry.referrer,
        live: tab === "live",
        ...(archive.tvArchive && {
          catchup: catchupModeName(entry),
          catchupSource: entry.catchupSource,
          catchupMark: entry.catchupMark,
          catchupCorrection: Number.parseFloat(entry.catchupCorrection) || 0,
        }),
      });
      const key = entry.tvgId === "" ? `${entry.group}\n${entry.name}` : `id:${entry.tvgId}`;
      const id = this.#ids.next(tab, key, `${entry.group}\n${entry.name}`);
      if (tab === "live") {
        if (entry.group !== "") this.#liveGroups.add(entry.group);
        channels.push(Channel.fromParts(id, entry.name, entry.group, entry.logo, address, archive));
      } else if (tab === "movie") {
        if (entry.group !== "") this.#movieGroups.add(entry.group);
        movies.push(
          new Movie({
            streamId: id,
            name: entry.name,
            categoryName: entry.group,
            streamIcon: entry.logo,
            plot: "",
            rating: "",
            year: "",
            containerExtension: extensionOf(entry.url) || "mp4",
            streamUrl: address,
          }),
        );
      } else {
        this.#addEpisode(entry, id, address);
      }
    }
    return { channels, movies };
  }

  finish(): SortedPlaylistEnd {
    const series = [...this.#series.values()].map(
      ({ fields, seasons }) =>
        new Series({
          ...fields,
          plot: "",
          rating: "",
          year: "",
          episodes: new Map(
            [...seasons]
              .sort(([a], [b]) => a - b)
              .map(([season, episodes]) => [
                String(season),
                episodes.toSorted((a, b) => a.episodeNum - b.episodeNum),
              ]),
          ),
        }),
    );
    return {
      liveCategories: [...this.#liveGroups].map((group) => new Category(group, group)),
      movieCategories: [...this.#movieGroups],
      series,
      seriesCategories: [...this.#seriesGroups],
    };
  }

  /** An Xtream series address without a season and episode in its name is a series of its own. */
  #addEpisode(entry: M3uEntry, id: number, address: string): void {
    const named = readEpisodeName(entry.name);
    const seriesName = named?.series || entry.name;
    const key = `${entry.group}\n${seriesName}`;
    let building = this.#series.get(key);
    if (building === undefined) {
      building = {
        fields: {
          seriesId: this.#ids.next("series", key, key),
          name: seriesName,
          categoryName: entry.group,
          cover: entry.logo,
        },
        seasons: new Map(),
      };
      this.#series.set(key, building);
      if (entry.group !== "") this.#seriesGroups.add(entry.group);
    }
    const season = named?.season ?? 1;
    const episodes = building.seasons.get(season) ?? [];
    building.seasons.set(season, episodes);
    episodes.push(
      new Episode({
        id,
        episodeNum: named?.episode ?? episodes.length + 1,
        title: entry.name,
        containerExtension: extensionOf(entry.url) || "mp4",
        durationSecs: entry.duration > 0 ? Math.round(entry.duration) : undefined,
        streamUrl: address,
      }),
    );
  }
}
