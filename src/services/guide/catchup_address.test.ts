/*
 * Checks how a past programme becomes an address to play, for Xtream panels and for playlist
 * entries. Panel addresses carry a wall time, so the first block runs the same builders through
 * many time zones, while playlist addresses are moved by the entry's own correction in hours. The
 * catchupUrl tests pack an entry's catch-up settings into the channel's stream address and read
 * the result back with readPlaylistEntryAddress. The relay block follows such an address one step
 * further, to the query sent to the relay. The last block covers opening a programme part of the
 * way in. Fixed instants stand in for the clock throughout.
 */
import { describe, expect, it } from "vitest";
import { Account } from "../../models/account.ts";
import { readAccountStatus } from "../../models/account_status.ts";
import { parseJson, type JsonObject } from "../../models/json_value.ts";
import { UTC_ZONE, type PanelTimeZone } from "../../models/panel_time_zone.ts";
import {
  playlistEntryAddress,
  readPlaylistEntryAddress,
} from "../../platform/playlist_entry_address.ts";
import { relayStreamUrl } from "../../platform/relay_address.ts";
import {
  catchupModeOf,
  catchupUrl,
  m3uCatchupUrl,
  replayOpeningAt,
  xtreamTimeshiftScriptUrl,
  xtreamTimeshiftUrl,
} from "./catchup_address.ts";

/**
 * Passed where the zone must make no difference (playlist channels) and where it must (a panel's
 * replay). Both uses fall in January, when Berlin is one hour ahead of UTC.
 */
const BERLIN: PanelTimeZone = { kind: "named", name: "Europe/Berlin" };

/** 2025-06-01 09:05:07 UTC to 10:35:07, 90 minutes; "now" an hour after its end. */
const START = Date.UTC(2025, 5, 1, 9, 5, 7) / 1000;
const PROGRAMME = { start: START, stop: START + 5400 };
const NOW = START + 9000;

describe("Xtream catch-up addresses", () => {
  const account = { server: "http://tv.example:8080", username: "ann b", password: "p/ss" };

  // In UTC the wall time equals the programme's own 09:05, and the 7 odd seconds are dropped
  // because the form ends at the minute.
  it("name the length in minutes and the start in the panel's form", () => {
    expect(xtreamTimeshiftUrl(account, 42, PROGRAMME, UTC_ZONE)).toBe(
      "http://tv.example:8080/timeshift/ann%20b/p%2Fss/90/2025-06-01:09-05/42.ts",
    );
    expect(xtreamTimeshiftScriptUrl(account, 42, PROGRAMME, UTC_ZONE)).toBe(
      "http://tv.example:8080/streaming/timeshift.php?username=ann%20b&password=p%2Fss&stream=42&start=2025-06-01:09-05&duration=90",
    );
  });

  it("round a programme's odd seconds up to a whole minute", () => {
    const programme = { start: START, stop: START + 61 };
    expect(xtreamTimeshiftUrl(account, 1, programme, UTC_ZONE)).toContain("/2/");
  });

  /** The zone of a panel whose account check has these server_info members. */
  const panelZone = (members: string): PanelTimeZone =>
    readAccountStatus(parseJson(`{"user_info": {}, "server_info": {${members}}}`) as JsonObject)
      .timeZone;
  // Gives the zone name alone, with no panel clock beside it, so a name that cannot be used leaves
  // nothing to fall back on but UTC.
  const named = (name: string) => panelZone(`"timezone": "${name}"`);
  /** The panel's clock read at 2025-06-01 18:00:00 UTC. */
  const clock = (wallTime: string, name = "") =>
    panelZone(`"timezone": "${name}", "timestamp_now": 1748800800, "time_now": "${wallTime}"`);
  // Date.parse gives milliseconds, while programmes count in seconds.
  const at = (iso: string) => Date.parse(iso) / 1000;

  // The length has to come from the instants, not from the wall times. Over Berlin's change to
  // summer time, 00:30Z to 02:30Z reads 01:30 to 04:30 on the wall but is 120 minutes; over the
  // change back it reads 02:30 to 03:30 and is 120 again. In October two different starts are both
  // written 02-30, because that hour occurs twice. A panel clock is rounded to a plausible offset:
  // 23:29:58 against 18:00:00 UTC is 5:29:58, taken as five and a half hours, as otherwise the
  // start would read 23-29.
  it.each<[string, PanelTimeZone, string, string, string]>([
    [
      "Berlin in summer",
      named("Europe/Berlin"),
      "2025-06-01T18:00:00Z",
      "2025-06-01T19:00:00Z",
      "60/2025-06-01:20-00",
    ],
    [
      "Berlin in winter",
      named("Europe/Berlin"),
      "2025-01-15T18:00:00Z",
      "2025-01-15T19:00:00Z",
      "60/2025-01-15:19-00",
    ],
    [
      "Berlin, a programme over the change to summer time",
      named("Europe/Berlin"),
      "2025-03-30T00:30:00Z",
      "2025-03-30T02:30:00Z",
      "120/2025-03-30:01-30",
    ],
    [
      "Berlin, a programme begun after the change to summer time",
      named("Europe/Berlin"),
      "2025-03-30T01:30:00Z",
      "2025-03-30T02:30:00Z",
      "60/2025-03-30:03-30",
    ],
    [
      "Berlin, a programme over the change back",
      named("Europe/Berlin"),
      "2025-10-26T00:30:00Z",
      "2025-10-26T02:30:00Z",
      "120/2025-10-26:02-30",
    ],
    [
      "Berlin, a programme begun after the change back",
      named("Europe/Berlin"),
      "2025-10-26T01:30:00Z",
      "2025-10-26T02:30:00Z",
      "60/2025-10-26:02-30",
    ],
    [
      "New York, the evening before in UTC's new day",
      named("America/New_York"),
      "2025-07-05T01:00:00Z",
      "2025-07-05T02:00:00Z",
      "60/2025-07-04:21-00",
    ],
    [
      "New York, a programme over the change to summer time",
      named("America/New_York"),
      "2025-03-09T06:30:00Z",
      "2025-03-09T07:30:00Z",
      "60/2025-03-09:01-30",
    ],
    [
      "Kolkata, half an hour off the hour",
      named("Asia/Kolkata"),
      "2025-06-01T18:00:00Z",
      "2025-06-01T19:00:00Z",
      "60/2025-06-01:23-30",
    ],
    ["UTC", named("UTC"), "2025-06-01T18:00:00Z", "2025-06-01T19:00:00Z", "60/2025-06-01:18-00"],
    [
      "no zone name: the panel's clock, two hours ahead",
      clock("2025-06-01 20:00:02"),
      "2025-06-01T18:00:00Z",
      "2025-06-01T19:00:00Z",
      "60/2025-06-01:20-00",
    ],
    [
      "a nonsense zone name: the panel's clock, five and a half hours ahead",
      clock("2025-06-01 23:29:58", "Mumbai/Somewhere"),
      "2025-06-01T18:00:00Z",
      "2025-06-01T19:00:00Z",
      "60/2025-06-01:23-30",
    ],
    [
      "a nonsense zone name and no clock: UTC",
      named("GMT+banana"),
      "2025-06-01T18:00:00Z",
      "2025-06-01T19:00:00Z",
      "60/2025-06-01:18-00",
    ],
  ])("write the start in the panel's zone: %s", (_case, zone, start, stop, path) => {
    const programme = { start: at(start), stop: at(stop) };
    expect(xtreamTimeshiftUrl(account, 42, programme, zone)).toBe(
      `http://tv.example:8080/timeshift/ann%20b/p%2Fss/${path}/42.ts`,
    );
    // The expected path holds one slash, between the minutes and the start, so the split gives
    // exactly the two values the script form carries as parameters. Both forms are thus held to
    // the same zone arithmetic.
    const [minutes, when] = path.split("/");
    expect(xtreamTimeshiftScriptUrl(account, 42, programme, zone)).toContain(
      `&start=${when}&duration=${minutes}`,
    );
  });
});

describe("m3uCatchupUrl", () => {
  // The xc mode swaps the live part of the path for timeshift and keeps what stands before it, so
  // a panel under /panel stays there. The short form has no live segment and no extension, and
  // still ends in .ts.
  it.each([
    [
      "default: the source alone",
      {
        url: "http://tv.example/live/1.m3u8",
        catchup: "default",
        catchupSource: "http://arc.example/1?s={utc}&e={end}",
      },
      `http://arc.example/1?s=${START}&e=${START + 5400}`,
    ],
    [
      "no mode with a source: default",
      {
        url: "http://tv.example/1.m3u8",
        catchup: "",
        catchupSource: "http://arc.example/{Y}{m}{d}/{H}{M}.ts",
      },
      "http://arc.example/20250601/0905.ts",
    ],
    [
      "append: the source after the address",
      {
        url: "http://tv.example/1.m3u8",
        catchup: "append",
        catchupSource: "?start=${start}&dur={duration}",
      },
      `http://tv.example/1.m3u8?start=${START}&dur=5400`,
    ],
    [
      "shift: utc and lutc after the query",
      { url: "http://tv.example/1.m3u8?token=a", catchup: "shift", catchupSource: "" },
      `http://tv.example/1.m3u8?token=a&utc=${START}&lutc=${NOW}`,
    ],
    [
      "shift without a query",
      { url: "http://tv.example/1.m3u8", catchup: "Timeshift", catchupSource: "" },
      `http://tv.example/1.m3u8?utc=${START}&lutc=${NOW}`,
    ],
    [
      "flussonic HLS",
      { url: "http://fs.example/ch1/index.m3u8?token=x", catchup: "flussonic", catchupSource: "" },
      `http://fs.example/ch1/index-${START}-5400.m3u8?token=x`,
    ],
    [
      "flussonic MPEG-TS",
      { url: "http://fs.example/ch1/mpegts", catchup: "fs", catchupSource: "" },
      `http://fs.example/ch1/timeshift_abs-${START}.ts`,
    ],
    [
      "xc: an Xtream live address",
      { url: "http://tv.example:8080/live/ann/secret/42.ts", catchup: "xc", catchupSource: "" },
      "http://tv.example:8080/timeshift/ann/secret/90/2025-06-01:09-05/42.ts",
    ],
    [
      "xc: a panel under a path of its own",
      { url: "http://tv.example/panel/live/ann/secret/42.ts", catchup: "xc", catchupSource: "" },
      "http://tv.example/panel/timeshift/ann/secret/90/2025-06-01:09-05/42.ts",
    ],
    [
      "xc: the short live form",
      { url: "http://tv.example:8080/ann/secret/42", catchup: "xc", catchupSource: "" },
      "http://tv.example:8080/timeshift/ann/secret/90/2025-06-01:09-05/42.ts",
    ],
  ])("%s", (_case, entry, url) => {
    // A correction of 0 leaves the times as the guide gives them, so the table shows the address
    // forms alone.
    expect(m3uCatchupUrl({ ...entry, catchupCorrection: 0 }, PROGRAMME, NOW)).toBe(url);
  });

  // The correction is in hours, may be negative or a fraction, and moves both ends by the same
  // amount. Two hours add 7200 seconds: the end goes from START + 5400 to START + 12600. At -1.5
  // hours the end falls on START itself.
  it.each([
    [
      "two hours on",
      2,
      "default",
      "http://arc.example/1?s={utc}&e={end}",
      START + 7200,
      START + 12600,
    ],
    [
      "an hour and a half back",
      -1.5,
      "default",
      "http://arc.example/1?s={utc}&e={end}",
      START - 5400,
      START,
    ],
    ["half an hour on", 0.5, "append", "?s={utc}&e={end}", START + 1800, START + 7200],
  ])("moves the times by the entry's correction: %s", (_case, hours, catchup, source, from, to) => {
    const entry = {
      url: "http://tv.example/1.m3u8",
      catchup,
      catchupSource: source,
      catchupCorrection: hours,
    };
    // Just the tail is compared, since default and append put different addresses in front of the
    // same query.
    expect(m3uCatchupUrl(entry, PROGRAMME, NOW)).toMatch(new RegExp(`\\?s=${from}&e=${to}$`));
  });

  // Wall times move as well: 09:05 plus two hours is 11:05. In shift the correction applies to utc
  // but not to lutc, which stays at the real present.
  it.each([
    [
      "a template's wall time",
      "default",
      "http://arc.example/{Y}{m}{d}-{H}{M}.ts",
      "http://arc.example/20250601-1105.ts",
    ],
    ["xc", "xc", "", "http://tv.example/timeshift/u/p/90/2025-06-01:11-05/42.ts"],
    ["shift", "shift", "", `http://tv.example/live/u/p/42.ts?utc=${START + 7200}&lutc=${NOW}`],
  ])("moves %s by the correction too", (_case, catchup, catchupSource, url) => {
    const entry = {
      url: "http://tv.example/live/u/p/42.ts",
      catchup,
      catchupSource,
      catchupCorrection: 2,
    };
    expect(m3uCatchupUrl(entry, PROGRAMME, NOW)).toBe(url);
  });

  it("fills the programme's catch-up id where the guide gives one", () => {
    const entry = {
      url: "http://tv.example/1.m3u8",
      catchup: "default",
      catchupSource: "http://arc.example/{catchup-id}.m3u8?s={utc}",
      catchupCorrection: 0,
    };
    const programme = { ...PROGRAMME, catchupId: "ep42" };
    expect(m3uCatchupUrl(entry, programme, NOW)).toBe(`http://arc.example/ep42.m3u8?s=${START}`);
    // A programme without an id fills the placeholder with nothing; it is not left standing as an
    // unknown name would be.
    expect(m3uCatchupUrl(entry, PROGRAMME, NOW)).toBe(`http://arc.example/.m3u8?s=${START}`);
  });

  // Each of these must give undefined, so that a caller can tell that there is nothing to play. A
  // source does not rescue an unknown mode: "vod" has one and still yields no address.
  it.each([
    [
      "default without a source",
      { url: "http://tv.example/1.m3u8", catchup: "default", catchupSource: "" },
    ],
    [
      "append without a source",
      { url: "http://tv.example/1.m3u8", catchup: "append", catchupSource: "" },
    ],
    ["an unknown mode", { url: "http://tv.example/1.m3u8", catchup: "vod", catchupSource: "x" }],
    [
      "xc on an address of another shape",
      { url: "http://tv.example/channel.m3u8", catchup: "xc", catchupSource: "" },
    ],
  ])("makes none for %s", (_case, entry) => {
    expect(m3uCatchupUrl({ ...entry, catchupCorrection: 0 }, PROGRAMME, NOW)).toBeUndefined();
  });

  // Longer names fold into the short mode, "Flussonic-HLS" into "flussonic", and spaces and
  // capitals are ignored. A word that names no mode gives undefined.
  it.each([
    ["Flussonic-HLS", "flussonic"],
    [" XC ", "xc"],
    ["append", "append"],
    ["catchup", undefined],
  ])("reads the mode %j", (attribute, mode) => {
    expect(catchupModeOf(attribute)).toBe(mode);
  });
});

describe("catchupUrl", () => {
  const account = new Account({
    server: "http://tv.example:8080",
    username: "al ice",
    password: "pw",
  });
  const now = Date.UTC(2026, 0, 10, 12, 0, 0) / 1000;
  const archive = {
    streamId: 7,
    streamUrl: "http://tv.example:8080/live/al%20ice/pw/7.m3u8",
    tvArchive: true,
    tvArchiveDuration: 3,
  };
  // The start decides, not the end: a programme still running can be played, one that begins in 60
  // seconds cannot. The archive reaches back 3 * 86,400 seconds, and a start exactly on that bound
  // is included.
  it.each([
    ["a programme over an hour ago", archive, now - 3600, true],
    ["a programme on now, from its start", archive, now - 600, true],
    ["a programme not begun", archive, now + 60, false],
    ["a programme before the archive's days", archive, now - 3 * 86_400 - 60, false],
    ["a programme at the archive's first moment", archive, now - 3 * 86_400, true],
    ["a channel without an archive", { ...archive, tvArchive: false }, now - 3600, false],
    ["an archive of unknown days", { ...archive, tvArchiveDuration: 0 }, now - 3600, false],
  ])("%s: %s", (_case, channel, start, playable) => {
    // Every programme here lasts 1800 seconds, which is the /30/ in the pattern below. The start
    // is left open there, as the zone table above already covers how it is written.
    const url = catchupUrl(account, channel, { start, stop: start + 1800 }, now, UTC_ZONE);
    expect(url !== undefined).toBe(playable);
    if (playable)
      expect(url).toMatch(/^http:\/\/tv\.example:8080\/timeshift\/al%20ice\/pw\/30\/.+\/7\.ts$/);
  });

  const playlist = new Account({
    server: "",
    username: "",
    password: "",
    type: "m3u",
    m3uUrl: "http://x.example/a.m3u",
  });
  // Packs the entry's address and its catch-up settings into streamUrl, since catchupUrl gets a
  // playlist channel's mode, source and correction from there. The archive fields are shared with
  // the Xtream channel, so the same three-day window applies.
  const entry = (url: string, catchup: string, catchupSource = "", catchupCorrection = 0) => ({
    ...archive,
    streamUrl: playlistEntryAddress(url, {
      mark: "mark-1",
      userAgent: "Box/2",
      referrer: "",
      live: true,
      catchup,
      catchupSource,
      catchupCorrection,
    }),
  });
  // A playlist names no zone: its times go out in UTC, whatever zone is passed.
  it.each([
    [
      "xc",
      entry("http://tv.example/demo/live/u/p/7.ts", "xc"),
      "http://tv.example/demo/timeshift/u/p/30/2026-01-10:11-00/7.ts",
    ],
    [
      "xc, an hour and a half corrected",
      entry("http://tv.example/demo/live/u/p/7.ts", "xc", "", 1.5),
      "http://tv.example/demo/timeshift/u/p/30/2026-01-10:12-30/7.ts",
    ],
    [
      "a template, two hours corrected back",
      entry("http://tv.example/7.m3u8", "default", "http://arc.example/7?utc={utc}", -2),
      `http://arc.example/7?utc=${now - 3600 - 7200}`,
    ],
    [
      "a template",
      entry("http://tv.example/7.m3u8", "default", "http://arc.example/7?utc={utc}"),
      `http://arc.example/7?utc=${now - 3600}`,
    ],
    ["a mode that cannot address it", entry("http://tv.example/channel.m3u8", "xc"), undefined],
    [
      "an entry that names no catch-up",
      { ...archive, streamUrl: "http://tv.example/7.ts" },
      undefined,
    ],
  ])("plays a playlist channel's past programme by its entry: %s", (_case, channel, url) => {
    // The programme starts at 11:00 UTC. Berlin would write 12-00, so the expected 11-00 shows
    // that the passed zone is ignored, and 12-30 comes from the 1.5 hours' correction alone.
    const programme = { start: now - 3600, stop: now - 1800 };
    const address = catchupUrl(playlist, channel, programme, now, BERLIN);
    // The result is again a packed entry address, not a bare one, so it is taken apart before its
    // address is compared.
    const parts = address === undefined ? undefined : readPlaylistEntryAddress(address);
    expect(parts?.url).toBe(url);
    // With no address there are no headers to look at, and the check below would fail on
    // undefined.
    if (url === undefined) return;
    // The entry's own headers go with it; the live address's mark would not fit it.
    expect(parts).toMatchObject({ mark: "", headers: { "User-Agent": "Box/2" }, live: false });
  });
});

describe("the relay address of a playlist channel's past programme", () => {
  const now = Date.UTC(2026, 0, 10, 12, 0, 0) / 1000;
  const playlist = new Account({ server: "", username: "", password: "", type: "m3u" });
  // Two marks travel in one entry: mark belongs to the live address, catchupMark to the template.
  // The tests below tell them apart by their values, "entry-mark" and "tm".
  const channel = (url: string, catchup: string, catchupSource: string, catchupMark: string) => ({
    streamId: 7,
    tvArchive: true,
    tvArchiveDuration: 3,
    streamUrl: playlistEntryAddress(url, {
      mark: "entry-mark",
      userAgent: "",
      referrer: "",
      live: true,
      catchup,
      catchupSource,
      catchupMark,
    }),
  });
  // The filled address differs for each programme, so the query names what it was made from: the
  // live entry, and the template with {utc} still unfilled. The template goes along only when it
  // has a mark of its own. In xc neither is sent.
  it.each([
    [
      "default: the entry and the marked template",
      channel("http://tv.example/7.ts", "default", "http://arc.example/{utc}", "tm"),
      {
        entry: "entry-mark",
        entryUrl: "http://tv.example/7.ts",
        template: "http://arc.example/{utc}",
        catchup: "tm",
      },
    ],
    [
      "shift: the entry alone",
      channel("http://tv.example/7.ts", "shift", "", ""),
      { entry: "entry-mark", entryUrl: "http://tv.example/7.ts" },
    ],
    [
      "a template the relay did not mark: the entry alone",
      channel("http://tv.example/7.ts", "default", "http://arc.example/{utc}", ""),
      { entry: "entry-mark", entryUrl: "http://tv.example/7.ts" },
    ],
    ["xc: by its shape, no marks", channel("http://tv.example/live/u/p/7.ts", "xc", "", ""), {}],
  ])("%s", (_case, shown, expected) => {
    const programme = { start: now - 3600, stop: now - 1800 };
    const address = catchupUrl(playlist, shown, programme, now, UTC_ZONE);
    // Only the query matters here. Decoding it through URLSearchParams lets the expected values be
    // written as plain addresses.
    const query = new URLSearchParams(relayStreamUrl(address ?? "", {})?.split("?")[1]);
    const { url, ...marks } = Object.fromEntries(query);
    expect(url).not.toContain("#");
    // With url taken out, the rest has to match as a whole, so an extra parameter fails the case
    // just as a missing one does.
    expect(marks).toEqual(expected);
  });
});

describe("replayOpeningAt", () => {
  const now = Date.UTC(2026, 0, 10, 12, 0, 0) / 1000;
  const xtream = new Account({
    server: "http://tv.example",
    username: "u",
    password: "p",
  });
  const channel = {
    streamId: 7,
    streamUrl: "http://tv.example/live/u/p/7.m3u8",
    tvArchive: true,
    tvArchiveDuration: 3,
  };
  // The zone defaults to UTC, so only the Berlin case has to name one.
  const replay = (start: number, stop: number, zone = UTC_ZONE) => ({
    account: xtream,
    channel,
    start,
    stop,
    zone,
  });
  // Panel addresses start on whole minutes, so the offset is rounded down and the length shrinks
  // with it: 659.5 becomes 600, and 60 minutes become 50. An offset past the end is held to the
  // last minute, 3540 of 3600. For the programme on now the limit is the 600 seconds aired so far,
  // which gives 540; the length still runs to the scheduled stop, (1200 - 540) / 60 = 11 minutes.
  it.each([
    ["the start", replay(now - 7200, now - 3600), 0, 0, "60/2026-01-10:10-00"],
    ["a whole minute in", replay(now - 7200, now - 3600), 600, 600, "50/2026-01-10:10-10"],
    [
      "within a minute: its start",
      replay(now - 7200, now - 3600),
      659.5,
      600,
      "50/2026-01-10:10-10",
    ],
    ["before the start", replay(now - 7200, now - 3600), -30, 0, "60/2026-01-10:10-00"],
    [
      "past the end: the last minute",
      replay(now - 7200, now - 3600),
      9000,
      3540,
      "1/2026-01-10:10-59",
    ],
    [
      "a whole minute in, on a panel in Berlin",
      replay(now - 7200, now - 3600, BERLIN),
      600,
      600,
      "50/2026-01-10:11-10",
    ],
    [
      "past what has aired of a programme on now",
      replay(now - 600, now + 600),
      900,
      540,
      "11/2026-01-10:11-59",
    ],
  ])("opens %s", (_case, shown, offset, from, path) => {
    const opening = replayOpeningAt(shown, offset, now);
    // The returned offset is where the stream really begins, which can differ from the one asked
    // for; a player that counted from 659.5 would show its position 59.5 seconds too late.
    expect(opening?.offset).toBe(from);
    expect(opening?.url).toBe(`http://tv.example/timeshift/u/p/${path}/7.ts`);
  });

  // The template's {utc} counts seconds, so there is no rounding to the minute as for a panel:
  // 125.7 loses only its fraction, where a panel address would open at 120.
  it("seeks a template's archive to the second", () => {
    const playlist = new Account({ server: "", username: "", password: "", type: "m3u" });
    const streamUrl = playlistEntryAddress("http://tv.example/7.m3u8", {
      mark: "",
      userAgent: "",
      referrer: "",
      live: true,
      catchup: "default",
      catchupSource: "http://arc.example/7?utc={utc}",
    });
    const opening = replayOpeningAt(
      {
        account: playlist,
        channel: { ...channel, streamUrl },
        start: now - 7200,
        stop: now - 3600,
        zone: UTC_ZONE,
      },
      125.7,
      now,
    );
    expect(opening?.offset).toBe(125);
    expect(readPlaylistEntryAddress(opening?.url ?? "")?.url).toBe(
      `http://arc.example/7?utc=${now - 7200 + 125}`,
    );
  });
});
