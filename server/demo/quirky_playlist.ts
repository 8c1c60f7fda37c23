/**
 * /demo/playlist.m3u: a hand-made playlist with what real ones hold besides
 * the m3u_plus form: CRLF lines, a byte order mark, #EXTGRP groups,
 * #EXTVLCOPT and #KODIPROP lines, an entry without #EXTINF, an entry without
 * a name, a name with commas and quotes, non-ASCII names, comments and blank
 * lines, and an address the relay refuses. Its entries are the provider's
 * free channels and film (addresses without the Xtream shape, which play
 * only because the relay read them in this playlist), a channel that needs
 * the player's User-Agent, and two episodes. /demo/playlist-latin1.m3u is
 * the same in ISO-8859-1, without a BOM or a charset, as old playlists come.
 */
import { APP_USER_AGENT } from "./accounts.ts";
import type { Catalogue } from "./catalogue.ts";
import { VOD_FILES } from "./media_files.ts";
import { logoPath, posterPath } from "./panel_json.ts";

/** Loopback port 1: refused by the relay unless --allow-private, and then no one answers. */
export const REFUSED_ENTRY = "http://127.0.0.1:1/refused.ts";

function quirkyPlaylistLines(catalogue: Catalogue, origin: string): string[] {
  const series = catalogue.series(0);
  const [firstSeason] = catalogue.seasons(0);
  const episodes = (firstSeason?.episodes ?? [])
    .slice(0, 2)
    .flatMap((episode) => [
      `#EXTINF:-1 tvg-logo="${origin}${posterPath("series", series.seriesId)}" group-title="Demo Series",${series.name} S01E${String(episode.episodeNum).padStart(2, "0")}`,
      `${origin}/series/demo/demo/${episode.id}.${VOD_FILES[episode.file].extension}`,
    ]);
  const logo = (id: number) => `tvg-logo="${origin}${logoPath(id)}"`;
  return [
    '#EXTM3U x-tvg-url=""',
    "# Lumivo demo playlist: the demo provider's free channels, with the quirks of real playlists.",
    "",
    `#EXTINF:-1 tvg-id="free1" tvg-name="Demo One" ${logo(1)} group-title="Demo News" tvg-chno="1",Demo One`,
    `${origin}/free/1.m3u8`,
    `#EXTINF:-1 tvg-id="free2" ${logo(2)} group-title="Demo News",Demo Two (MPEG-TS)`,
    `${origin}/free/2.ts`,
    `#EXTINF:-1 tvg-name="Grand 'Live' Show, Late" group-title="Demo Shows",Grand "Live" Show, Late Edition`,
    `${origin}/free/3.m3u8`,
    "#EXTINF:-1,Demo Sports Channel",
    "#EXTGRP:Demo Sports",
    `${origin}/free/4.m3u8`,
    `#EXTINF:-1 ${logo(5)} group-title="Demo Sports",Demo Five (needs the player's User-Agent)`,
    `#EXTVLCOPT:http-user-agent=${APP_USER_AGENT}`,
    `#EXTVLCOPT:http-referrer=${origin}/`,
    `${origin}/live/ua/demo/5.m3u8`,
    "#KODIPROP:inputstream.adaptive.manifest_type=hls",
    '#EXTINF:-1 group-title="Demo Shows",',
    `${origin}/free/6.m3u8`,
    "",
    `${origin}/free/7.ts`,
    '#EXTINF:-1 group-title="Demo World",Télé Française',
    `${origin}/free/8.m3u8`,
    '#EXTINF:-1 group-title="Demo World",Ö3 Wien',
    `${origin}/free/9.m3u8`,
    `#EXTINF:-1 tvg-logo="${origin}${posterPath("movie", 300001)}" group-title="Demo Films",Demo Free Film`,
    `${origin}/free/film.mp4`,
    ...episodes,
    '#EXTINF:-1 group-title="Refused",Private Network Address',
    REFUSED_ENTRY,
  ];
}

/** The UTF-8 form: a byte order mark and CRLF lines. */
export function quirkyPlaylist(catalogue: Catalogue, origin: string): Buffer {
  return Buffer.from(`\uFEFF${quirkyPlaylistLines(catalogue, origin).join("\r\n")}\r\n`, "utf8");
}

/** The ISO-8859-1 form, whose accented names are single bytes. */
export function quirkyPlaylistLatin1(catalogue: Catalogue, origin: string): Buffer {
  return latin1Bytes(`${quirkyPlaylistLines(catalogue, origin).join("\r\n")}\r\n`);
}

/** Text in ISO-8859-1; what it cannot hold becomes "?", as encoders of such playlists write it. */
export function latin1Bytes(text: string): Buffer {
  return Buffer.from(text.replace(/[\u0100-\u{10ffff}]/gu, "?"), "latin1");
}
