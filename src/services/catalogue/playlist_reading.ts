/**
 * One load of a playlist account: the playlist read as it arrives, its
 * entries sorted into the three tabs piece by piece. Runs in the catalogue
 * worker, or in the page where there is none. Its failures are ApiErrors,
 * worded like the player API's, so that the login says them the same way.
 */
import type { Account } from "../../models/account.ts";
import type { Channel } from "../../models/channel.ts";
import type { Movie } from "../../models/movie.ts";
import { HttpTransportError } from "../../platform/http.ts";
import type { PlaylistClient, PlaylistSource } from "../../platform/playlist_http.ts";
import { ApiError } from "../provider/api_error.ts";
import type { Deadline } from "../provider/api_service.ts";
import { lowerNamesOf, type RecordSink } from "./catalogue_reading.ts";
import { M3uReader } from "./m3u_reader.ts";
import { PlaylistSorter, type SortedPlaylistEnd } from "./playlist_sorter.ts";

/** A 30 MB playlist over a slow line takes its time; a stalled one must still end. */
const PLAYLIST_TIMEOUT_MS = 120_000;

/**
 * Entries sorted and handed on together. A relay's reply comes in chunks of
 * megabytes, 7,000 entries each: the page takes each piece in one task, and
 * a piece that size would hold it up for 50 ms and more.
 */
export const PIECE_ENTRIES = 1000;

export interface PlaylistSinks {
  readonly channels: RecordSink<Channel>;
  readonly movies: RecordSink<Movie>;
}

export interface PlaylistCatalogueEnd extends SortedPlaylistEnd {
  /** Address lines that were no address. */
  readonly unreadable: number;
  /** The guides the playlist names (url-tvg, x-tvg-url). */
  readonly guideUrls: readonly string[];
}

/** Where an M3U account's playlist is read from: its stored file, else its address. */
function playlistSourceOf(account: Account): PlaylistSource {
  if (account.m3uFile !== undefined) return { kind: "file", id: account.m3uFile };
  const url = account.m3uUrl ?? "";
  let parsed: URL | undefined;
  try {
    parsed = new URL(url);
  } catch {
    parsed = undefined;
  }
  if (parsed === undefined) {
    throw new ApiError({
      kind: /^[a-z][a-z\d+.-]*:/i.test(url) ? "parse" : "no-address",
      server: url,
    });
  }
  if (!/^https?:$/.test(parsed.protocol) || parsed.hostname === "") {
    throw new ApiError({ kind: "no-address", server: url });
  }
  return { kind: "address", url };
}

export async function readPlaylistCatalogue(
  account: Account,
  client: PlaylistClient,
  sinks: PlaylistSinks,
  deadline: Deadline = (milliseconds) => AbortSignal.timeout(milliseconds),
): Promise<PlaylistCatalogueEnd> {
  const source = playlistSourceOf(account);
  const signal = deadline(PLAYLIST_TIMEOUT_MS);
  const sorter = new PlaylistSorter();
  const reader = new M3uReader(
    (entries) => {
      for (let start = 0; start < entries.length; start += PIECE_ENTRIES) {
        const { channels, movies } = sorter.add(entries.slice(start, start + PIECE_ENTRIES));
        if (channels.length > 0) sinks.channels(channels, lowerNamesOf(channels));
        if (movies.length > 0) sinks.movies(movies, lowerNamesOf(movies));
      }
    },
    source.kind === "address" ? source.url : undefined,
  );
  let status: number;
  try {
    const reply = await client.open(source, signal);
    status = reply.status;
    for await (const chunk of reply.chunks) {
      // An error page is no playlist, whatever it holds: leaving drops the connection.
      if (status >= 400) break;
      reader.push(chunk);
    }
  } catch (error) {
    if (signal.aborted)
      throw new ApiError({ kind: "timeout", seconds: PLAYLIST_TIMEOUT_MS / 1000 });
    if (error instanceof HttpTransportError) {
      throw new ApiError(
        { kind: "connection", detail: error.detail, transport: error.kind },
        { cause: error },
      );
    }
    throw error;
  }
  if (status >= 400) throw new ApiError({ kind: "status", status });
  const end = reader.finish();
  if (end.entries === 0) {
    throw new ApiError({ kind: "playlist", bodyStart: end.textStart, header: end.sawHeader });
  }
  return { ...sorter.finish(), unreadable: end.unreadable, guideUrls: end.header.guideUrls };
}
