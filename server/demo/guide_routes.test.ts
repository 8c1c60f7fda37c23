/*
 * Sends requests to the XMLTV and catch-up routes of one shared app and compares the answers with
 * a catalogue and guide functions called directly. Guide bodies go through the XMLTV reader, so
 * what counts is what a client would parse. Archive replies are opened as streams and dropped once
 * the status, the first bytes or the entity tag have been seen. Start times are derived from NOW,
 * shifted by hours where the account's panel lives in another zone.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { XmltvReader, type XmltvChannel, type XmltvProgramme } from "../guide/xmltv_reader.ts";
import { Catalogue } from "./catalogue.ts";
import { epgChannelIdOf, shortEpg } from "./guide.ts";
import { archiveTag } from "./guide_routes.ts";
import { demoApp, NOW } from "./test_support.ts";

let app: FastifyInstance;
beforeAll(async () => {
  app = await demoApp();
});
afterAll(async () => app.close());

/**
 * The reader hands over channels and programmes through the callbacks, and close() gives the
 * problem, undefined for a sound guide. The arrays are returned by reference, so anything reported
 * during close() is in them too.
 */
function readGuide(text: string) {
  const channels: XmltvChannel[] = [];
  const programmes: XmltvProgramme[] = [];
  const reader = new XmltvReader({
    channel: (c) => channels.push(c),
    programme: (p) => programmes.push(p),
  });
  reader.write(text);
  return { channels, programmes, problem: reader.close() };
}

/**
 * The ids taken from this catalogue are sent to the app, so both must describe the same channels.
 */
const catalogue = new Catalogue("small");
const channels = Array.from({ length: catalogue.counts.channels }, (_, i) => catalogue.channel(i));
/**
 * The cast hides a possible undefined. The catalogue must hold a channel with an archive and one
 * without, or building the case table below throws before any test runs.
 */
const archived = channels.find((c) => c.tvArchive) as (typeof channels)[number];
const unarchived = channels.find((c) => !c.tvArchive) as (typeof channels)[number];

/** "YYYY-MM-DD:HH-MM" in UTC (or `offsetHours` ahead), as panels take a catch-up start. */
function timeshiftStart(ms: number, offsetHours = 0): string {
  // Moving the instant and then reading it as UTC gives the wall time of a zone ahead: 10:05:30
  // UTC with an offset of 2 is written "12-05". The seconds are lost.
  const iso = new Date(ms + offsetHours * 3600_000).toISOString();
  return `${iso.slice(0, 10)}:${iso.slice(11, 13)}-${iso.slice(14, 16)}`;
}

describe("the demo's XMLTV guide", () => {
  it("lists the channels with a guide, with the programmes of their short guide", async () => {
    const reply = await app.inject(`/demo/xmltv.php?username=demo&password=demo`);
    expect(reply.headers["content-type"]).toMatch(/^application\/xml/);
    const guide = readGuide(reply.body);
    expect(guide.problem).toBeUndefined();
    const guided = channels.filter((c) => c.guide !== "none");
    // Order counts here: the guide must list its channels as the catalogue does.
    expect(guide.channels.map((c) => c.id)).toEqual(guided.map((c) => epgChannelIdOf(c.streamId)));
    expect(guide.channels[0]?.names).toEqual([guided[0]?.name]);
    for (const channel of guided.slice(0, 5)) {
      const short = shortEpg(channel.streamId, NOW, 4) as {
        epg_listings: { start_timestamp: string }[];
      };
      const starts = guide.programmes
        .filter((p) => p.channel === epgChannelIdOf(channel.streamId))
        .map((p) => String(p.start));
      // The full guide spans far more time than the short one, so each short listing need only be
      // among its starts, including an ended programme that leads the list.
      for (const listing of short.epg_listings) expect(starts).toContain(listing.start_timestamp);
    }
    // The guide must reach at least three days back, not just cover what is still to come.
    const earliest = Math.min(...guide.programmes.map((p) => p.start));
    expect(earliest).toBeLessThanOrEqual(NOW / 1000 - 3 * 86_400);
  });

  it("writes other scripts as character references in the ISO-8859-1 guide", async () => {
    const reply = await app.inject(`/demo/xmltv.php?username=latin1&password=demo`);
    expect(reply.body).toMatch(/^<\?xml version="1.0" encoding="ISO-8859-1"\?>/);
    // The raw bytes are decoded here because reading them as UTF-8 would spoil each accented
    // letter, which is a single byte above 0x7f.
    expect(new TextDecoder("latin1").decode(reply.rawPayload)).toContain("&#");
    const utf8 = readGuide((await app.inject(`/demo/xmltv.php?username=demo&password=demo`)).body);
    const latin1 = readGuide(new TextDecoder("latin1").decode(reply.rawPayload));
    // Equal programmes show that the character references parse back to the same texts as the
    // UTF-8 guide.
    expect(latin1.programmes).toEqual(utf8.programmes);
  });

  it.each([
    ["html", "not-xmltv"],
    ["banned", "not-xmltv"],
    ["disabled", "not-xmltv"],
    ["badjson", "malformed"],
  ])("is broken for the %s account", async (username, kind) => {
    // The first three accounts get an HTML page with status 200, so only parsing reveals the
    // fault. The badjson account gets the first half of a real guide, which starts well and then
    // breaks off.
    const reply = await app.inject(`/demo/xmltv.php?username=${username}&password=demo`);
    expect(readGuide(reply.body).problem?.kind).toBe(kind);
  });

  it("refuses a wrong password", async () => {
    expect((await app.inject(`/demo/xmltv.php?username=demo&password=nope`)).statusCode).toBe(401);
  });
});

describe("the demo's archive", () => {
  const hourAgo = timeshiftStart(NOW - 3600_000);
  // The password is checked before the channel, start and duration, hence 401 for a wrong one and
  // 404 for the other refusals. A duration of 0 is refused like one that is not a number.
  it.each([
    [
      "a past hour of an archive channel",
      `/timeshift/demo/demo/60/${hourAgo}/${archived.streamId}.ts`,
      200,
    ],
    [
      "the script form",
      `/streaming/timeshift.php?username=demo&password=demo&stream=${archived.streamId}&start=${hourAgo}&duration=60`,
      200,
    ],
    [
      "a channel without archive",
      `/timeshift/demo/demo/60/${hourAgo}/${unarchived.streamId}.ts`,
      404,
    ],
    [
      "a start to come",
      `/timeshift/demo/demo/60/${timeshiftStart(NOW + 3600_000)}/${archived.streamId}.ts`,
      404,
    ],
    [
      "a start before the archive",
      `/timeshift/demo/demo/60/${timeshiftStart(NOW - 4 * 86_400_000)}/${archived.streamId}.ts`,
      404,
    ],
    [
      "a start of another form",
      `/timeshift/demo/demo/60/2025-06-01T11:00/${archived.streamId}.ts`,
      404,
    ],
    ["no duration", `/timeshift/demo/demo/0/${hourAgo}/${archived.streamId}.ts`, 404],
    ["a wrong password", `/timeshift/demo/nope/60/${hourAgo}/${archived.streamId}.ts`, 401],
  ])("answers %s", async (_case, path, status) => {
    // A replay comes at the pace it plays: its first bytes tell it, and the rest is dropped.
    const reply = await app.inject({ url: `/demo${path}`, payloadAsStream: true });
    expect(reply.statusCode).toBe(status);
    const body = reply.stream();
    if (status === 200) {
      expect(reply.headers["content-type"]).toBe("video/mp2t");
      const first = (await body[Symbol.asyncIterator]().next()).value as Buffer;
      // 0x47 is the sync byte that opens every MPEG transport stream packet, so the reply must
      // begin on a packet boundary.
      expect(first[0]).toBe(0x47);
    }
    body.destroy();
  });
});

describe("the archive of a panel in Berlin", () => {
  // Unlike the text of the same name above, this is a number of Unix seconds. It is cut to the
  // whole minute because the start in the address carries no seconds: 11:34:56 becomes 11:34:00.
  const hourAgo = Math.floor((NOW - 3600_000) / 60_000) * 60;
  // The offset of 2 is Berlin's summer time, so these rows hold only while NOW falls in summer. In
  // the last row "11-00", meant as UTC, is read as 11:00 in Berlin, which is 09:00 UTC and so 7200
  // seconds earlier.
  it.each([
    ["a UTC panel reads a start in UTC", "demo", timeshiftStart(NOW - 3600_000), hourAgo],
    [
      "the Berlin panel reads it in Berlin time",
      "berlin",
      timeshiftStart(NOW - 3600_000, 2),
      hourAgo,
    ],
    [
      "a start written in UTC is two hours early for it",
      "berlin",
      timeshiftStart(NOW - 3600_000),
      hourAgo - 7200,
    ],
  ])("%s, and its entity tag says which instant", async (_case, username, start, instant) => {
    const reply = await app.inject({
      url: `/demo/timeshift/${username}/demo/60/${start}/${archived.streamId}.ts`,
      payloadAsStream: true,
    });
    reply.stream().destroy();
    expect(reply.statusCode).toBe(200);
    // Each start plays the same loop of segments, so the tag, not the body, shows which instant
    // was understood.
    expect(reply.headers.etag).toBe(archiveTag(archived.streamId, instant, 60));
  });

  it("reads the script form's start in Berlin time too", async () => {
    const start = timeshiftStart(NOW - 3600_000, 2);
    // A duration other than the 60 used above shows that the tag takes its minutes from the query.
    const reply = await app.inject({
      url: `/demo/streaming/timeshift.php?username=berlin&password=demo&stream=${archived.streamId}&start=${start}&duration=30`,
      payloadAsStream: true,
    });
    reply.stream().destroy();
    expect(reply.headers.etag).toBe(archiveTag(archived.streamId, hourAgo, 30));
  });

  it("refuses a start that is still to come in Berlin", async () => {
    // Ten minutes ahead stays in the future even after the seconds are dropped.
    const start = timeshiftStart(NOW + 600_000, 2);
    const reply = await app.inject(
      `/demo/timeshift/berlin/demo/60/${start}/${archived.streamId}.ts`,
    );
    expect(reply.statusCode).toBe(404);
  });
});
