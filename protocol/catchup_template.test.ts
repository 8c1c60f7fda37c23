/*
 * Tests the filling of catch-up address templates and the check that an address could have come
 * from such a template. The filling tests compare exact text for fixed times. The matching tests
 * feed filled templates back in, which must be accepted, and then addresses with a part that does
 * not fit, which must be refused. The remaining groups cover which templates a playlist entry
 * gives, how a live address becomes a template, and how the source is read from a playlist line.
 * One set of times serves them, so expected values can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import {
  catchupSourceOf,
  catchupTemplatesOf,
  fillCatchupTemplate,
  fillsCatchupTemplate,
  flussonicCatchupTemplate,
} from "./catchup_template.ts";

/** 2025-06-01 09:05:07 UTC to 10:35:07, 90 minutes; "now" an hour after its end. */
const START = Date.UTC(2025, 5, 1, 9, 5, 7) / 1000;
/**
 * Whole seconds, since START is divided by 1000. The duration is stop less start, 5400, or 90 when
 * divided by 60; the offset is now less start, 9000, or 150. Now falls at 11:35:07, which is the
 * 113507 in the table below.
 */
const TIMES = { start: START, stop: START + 5400, now: START + 9000 };

describe("fillCatchupTemplate", () => {
  // A number after the colon divides the value, rounding down; letters there write it as a UTC
  // date, where a small m is the month and a capital M the minutes. What is not understood stays
  // in the text as it was, an empty format included. The "constructor" row is there because a
  // plain object answers to that name by inheritance, so a careless lookup would find something.
  it.each([
    ["{utc}", String(START)],
    ["{start}", String(START)],
    ["${start}", String(START)],
    ["{end}", String(START + 5400)],
    ["${end}", String(START + 5400)],
    ["{utcend}", String(START + 5400)],
    ["{lutc}", String(TIMES.now)],
    ["${now}", String(TIMES.now)],
    ["{duration}", "5400"],
    ["{duration:60}", "90"],
    ["{offset}", "9000"],
    ["{offset:60}", "150"],
    ["{Y}-{m}-{d} {H}:{M}:{S}", "2025-06-01 09:05:07"],
    ["${timestamp}", String(TIMES.now)],
    ["{offset:1}", "9000"],
    ["{utc:60}", String(Math.floor(START / 60))],
    ["{utc:YmdHMS}", "20250601090507"],
    ["${start:Y-m-d:H-M}", "2025-06-01:09-05"],
    ["{end:Y/m/d H.M}", "2025/06/01 10.35"],
    ["{lutc:HMS}", "113507"],
    ["${now:YmdTH}", "20250601T11"],
    ["{catchup-id}", "a1_B-2"],
    ["{duration:abc}", "{duration:abc}"],
    ["{Y:2}", "{Y:2}"],
    ["{utc:}", "{utc:}"],
    ["{unknown}", "{unknown}"],
    ["{constructor}", "{constructor}"],
    ["no placeholder", "no placeholder"],
  ])("fills %j", (template, filled) => {
    expect(fillCatchupTemplate(template, { ...TIMES, catchupId: "a1_B-2" })).toBe(filled);
  });

  // An id that is refused or not given leaves nothing in its place, unlike an unknown placeholder,
  // which stays as written. Dots, slashes, question marks and percent signs are refused because
  // they could change the address around the id.
  it.each([
    ["none", undefined],
    ["a path", "../admin"],
    ["a dot", "a.b"],
    ["a query", "a?b=1"],
    ["an escape", "a%2Fb"],
    ["a space", "a b"],
    ["one too long", "x".repeat(65)],
  ])("leaves out a catch-up id of %s", (_case, catchupId) => {
    const times = catchupId === undefined ? TIMES : { ...TIMES, catchupId };
    expect(fillCatchupTemplate("/a/{catchup-id}.ts", times)).toBe("/a/.ts");
  });

  it("writes no seconds back from now before the start has come", () => {
    // Now is 60 seconds before the start here, so the plain difference would be -60; the offset
    // stops at 0 instead.
    expect(fillCatchupTemplate("{offset}", { ...TIMES, now: START - 60 })).toBe("0");
  });
});

describe("fillsCatchupTemplate", () => {
  // The dot in the path and the unknown placeholder are there for the refusals below: the dot must
  // match a dot alone, and the placeholder only its own text, since filling leaves it as it is.
  const template =
    "http://arc.example/a.b/{Y}-{m}-{d}:{H}-{M}/{duration:60}.ts?s=${start}&x={unknown}";

  it("takes every filling of the template", () => {
    expect(fillsCatchupTemplate(template, fillCatchupTemplate(template, TIMES))).toBe(true);
  });

  const forms =
    "http://arc.example/{utc:YmdHMS}/${start:Y-m-d:H-M}/{end:H.M}.ts?b={offset:1}&d={duration:60}&id={catchup-id}&at=${timestamp}";

  // Without an id the filling ends up with an empty id parameter, and the check has to accept that
  // as well.
  it.each([
    ["an id", { ...TIMES, catchupId: "ep-42_b" }],
    ["no id", TIMES],
  ])("takes every filling of formats and a catch-up id, with %s", (_case, times) => {
    expect(fillsCatchupTemplate(forms, fillCatchupTemplate(forms, times))).toBe(true);
  });

  // The check is given no times, so it can judge an address by its shape but not tell whether its
  // numbers belong to one programme; small values such as d=1 do for the parts not under test. The
  // short part has 13 digits where YmdHMS writes 14.
  it.each([
    [
      "a letter in a format",
      "http://arc.example/2025060109050x/2025-06-01:09-05/10.35.ts?b=1&d=1&id=&at=1",
    ],
    [
      "a format's character changed",
      "http://arc.example/20250601090507/2025-06-01-09-05/10.35.ts?b=1&d=1&id=&at=1",
    ],
    [
      "any character for a format's dot",
      "http://arc.example/20250601090507/2025-06-01:09-05/10x35.ts?b=1&d=1&id=&at=1",
    ],
    [
      "a short format part",
      "http://arc.example/2025060109057/2025-06-01:09-05/10.35.ts?b=1&d=1&id=&at=1",
    ],
    [
      "a path in the id",
      "http://arc.example/20250601090507/2025-06-01:09-05/10.35.ts?b=1&d=1&id=a/b&at=1",
    ],
    [
      "a dot in the id",
      "http://arc.example/20250601090507/2025-06-01:09-05/10.35.ts?b=1&d=1&id=..&at=1",
    ],
    [
      "a query in the id",
      "http://arc.example/20250601090507/2025-06-01:09-05/10.35.ts?b=1&d=1&id=a&x=1&at=1",
    ],
    [
      "an escape in the id",
      "http://arc.example/20250601090507/2025-06-01:09-05/10.35.ts?b=1&d=1&id=%2F&at=1",
    ],
    [
      "an id past 64 characters",
      `http://arc.example/20250601090507/2025-06-01:09-05/10.35.ts?b=1&d=1&id=${"x".repeat(65)}&at=1`,
    ],
  ])("refuses formats and an id with %s", (_case, address) => {
    expect(fillsCatchupTemplate(forms, address)).toBe(false);
  });

  // The match has to cover the address from its first character to its last: a host that merely
  // begins with the right name is refused, and so is a single "&" added at the end. A number takes
  // digits alone, so no sign, letter, path or further query can slip in through it.
  it.each([
    ["another host", "http://arc.example.evil/a.b/2025-06-01:09-05/90.ts?s=1&x={unknown}"],
    ["another path", "http://arc.example/a.c/2025-06-01:09-05/90.ts?s=1&x={unknown}"],
    ["a character more", "http://arc.example/a.b/2025-06-01:09-05/90.ts?s=1&x={unknown}&"],
    ["a letter for a number", "http://arc.example/a.b/2025-06-01:09-05/9a.ts?s=1&x={unknown}"],
    ["a path for a number", "http://arc.example/a.b/2025-06-01:09-05/../x.ts?s=1&x={unknown}"],
    ["a query for a number", "http://arc.example/a.b/2025-06-01:09-05/90.ts?s=1&y=2&x={unknown}"],
    ["a sign", "http://arc.example/a.b/2025-06-01:09-05/-90.ts?s=1&x={unknown}"],
    ["a short year", "http://arc.example/a.b/25-06-01:09-05/90.ts?s=1&x={unknown}"],
    ["the unknown placeholder filled", "http://arc.example/a.b/2025-06-01:09-05/90.ts?s=1&x=5"],
    ["any character for the dot", "http://arc.example/aXb/2025-06-01:09-05/90.ts?s=1&x={unknown}"],
  ])("refuses %s", (_case, address) => {
    expect(fillsCatchupTemplate(template, address)).toBe(false);
  });
});

describe("catchupTemplatesOf", () => {
  const entry = "http://fs.example/ch1/index.m3u8?token=x";

  // The last column tells whether one of the entry's templates accepts the address. The shift and
  // flussonic forms are offered without a source, while the source's own address counts only when
  // the source is given. In the append row the source is joined to the entry as it stands, second
  // question mark included. The plain live address fits none of the forms.
  it.each([
    ["shift", `${entry}&utc=${START}&lutc=${TIMES.now}`, undefined, true],
    ["flussonic", `http://fs.example/ch1/index-${START}-5400.m3u8?token=x`, undefined, true],
    ["append", `${entry}?t=${START}`, "?t={utc}", true],
    ["the source alone", `http://arc.example/${START}`, "http://arc.example/{utc}", true],
    ["a source the entry lacks", `http://arc.example/${START}`, undefined, false],
    ["the live address itself", entry, "http://arc.example/{utc}", false],
  ])("%s", (_case, address, source, allowed) => {
    const forms = catchupTemplatesOf(entry, source);
    // One fitting form is enough, so a form added to the list widens what is accepted for the
    // entry.
    expect(forms.some((form) => fillsCatchupTemplate(form, address))).toBe(allowed);
  });
});

describe("flussonicCatchupTemplate", () => {
  // The part after the path's last slash is what changes: index.m3u8 takes the start and the
  // duration before its ending, mpegts gives way to a timeshift_abs name, and a query is kept. A
  // bare slash after the host is path enough, but an entry with no path, host or scheme gives no
  // template.
  it.each([
    [
      "an HLS playlist",
      "http://fs.example/ch1/index.m3u8?token=x",
      "http://fs.example/ch1/index-{utc}-{duration}.m3u8?token=x",
    ],
    [
      "an MPEG-TS stream",
      "http://fs.example/ch1/mpegts",
      "http://fs.example/ch1/timeshift_abs-{utc}.ts",
    ],
    [
      "a stream at the top of the host, with a port",
      "https://fs.example:8443/live.m3u8",
      "https://fs.example:8443/live-{utc}-{duration}.m3u8",
    ],
    ["the host's root", "http://fs.example/", "http://fs.example/timeshift_abs-{utc}.ts"],
    ["a host without a path", "http://a.example", undefined],
    ["a host with a query but no path", "http://a.example?ch=1", undefined],
    ["a scheme with an empty host", "http:///ch1/mpegts", undefined],
    ["a relative address", "ch1/index.m3u8", undefined],
    ["an address without a scheme", "//fs.example/ch1/mpegts", undefined],
  ])("%s", (_case, entry, template) => {
    expect(flussonicCatchupTemplate(entry)).toBe(template);
  });

  // In an entry without a path, the last slash is the one before the host. Replacing what follows
  // it would turn the timeshift_abs name into the host, as in the first and third rows. The last
  // row keeps the right path but moves it to another host.
  it.each([
    ["http://a.example", `http://timeshift_abs-${START}.ts`],
    ["http://a.example", `http://a.example/timeshift_abs-${START}.ts`],
    ["http://a.example?x=1", `http://timeshift_abs-${START}.ts?x=1`],
    ["http://fs.example/ch1/mpegts", `http://evil.example/ch1/timeshift_abs-${START}.ts`],
  ])("lets no catch-up of %s reach %s", (entry, address) => {
    const forms = catchupTemplatesOf(entry, undefined);
    expect(forms.some((form) => fillsCatchupTemplate(form, address))).toBe(false);
  });
});

describe("catchupSourceOf", () => {
  // The attribute's name is matched in either case but as a whole: my-catchup-source ends in the
  // same letters and still gives undefined, just like a line with no attributes.
  it.each([
    ['#EXTINF:-1 catchup="default" catchup-source="http://a/{utc}",N', "http://a/{utc}"],
    ['#EXTINF:-1 CATCHUP-SOURCE="x",N', "x"],
    ['#EXTINF:-1 my-catchup-source="x",N', undefined],
    ["#EXTINF:-1,N", undefined],
  ])("reads %j", (line, source) => {
    expect(catchupSourceOf(line)).toBe(source);
  });
});
