/*
 * Checks the archive addresses built for Xtream panels and for playlist entries against expected
 * text. One fixed programme and one fixed "now" feed the address builders, so no result depends on
 * the machine's clock. The first blocks call the two panel forms and the template filler directly.
 * The m3uCatchupUrl tables then run the playlist modes, with the entries that yield no address in
 * a table of their own. The last block goes through catchupUrl, which also decides whether a
 * channel's archive covers the programme.
 */
import { describe, expect, it } from "vitest";
import { XtreamCredentials } from "../models/account.ts";
import {
  catchupModeOf,
  catchupUrl,
  fillCatchupTemplate,
  m3uCatchupUrl,
  xtreamTimeshiftScriptUrl,
  xtreamTimeshiftUrl,
} from "./catchup_address.ts";

/** 2025-06-01 09:05:07 UTC to 10:35:07, 90 minutes; "now" an hour after its end. */
const START = Date.UTC(2025, 5, 1, 9, 5, 7) / 1000;
const PROGRAMME = { start: START, stop: START + 5400 };
const NOW = START + 9000;

describe("Xtream catch-up addresses", () => {
  // The space and the slash have to come out as %20 and %2F: a bare slash in the password would
  // add a path segment and shift the ones behind it.
  const account = { server: "http://tv.example:8080", username: "ann b", password: "p/ss" };

  it("name the length in minutes and the start in the panel's form", () => {
    expect(xtreamTimeshiftUrl(account, 42, PROGRAMME)).toBe(
      "http://tv.example:8080/timeshift/ann%20b/p%2Fss/90/2025-06-01:09-05/42.ts",
    );
    expect(xtreamTimeshiftScriptUrl(account, 42, PROGRAMME)).toBe(
      "http://tv.example:8080/streaming/timeshift.php?username=ann%20b&password=p%2Fss&stream=42&start=2025-06-01:09-05&duration=90",
    );
  });

  // 61 seconds give 2 minutes, since rounding down would cut off the programme's last second.
  it("round a programme's odd seconds up to a whole minute", () => {
    expect(xtreamTimeshiftUrl(account, 1, { start: START, stop: START + 61 })).toContain("/2/");
  });
});

describe("fillCatchupTemplate", () => {
  // The offset runs from the programme's start to now, not from its end: NOW - START is 9000
  // seconds. A ":60" suffix divides, so 9000 becomes 150 and the duration's 5400 becomes 90.
  // Letter case matters, as {m} is the month and {M} the minute. A name the filler does not know
  // stays in the text, braces included.
  it.each([
    ["{utc}", String(START)],
    ["{start}", String(START)],
    ["${start}", String(START)],
    ["{end}", String(START + 5400)],
    ["${end}", String(START + 5400)],
    ["{utcend}", String(START + 5400)],
    ["{lutc}", String(NOW)],
    ["${now}", String(NOW)],
    ["{duration}", "5400"],
    ["{duration:60}", "90"],
    ["{offset}", "9000"],
    ["{offset:60}", "150"],
    ["{Y}-{m}-{d} {H}:{M}:{S}", "2025-06-01 09:05:07"],
    ["{unknown}", "{unknown}"],
    ["no placeholder", "no placeholder"],
  ])("fills %j", (template, filled) => {
    expect(fillCatchupTemplate(template, PROGRAMME, NOW)).toBe(filled);
  });
});

describe("m3uCatchupUrl", () => {
  // The same 90 minutes appear in each mode's own unit: 5400 seconds for flussonic HLS, 90 for xc.
  // An existing query survives: shift joins with "&" when the address already has a "?", and
  // flussonic keeps the token behind the rewritten path.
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
      "xc: the short live form",
      { url: "http://tv.example:8080/ann/secret/42", catchup: "xc", catchupSource: "" },
      "http://tv.example:8080/timeshift/ann/secret/90/2025-06-01:09-05/42.ts",
    ],
  ])("%s", (_case, entry, url) => {
    expect(m3uCatchupUrl(entry, PROGRAMME, NOW)).toBe(url);
  });

  // Without a source, default and append have nothing to build from. The xc mode takes user,
  // password and stream number out of the live address's path, and channel.m3u8 holds none of
  // them.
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
    expect(m3uCatchupUrl(entry, PROGRAMME, NOW)).toBeUndefined();
  });

  // The attribute is matched without regard to case or surrounding spaces, and aliases fold into
  // one mode name.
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
  const account = new XtreamCredentials({
    server: "http://tv.example:8080",
    username: "al ice",
    password: "pw",
  });
  const now = Date.UTC(2026, 0, 10, 12, 0, 0) / 1000;
  const archive = { streamId: 7, tvArchive: true, tvArchiveDuration: 3 };
  // Three days are 259,200 seconds, and the bound is inclusive: a start exactly that old still
  // plays, one 60 seconds older does not. A duration of 0 counts as no archive.
  it.each([
    ["a programme over an hour ago", archive, now - 3600, true],
    ["a programme on now, from its start", archive, now - 600, true],
    ["a programme not begun", archive, now + 60, false],
    ["a programme before the archive's days", archive, now - 3 * 86_400 - 60, false],
    ["a programme at the archive's first moment", archive, now - 3 * 86_400, true],
    ["a channel without an archive", { ...archive, tvArchive: false }, now - 3600, false],
    ["an archive of unknown days", { ...archive, tvArchiveDuration: 0 }, now - 3600, false],
  ])("%s: %s", (_case, channel, start, playable) => {
    // The programme on now began 600 seconds ago and ends 1200 seconds ahead, yet its address
    // still asks for the full 30 minutes.
    const url = catchupUrl(account, channel, { start, stop: start + 1800 }, now);
    expect(url !== undefined).toBe(playable);
    if (playable)
      expect(url).toMatch(/^http:\/\/tv\.example:8080\/timeshift\/al%20ice\/pw\/30\/.+\/7\.ts$/);
  });

  // The channel and the times would pass for an Xtream account, so the account's type alone
  // decides here.
  it("makes none for a playlist account", () => {
    const playlist = new XtreamCredentials({
      server: "",
      username: "",
      password: "",
      type: "m3u",
      m3uUrl: "http://x.example/a.m3u",
    });
    expect(
      catchupUrl(playlist, archive, { start: now - 3600, stop: now - 1800 }, now),
    ).toBeUndefined();
  });
});
