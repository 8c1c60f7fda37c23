/**
 * Where a past programme of a channel with an archive plays from. Xtream
 * panels answer catch-up at /timeshift/ (and, on older panels, at
 * streaming/timeshift.php), reading the start as a wall time of their own
 * zone, which the account check tells; M3U playlists say how per entry, with
 * `catchup` (the mode), `catchup-source` (a template) and
 * `catchup-correction` (hours to move the times by). A playlist names no
 * zone, so its times go out in UTC, corrected.
 */
import {
  appendedCatchupTemplate,
  fillCatchupTemplate,
  flussonicCatchupTemplate,
  shiftCatchupTemplate,
} from "../../../protocol/catchup_template.ts";
import type { Account } from "../../models/account.ts";
import type { Channel } from "../../models/channel.ts";
import { UTC_ZONE, wallTimeAt, type PanelTimeZone } from "../../models/panel_time_zone.ts";
import type { Programme } from "../../models/programme.ts";
import { encodeUriComponent } from "../../models/uri_component.ts";
import {
  playlistEntryAddress,
  readPlaylistEntryAddress,
  type CatchupOrigin,
  type PlaylistEntryParts,
} from "../../platform/playlist_entry_address.ts";

/**
 * What an archive's address follows from: the programme's times, or a later
 * start within it, and the guide's catch-up id of it where it gives one.
 */
export type ArchivedProgramme = Pick<Programme, "start" | "stop"> & {
  readonly catchupId?: string;
};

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

/** "YYYY-MM-DD:HH-MM" in the panel's zone, as panels take a catch-up start. */
function panelStart(seconds: number, zone: PanelTimeZone): string {
  const { year, month, day, hour, minute } = wallTimeAt(zone, seconds);
  return `${year}-${two(month)}-${two(day)}:${two(hour)}-${two(minute)}`;
}

function minutesOf(programme: ArchivedProgramme): number {
  return Math.max(1, Math.ceil((programme.stop - programme.start) / 60));
}

/** The /timeshift/ address of a programme of an Xtream channel. */
export function xtreamTimeshiftUrl(
  account: XtreamArchiveAccount,
  streamId: number,
  programme: ArchivedProgramme,
  zone: PanelTimeZone,
): string {
  const user = encodeUriComponent(account.username);
  const password = encodeUriComponent(account.password);
  const start = panelStart(programme.start, zone);
  return `${account.server}/timeshift/${user}/${password}/${minutesOf(programme)}/${start}/${streamId}.ts`;
}

/** The streaming/timeshift.php form, for panels that do not answer /timeshift/. */
export function xtreamTimeshiftScriptUrl(
  account: XtreamArchiveAccount,
  streamId: number,
  programme: ArchivedProgramme,
  zone: PanelTimeZone,
): string {
  return (
    `${account.server}/streaming/timeshift.php?username=${encodeUriComponent(account.username)}` +
    `&password=${encodeUriComponent(account.password)}&stream=${streamId}` +
    `&start=${panelStart(programme.start, zone)}&duration=${minutesOf(programme)}`
  );
}

export interface M3uArchiveEntry {
  /** The entry's live address. */
  readonly url: string;
  readonly catchup: string;
  readonly catchupSource: string;
  /** Hours the programme's times are moved by in the address (`catchup-correction`); 0 for none. */
  readonly catchupCorrection: number;
}

/** The programme's times as the entry's archive reads them, moved by its correction. */
function corrected(programme: ArchivedProgramme, hours: number): ArchivedProgramme {
  const shift = Math.round(hours * 3600);
  return { ...programme, start: programme.start + shift, stop: programme.stop + shift };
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
  const asked = corrected(programme, entry.catchupCorrection);
  const fill = (template: string) => fillCatchupTemplate(template, { ...asked, now: nowSeconds });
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
        asked,
        UTC_ZONE,
      );
    }
  }
}

type ArchiveDays = Pick<Channel, "tvArchive" | "tvArchiveDuration">;

/** The archive's reach of a channel, in seconds back from now; 0 when it keeps none. */
function archiveReach(channel: ArchiveDays): number {
  return channel.tvArchive ? channel.tvArchiveDuration * 86_400 : 0;
}

/** Whether the channel keeps past programmes to play again. */
export function keepsArchive(channel: ArchiveDays): boolean {
  return archiveReach(channel) > 0;
}

type ArchiveChannel = Pick<Channel, "streamId" | "streamUrl" | "tvArchive" | "tvArchiveDuration">;

/**
 * Where a programme of a channel plays from its archive, or undefined when
 * it cannot: the channel keeps none, the programme has not begun, or it
 * began before the archive's days. An Xtream channel's start is written in
 * `zone`, its panel's; a playlist's channel is addressed as its entry's
 * `catchup` attributes say, with the entry's own request headers.
 */
export function catchupUrl(
  account: Account,
  channel: ArchiveChannel,
  programme: ArchivedProgramme,
  nowSeconds: number,
  zone: PanelTimeZone,
): string | undefined {
  const reach = archiveReach(channel);
  if (reach === 0) return undefined;
  if (programme.start > nowSeconds || programme.start < nowSeconds - reach) return undefined;
  if (account.type === "xtream") {
    return xtreamTimeshiftUrl(account, channel.streamId, programme, zone);
  }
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
  /** The zone the account's panel reads catch-up starts in. */
  readonly zone: PanelTimeZone;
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
  const { account, channel, start, stop, zone } = replay;
  const aired = Math.min(stop, nowSeconds) - start;
  const sought = Math.min(Math.max(0, offset), Math.max(0, aired - 60));
  const wholeMinutes = account.type === "xtream" || isXtreamCatchup(channel.streamUrl);
  const from = wholeMinutes ? Math.floor(sought / 60) * 60 : Math.floor(sought);
  const url = catchupUrl(account, channel, { start: start + from, stop }, nowSeconds, zone);
  return url === undefined ? undefined : { url, offset: from };
}

function isXtreamCatchup(streamUrl: string): boolean {
  return isXtreamMode(readPlaylistEntryAddress(streamUrl)?.catchup ?? "");
}

function isXtreamMode(catchup: string): boolean {
  return catchupModeOf(catchup) === "xc";
}
