/**
 * The account's catalogue as the M3U playlist that Xtream panels hand out
 * (get.php?username=…&password=…&type=m3u_plus&output=ts|m3u8): live
 * channels, then movies, then series episodes named "Show S01E02", each with
 * the attributes of the m3u_plus form.
 */
import type { Catalogue, CatalogueKind, ChannelItem, DemoSize, PictureKind } from "./catalogue.ts";
import { epgChannelIdOf } from "./guide.ts";
import { VOD_FILES } from "./media_files.ts";
import { logoPath, picturePath, posterPath } from "./panel_json.ts";

/** How a live channel is listed: endless MPEG-TS, or an HLS playlist. */
export type LiveOutput = "ts" | "m3u8";

/** How many entries of each kind a playlist lists, at most. */
export interface PlaylistCounts {
  readonly channels: number;
  readonly movies: number;
  readonly episodes: number;
}

/**
 * The whole small catalogue; 60,000 entries at the large size, as big as
 * the playlists that sign-in is measured with; 120,000 (about 30 MB) at huge.
 */
export const PLAYLIST_COUNTS: Readonly<Record<DemoSize, PlaylistCounts>> = {
  small: { channels: Infinity, movies: Infinity, episodes: Infinity },
  large: { channels: 50_000, movies: 6_000, episodes: 4_000 },
  huge: { channels: 100_000, movies: 15_000, episodes: 5_000 },
};

export interface PlaylistAccount {
  readonly username: string;
  readonly password: string;
}

const pad = (n: number) => String(n).padStart(2, "0");

/** Attribute values end at a double quote, and panels write none inside one. */
const attribute = (value: string) => value.replaceAll('"', "'");

/** The "#EXTINF" line of an entry; a picture that the panel does not have gets no attribute. */
function extinf(
  name: string,
  group: string,
  picture: string | undefined,
  extra: Readonly<Record<string, string>> = {},
): string {
  const attributes: Record<string, string> = { "tvg-id": "", "tvg-name": name };
  if (picture !== undefined) attributes["tvg-logo"] = picture;
  Object.assign(attributes, extra, { "group-title": group });
  const listed = Object.entries(attributes)
    .map(([key, value]) => `${key}="${attribute(value)}"`)
    .join(" ");
  return `#EXTINF:-1 ${listed},${name}`;
}

/**
 * Of the channels with an archive, those of odd ids name it by a template of
 * the panel's timeshift script, as playlists made for other players do; the
 * others say `xc`, as panels write it.
 */
export function listsCatchupTemplate(
  channel: Pick<ChannelItem, "tvArchive" | "streamId">,
): boolean {
  return channel.tvArchive && channel.streamId % 2 === 1;
}

function archiveAttributes(
  channel: ChannelItem,
  origin: string,
  account: PlaylistAccount,
): Record<string, string> {
  if (!channel.tvArchive) return {};
  if (!listsCatchupTemplate(channel)) return { catchup: "xc", "catchup-days": "3" };
  const credentials = `username=${encodeURIComponent(account.username)}&password=${encodeURIComponent(account.password)}`;
  return {
    catchup: "default",
    "catchup-days": "3",
    "catchup-source": `${origin}/streaming/timeshift.php?${credentials}&stream=${channel.streamId}&start={Y}-{m}-{d}:{H}-{M}&duration={duration:60}`,
  };
}

function groupNames(catalogue: Catalogue, kind: CatalogueKind): Map<string, string> {
  return new Map(catalogue.categories(kind).map((c) => [c.categoryId, c.name]));
}

export function m3uPlaylist(
  catalogue: Catalogue,
  origin: string,
  account: PlaylistAccount,
  output: LiveOutput,
  counts: PlaylistCounts,
): string {
  const user = `${encodeURIComponent(account.username)}/${encodeURIComponent(account.password)}`;
  const pictureUrl = (kind: PictureKind, path: string): string | undefined => {
    const listed = picturePath(kind, path);
    return listed === undefined || listed === "" ? listed : `${origin}${listed}`;
  };
  // Panels name their own guide in the header, so a playlist account finds it as an Xtream one does.
  const guide = `${origin}/xmltv.php?username=${encodeURIComponent(account.username)}&password=${encodeURIComponent(account.password)}`;
  const lines = [`#EXTM3U url-tvg="${guide}"`];

  const liveGroups = groupNames(catalogue, "live");
  const channels = Math.min(counts.channels, catalogue.counts.channels);
  for (let index = 0; index < channels; index++) {
    const channel = catalogue.channel(index);
    const archive = archiveAttributes(channel, origin, account);
    lines.push(
      extinf(
        channel.name,
        liveGroups.get(channel.categoryId) ?? "",
        pictureUrl(channel.logo, logoPath(channel.streamId)),
        { "tvg-id": epgChannelIdOf(channel.streamId), ...archive },
      ),
      `${origin}/live/${user}/${channel.streamId}.${output}`,
    );
  }

  const movieGroups = groupNames(catalogue, "vod");
  const movies = Math.min(counts.movies, catalogue.counts.movies);
  for (let index = 0; index < movies; index++) {
    const movie = catalogue.movie(index);
    lines.push(
      extinf(
        movie.name,
        movieGroups.get(movie.categoryId) ?? "",
        pictureUrl(movie.poster, posterPath("movie", movie.streamId)),
      ),
      `${origin}/movie/${user}/${movie.streamId}.${VOD_FILES[movie.file].extension}`,
    );
  }

  const seriesGroups = groupNames(catalogue, "series");
  let episodes = 0;
  for (let index = 0; index < catalogue.counts.series && episodes < counts.episodes; index++) {
    const series = catalogue.series(index);
    const cover = pictureUrl(series.cover, posterPath("series", series.seriesId));
    for (const season of catalogue.seasons(index)) {
      for (const episode of season.episodes) {
        if (episodes === counts.episodes) break;
        episodes++;
        const name = `${series.name} S${pad(season.seasonNumber)}E${pad(episode.episodeNum)}`;
        lines.push(
          extinf(name, seriesGroups.get(series.categoryId) ?? "", cover),
          `${origin}/series/${user}/${episode.id}.${VOD_FILES[episode.file].extension}`,
        );
      }
    }
  }
  return `${lines.join("\n")}\n`;
}
