/**
 * Where a past programme of a channel with an archive plays from. Xtream
 * panels answer catch-up at /timeshift/ (and, on older panels, at
 * streaming/timeshift.php); M3U playlists say how per entry, with `catchup`
 * (the mode) and `catchup-source` (a template). Start times go out in UTC:
 * a panel's own time zone is not part of the player API's answers.
 */
import {
  appendedCatchupTemplate,
  fillCatchupTemplate,
  flussonicCatchupTemplate,
  shiftCatchupTemplate,
} from "../../../protocol/catchup_template.ts";
import type { Account } from "../../models/account.ts";
import type { Channel } from "../../models/channel.ts";
import type { Programme } from "../../models/programme.ts";
import { encodeUriComponent } from "../../models/uri_component.ts";
import {
  playlistEntryAddress,
  readPlaylistEntryAddress,
  type CatchupOrigin,
  type PlaylistEntryParts,
} from "../../platform/playlist_entry_address.ts";

/** What an archive's address follows from: the programme's times, or a later start within it. */
export type ArchivedProgramme = Pick<Programme, "start" | "stop">;

export interface XtreamArchiveAccount {
  readonly server: string;
  readonly username: string;
  readonly password: string;
}

/** The catch-up mode of an M3U entry, as the `catchup` attribute names it. */
export type CatchupMode = "default" | "append" | "shift" | "flussonic" | "xc";

const MODE_NAMES: Readonly<Record<string, CatchupMode>> = {
  default: "default",
  append: "append",
  shift: "shift",
  timeshift: "shift",
  flussonic: "flussonic",
  "flussonic-hls": "flussonic",
  "flussonic-ts": "flussonic",
  fs: "flussonic",
  xc: "xc",
};

/** The mode an entry's attribute names, or undefined for none this player knows. */
export function catchupModeOf(attribute: string): CatchupMode | undefined {
  return MODE_NAMES[attribute.trim().toLowerCase()];
}

const two = (value: number) => String(value).padStart(2, "0");

/** "YYYY-MM-DD:HH-MM", as panels take a catch-up start. */
function panelStart(seconds: number): string {
  const date = new Date(seconds * 1000);
  return (
    `${date.getUTCFullYear()}-${two(date.getUTCMonth() + 1)}-${two(date.getUTCDate())}:` +
    `${two(date.getUTCHours())}-${two(date.getUTCMinutes())}`
  );
}

function minutesOf(programme: ArchivedProgramme): number {
  return Math.max(1, Math.ceil((programme.stop - programme.start) / 60));
}

/** The /timeshift/ address of a programme of an Xtream channel. */
export function xtreamTimeshiftUrl(
  account: XtreamArchiveAccount,
  streamId: number,
  programme: ArchivedProgramme,
): string {
  const user = encodeUriComponent(account.username);
  const password = encodeUriComponent(account.password);
  return `${account.server}/timeshift/${user}/${password}/${minutesOf(programme)}/${panelStart(programme.start)}/${streamId}.ts`;
}

/** The streaming/timeshift.php form, for panels that do not answer /timeshift/. */
export function xtreamTimeshiftScriptUrl(
  account: XtreamArchiveAccount,
  streamId: number,
  programme: ArchivedProgramme,
): string {
  return (
    `${account.server}/streaming/timeshift.php?username=${encodeUriComponent(account.username)}` +
    `&password=${encodeUriComponent(account.password)}&stream=${streamId}` +
    `&start=${panelStart(programme.start)}&duration=${minutesOf(programme)}`
  );
}

export interface M3uArchiveEntry {
  /** The entry's live address. */
  readonly url: string;
  readonly catchup: string;
  readonly catchupSource: string;
}

/** A panel's live address, the panel perhaps under a path of its own (`http://host/panel/live/…`). */
const XTREAM_LIVE =
  /^(https?:\/\/[^?#]*?)(?:\/live)?\/([^/?#]+)\/([^/?#]+)\/(\d+)(?:\.[^/?#]*)?(\?.*)?$/;

/** The address of a past programme of an M3U entry, or undefined when its mode cannot make one. */
export function m3uCatchupUrl(
  entry: M3uArchiveEntry,
  programme: ArchivedProgramme,
  nowSeconds: number,
): string | undefined {
  const mode = catchupModeOf(entry.catchup === "" ? "default" : entry.catchup);
  const fill = (template: string) =>
    fillCatchupTemplate(template, { ...programme, now: nowSeconds });
  switch (mode) {
    case undefined:
      return undefined;
    case "default":
      return entry.catchupSource === "" ? undefined : fill(entry.catchupSource);
    case "append":
      return entry.catchupSource === ""
        ? undefined
        : fill(appendedCatchupTemplate(entry.url, entry.catchupSource));
    case "shift":
      return fill(shiftCatchupTemplate(entry.url));
    case "flussonic": {
      const template = flussonicCatchupTemplate(entry.url);
      return template === undefined ? undefined : fill(template);
    }
    case "xc": {
      const match = XTREAM_LIVE.exec(entry.url);
      if (match === null) return undefined;
      const [, server = "", user = "", password = "", id] = match;
      return xtreamTimeshiftUrl(
        { server, username: decodeURIComponent(user), password: decodeURIComponent(password) },
        Number(id),
        programme,
      );
    }
  }
}

/** The archive's reach of a channel, in seconds back from now; 0 when it keeps none. */
function archiveReach(channel: Pick<Channel, "tvArchive" | "tvArchiveDuration">): number {
  return channel.tvArchive ? channel.tvArchiveDuration * 86_400 : 0;
}

type ArchiveChannel = Pick<Channel, "streamId" | "streamUrl" | "tvArchive" | "tvArchiveDuration">;

/**
 * Where a programme of a channel plays from its archive, or undefined when
 * it cannot: the channel keeps none, the programme has not begun, or it
 * began before the archive's days. A playlist's channel is addressed as its
 * entry's `catchup` attributes say, with the entry's own request headers.
 */
export function catchupUrl(
  account: Account,
  channel: ArchiveChannel,
  programme: ArchivedProgramme,
  nowSeconds: number,
): string | undefined {
  const reach = archiveReach(channel);
  if (reach === 0) return undefined;
  if (programme.start > nowSeconds || programme.start < nowSeconds - reach) return undefined;
  if (account.type === "xtream") return xtreamTimeshiftUrl(account, channel.streamId, programme);
  const entry = readPlaylistEntryAddress(channel.streamUrl);
  if (entry === undefined) return undefined;
  const url = m3uCatchupUrl(entry, programme, nowSeconds);
  const [userAgent = "", referrer = ""] = [entry.headers["User-Agent"], entry.headers.Referer];
  const origin = catchupOriginOf(entry);
  return url === undefined
    ? undefined
    : playlistEntryAddress(url, {
        mark: "",
        userAgent,
        referrer,
        live: false,
        ...(origin && { origin }),
      });
}

/**
 * What lets the relay play a catch-up address: the entry's mark, and the
 * template's where the address fills one in. An `xc` address is an Xtream
 * /timeshift/ one, which the relay plays by its shape; an entry the relay
 * did not mark has nothing to show.
 */
function catchupOriginOf(entry: PlaylistEntryParts): CatchupOrigin | undefined {
  if (entry.mark === "" || isXtreamMode(entry.catchup)) return undefined;
  const { catchupMark = "" } = entry;
  return entry.catchupSource === "" || catchupMark === ""
    ? { entryUrl: entry.url, entryMark: entry.mark }
    : {
        entryUrl: entry.url,
        entryMark: entry.mark,
        template: { text: entry.catchupSource, mark: catchupMark },
      };
}

/** A past programme played from a channel's archive: the player's timeline is its length. */
export interface ProgrammeReplay {
  readonly account: Account;
  readonly channel: ArchiveChannel;
  /** Unix seconds. */
  readonly start: number;
  readonly stop: number;
}

/** Where a replay plays from `offset` seconds into its programme, and the offset it starts at. */
export interface ReplayOpening {
  readonly url: string;
  readonly offset: number;
}

/**
 * The archive's address that plays the programme from `offset` seconds in,
 * never past what has aired. Panels take a catch-up start in whole minutes
 * (YYYY-MM-DD:HH-MM), so a seek there lands on the minute it falls in.
 */
export function replayOpeningAt(
  replay: ProgrammeReplay,
  offset: number,
  nowSeconds: number,
): ReplayOpening | undefined {
  const { account, channel, start, stop } = replay;
  const aired = Math.min(stop, nowSeconds) - start;
  const sought = Math.min(Math.max(0, offset), Math.max(0, aired - 60));
  const wholeMinutes = account.type === "xtream" || isXtreamCatchup(channel.streamUrl);
  const from = wholeMinutes ? Math.floor(sought / 60) * 60 : Math.floor(sought);
  const url = catchupUrl(account, channel, { start: start + from, stop }, nowSeconds);
  return url === undefined ? undefined : { url, offset: from };
}

function isXtreamCatchup(streamUrl: string): boolean {
  return isXtreamMode(readPlaylistEntryAddress(streamUrl)?.catchup ?? "");
}

function isXtreamMode(catchup: string): boolean {
  return catchupModeOf(catchup) === "xc";
}
