/*
 * Asks the demo app for get_short_epg over injected requests and judges the listings by their
 * times, their order and the encoding of their texts. A helper unwraps each reply to its list, and
 * the expected moments are reckoned from NOW. One app and one manual clock serve all the tests,
 * and the last test moves that clock forward, so a test that takes NOW for the present must come
 * before it.
 */
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ManualClock } from "../platform/clock.ts";
import { apiPath, demoApp, NOW } from "./test_support.ts";

interface Listing {
  title: string;
  description: string;
  start: string;
  end: string;
  start_timestamp: string;
  stop_timestamp: string;
}

const clock = new ManualClock(NOW);
let app: FastifyInstance;
beforeAll(async () => {
  app = await demoApp({ clock });
});
afterAll(() => app.close());

async function guide(streamId: number, limit?: number): Promise<Listing[]> {
  const params: Record<string, number | string> = { action: "get_short_epg", stream_id: streamId };
  if (limit !== undefined) params.limit = limit;
  return (await app.inject(apiPath(params))).json<{ epg_listings: Listing[] }>().epg_listings;
}

/**
 * Node's decoder skips characters outside the alphabet instead of failing, so the text is encoded
 * again and compared: "News at 6" loses its spaces and comes back different. A plain "News" does
 * pass, as four letters of the alphabet are valid Base64.
 */
function isBase64(text: string): boolean {
  return Buffer.from(text, "base64").toString("base64") === text;
}

const seconds = (text: string) => Number(text);
/**
 * Date takes milliseconds, and the first 19 characters of the ISO form end at the seconds: 0 gives
 * "1970-01-01 00:00:00", in UTC.
 */
const panelTime = (unix: number) =>
  new Date(unix * 1000).toISOString().slice(0, 19).replace("T", " ");

describe("get_short_epg", () => {
  it("lists, for every channel with a guide, back-to-back programmes from the one on now", async () => {
    const now = NOW / 1000;
    let withPast = 0;
    for (let streamId = 1; streamId <= 200; streamId++) {
      const listings = await guide(streamId, 3);
      if (listings.length === 0) continue;
      // An ended programme is sent on top of the limit, so this 0 or 1 is both the surplus in the
      // length and the index of the current programme.
      const past = seconds(listings[0]?.stop_timestamp ?? "") <= now ? 1 : 0;
      withPast += past;
      expect(listings).toHaveLength(3 + past);
      const current = listings[past] as Listing;
      expect(seconds(current.start_timestamp)).toBeLessThanOrEqual(now);
      expect(seconds(current.stop_timestamp)).toBeGreaterThan(now);
      listings.forEach((listing, i) => {
        expect(listing.start_timestamp).toMatch(/^\d+$/);
        expect(listing.start).toBe(panelTime(seconds(listing.start_timestamp)));
        expect(listing.end).toBe(panelTime(seconds(listing.stop_timestamp)));
        const length = seconds(listing.stop_timestamp) - seconds(listing.start_timestamp);
        // The shortest draw is 30 minutes, and a smaller remainder of a block is joined to the
        // programme before it.
        expect(length).toBeGreaterThanOrEqual(30 * 60);
        if (i > 0) expect(listing.start_timestamp).toBe(listings[i - 1]?.stop_timestamp);
      });
    }
    // Without this the loop would also pass if no channel led with an ended programme.
    expect(withPast).toBeGreaterThan(10);
  });

  it("starts channel 1's guide with the programme that has just ended", async () => {
    const [past, current] = await guide(1, 2);
    expect(seconds(past?.stop_timestamp ?? "")).toBeLessThanOrEqual(NOW / 1000);
    expect(current?.start_timestamp).toBe(past?.stop_timestamp);
  });

  it("sends Base64 of UTF-8 on most channels, some of it beyond ASCII, and plain text on channel 2", async () => {
    const decoded: string[] = [];
    // Channels 1 to 3 have fixed styles, so the drawn ones start at 4.
    for (let streamId = 4; streamId <= 60; streamId++) {
      for (const listing of await guide(streamId, 4)) {
        if (!isBase64(listing.title)) continue;
        decoded.push(
          new TextDecoder("utf-8", { fatal: true }).decode(Buffer.from(listing.title, "base64")),
        );
        expect(isBase64(listing.description)).toBe(true);
      }
    }
    expect(decoded.length).toBeGreaterThan(50);
    expect(decoded.some((title) => /[^\x20-\x7e]/.test(title))).toBe(true);
    const plain = await guide(2, 4);
    expect(plain.length).toBeGreaterThan(0);
    // One title that fails the check is enough, since a short plain word can look like Base64.
    expect(plain.some((listing) => !isBase64(listing.title))).toBe(true);
  });

  it.each([
    ["a channel without a guide", 3],
    ["an unknown channel", 100_000],
  ])("answers %s with an empty list", async (_, streamId) => {
    const reply = await app.inject(
      apiPath({ action: "get_short_epg", stream_id: streamId, limit: 2 }),
    );
    expect(reply.payload).toBe('{"epg_listings":[]}');
  });

  it("lists four programmes when no limit is given", async () => {
    const listings = await guide(4);
    // Channel 4 may or may not lead with an ended programme, which comes on top of the default
    // four.
    expect(listings.length === 4 || listings.length === 5).toBe(true);
  });

  it("follows the clock", async () => {
    const before = await guide(1, 2);
    // The clock is not set back afterwards.
    clock.advance(6 * 3600 * 1000);
    const after = await guide(1, 2);
    const current = after[1] as Listing;
    expect(seconds(current.start_timestamp)).toBeLessThanOrEqual(NOW / 1000 + 6 * 3600);
    expect(seconds(current.stop_timestamp)).toBeGreaterThan(NOW / 1000 + 6 * 3600);
    expect(after[0]?.start_timestamp).not.toBe(before[0]?.start_timestamp);
  });
});
