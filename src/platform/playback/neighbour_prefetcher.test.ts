/*
 * Checks how many neighbours a line allows as a plain table, then runs the prefetcher against a
 * local HTTP server that plays relay and provider at once. Two kinds of time are at work: the
 * prefetcher's waits and deadlines follow a hand-moved clock, while its fetches cross a real
 * socket and need real time. A test therefore calls `follow`, advances the clock to set requests
 * going, and waits for a reply to be held before it asserts or advances again. What the provider
 * serves is shared state, read as each request arrives, so a test can slide the live window or
 * break one address midway.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualClock } from "../clock.ts";
import { relayStreamUrl } from "../relay_address.ts";
import {
  startLocalServer,
  type Handler,
  type LocalServer,
} from "../../test_support/local_server.ts";
import {
  FETCH_DEADLINE_MS,
  FOLLOWED_MS,
  MAX_REPLY_BYTES,
  NetworkNeighbourPrefetcher,
  PLAYED_MS,
  neighboursAllowed,
  type LineAllowance,
  type NeighbourStream,
} from "./neighbour_prefetcher.ts";
import { PrefetchedStreams, type PrefetchedReply } from "./prefetched_streams.ts";

/**
 * Nothing connects to this host: it travels as the `url` parameter of relay addresses, which
 * resolve to the local server.
 */
const PROVIDER = "http://tv.example:8080";
const HEADERS = { "User-Agent": "LumivoPlayer/1.0" };
/** A line that says nothing of its connections. */
const UNKNOWN: LineAllowance = {
  maxConnections: undefined,
  activeConnections: undefined,
  saveData: false,
};
/**
 * Has to agree with the `#EXT-X-TARGETDURATION:2` the provider writes, because the prefetcher
 * takes a playlist's freshness from there: 2 × 1000 ms.
 */
const TARGET_MS = 2000;

const channel = (id: number, extension = "m3u8"): NeighbourStream => ({
  uri: new URL(`${PROVIDER}/live/u/p/${id}.${extension}`),
  headers: HEADERS,
});

/**
 * The relay in front of a live provider: channel n's playlist lists four
 * 2 s segments from `sequence` on, as "stream?url=…&sig=…" addresses the way
 * the relay rewrites them, and a segment's bytes name it.
 */
let server: LocalServer;
/**
 * Raising it slides the live window: at 101 a playlist lists 101 to 104, and the segment to start
 * at moves from 101 to 102.
 */
let sequence: number;
/** Answers instead of the provider where it returns something. */
let fault: (target: string, response: Parameters<Handler>[1]) => boolean;

/**
 * The provider's segment pattern must match this shape; an address it does not recognise gets a
 * 404.
 */
function segmentTarget(id: number, number: number): string {
  return `${PROVIDER}/hls/${id}/${number}.ts`;
}

const provider: Handler = (request, response) => {
  // `searchParams.get` undoes the percent-encoding, so `target` compares directly with a channel's
  // or segment's own address.
  const target = new URL(request.url ?? "", server.origin).searchParams.get("url") ?? "";
  // True means the fault has taken charge of the response. If it wrote nothing, the request stays
  // open until the client gives up.
  if (fault(target, response)) return;
  const live = /\/live\/u\/p\/(\d+)\.m3u8$/.exec(target);
  if (live !== null) {
    const id = Number(live[1]);
    const lines = ["#EXTM3U", "#EXT-X-TARGETDURATION:2", `#EXT-X-MEDIA-SEQUENCE:${sequence}`];
    for (let number = sequence; number < sequence + 4; number += 1) {
      lines.push(
        "#EXTINF:2.000,",
        `stream?url=${encodeURIComponent(segmentTarget(id, number))}&sig=s`,
      );
    }
    response.writeHead(200, { "content-type": "application/vnd.apple.mpegurl" });
    response.end(`${lines.join("\n")}\n`);
    return;
  }
  const segment = /\/hls\/(\d+)\/(\d+)\.ts$/.exec(target);
  if (segment === null) return void response.writeHead(404).end();
  response.writeHead(200, { "content-type": "video/mp2t" });
  response.end(`segment ${segment[1]}/${segment[2]}`);
};

beforeEach(async () => {
  sequence = 100;
  fault = () => false;
  // Each test gets its own server, so the counts of `server.requests` start from zero.
  server = await startLocalServer((request, response) => provider(request, response));
});

afterEach(async () => {
  await server.close();
});

/**
 * The store and the prefetcher share one clock, so the expiry given to a held reply and the wait
 * before a reload are measured on the same time.
 */
function setUp() {
  const clock = new ManualClock();
  const held = new PrefetchedStreams(clock);
  const prefetcher = new NetworkNeighbourPrefetcher(held, clock, `${server.origin}/`);
  return { clock, held, prefetcher };
}

/** The relay address a player asks for a channel's playlist by. */
function playlistAddress(id: number): string {
  // Replies are held under their absolute address, so this must build the same string as the
  // prefetcher does: the relay address for the same headers, resolved against the same base.
  return new URL(relayStreamUrl(channel(id).uri.href, HEADERS) ?? "", `${server.origin}/`).href;
}

function segmentAddress(id: number, number: number): string {
  // Repeats the line the provider writes into its playlist, signature included; a difference in
  // either place would make lookups miss.
  const relative = `stream?url=${encodeURIComponent(segmentTarget(id, number))}&sig=s`;
  return new URL(relative, playlistAddress(id)).href;
}

/** The provider addresses asked for through the relay, in order. */
function asked(): string[] {
  return server.requests.map(
    ({ url }) => new URL(url, server.origin).searchParams.get("url") ?? "",
  );
}

/** Waits until a reply is held for `address`, and takes it. */
function heldSoon(held: PrefetchedStreams, address: string): Promise<PrefetchedReply> {
  // Polls in real time, since advancing the manual clock does not make a socket deliver. Throwing
  // is what makes `waitFor` try again.
  return vi.waitFor(() => {
    const reply = held.take(address);
    if (reply === undefined) throw new Error(`nothing held for ${address}`);
    return reply;
  });
}

/**
 * Playlists are held as decoded text and segments as bytes; this reads both, and passes undefined
 * through for a reply that is not held.
 */
const textOf = (reply: PrefetchedReply | undefined) =>
  reply === undefined || typeof reply.body === "string"
    ? reply?.body
    : new TextDecoder().decode(reply.body);

describe("neighboursAllowed", () => {
  it.each<[string, Partial<LineAllowance>, number]>([
    ["a line that says nothing", {}, 2],
    ["a count of 0, which states no limit", { maxConnections: 0 }, 2],
    ["a line of one connection", { maxConnections: 1, activeConnections: 0 }, 0],
    ["two connections, none in use", { maxConnections: 2, activeConnections: 0 }, 1],
    ["two connections, the use unknown", { maxConnections: 2 }, 1],
    ["three connections, none in use", { maxConnections: 3, activeConnections: 0 }, 2],
    ["ten connections, none in use", { maxConnections: 10, activeConnections: 0 }, 2],
    ["three connections, two in use elsewhere", { maxConnections: 3, activeConnections: 2 }, 0],
    ["more in use than allowed", { maxConnections: 3, activeConnections: 5 }, 0],
    ["Data Saver on", { saveData: true }, 0],
  ])("fetches ahead for %s: %i neighbours", (_case, line, count) => {
    // Each row states just the fields that differ from an unknown line. With three allowed and
    // none in use, 3 - 0 - 1 leaves 2; with five in use the sum is -3, which is raised to 0.
    expect(neighboursAllowed({ ...UNKNOWN, ...line })).toBe(count);
  });
});

describe("NetworkNeighbourPrefetcher", () => {
  it("waits until the channel has played a moment, then fetches each neighbour's playlist and the segment it starts at, one after the other", async () => {
    const { clock, held, prefetcher } = setUp();
    prefetcher.follow([channel(2), channel(3)], UNKNOWN);
    // One millisecond short of the wait, to pin down the boundary: a viewer zapping past by then
    // has cost no request.
    await clock.advance(PLAYED_MS - 1);
    expect(server.requests).toEqual([]);
    await clock.advance(1);
    // This is the last of the four fetches, and each is awaited before the next begins, so once it
    // is held the other three are finished too.
    const segment = await heldSoon(held, segmentAddress(3, 101));
    // hls.js starts three target durations back from the live edge: the second of four.
    expect(asked()).toEqual([
      `${PROVIDER}/live/u/p/2.m3u8`,
      segmentTarget(2, 101),
      `${PROVIDER}/live/u/p/3.m3u8`,
      segmentTarget(3, 101),
    ]);
    expect(textOf(segment)).toBe("segment 3/101");
    const playlist = held.take(playlistAddress(2));
    expect(playlist?.url).toBe(playlistAddress(2));
    expect(textOf(playlist)).toContain("#EXT-X-MEDIA-SEQUENCE:100\n");
    expect(textOf(held.take(segmentAddress(2, 101)))).toBe("segment 2/101");
    expect(textOf(held.take(playlistAddress(3)))).toContain("#EXTM3U");
  });

  it("fetches a playlist again once it is older than its target duration, and the segment it then starts at in place of the last", async () => {
    const { clock, held, prefetcher } = setUp();
    prefetcher.follow([channel(2), channel(3)], UNKNOWN);
    await clock.advance(PLAYED_MS);
    await heldSoon(held, segmentAddress(3, 101));
    // Changed after the first round has fully arrived; any earlier and that round might already
    // see the new window.
    sequence = 101;
    // Both playlists were fetched at the same clock time and are fresh for 2000 ms, so at 1999 ms
    // nothing may be asked and at 2000 ms both are due.
    await clock.advance(TARGET_MS - 1);
    expect(server.requests).toHaveLength(4);
    await clock.advance(1);
    await heldSoon(held, segmentAddress(3, 102));
    expect(asked().slice(4)).toEqual([
      `${PROVIDER}/live/u/p/2.m3u8`,
      segmentTarget(2, 102),
      `${PROVIDER}/live/u/p/3.m3u8`,
      segmentTarget(3, 102),
    ]);
    // The start moved from 101 to 102, and the old segment is dropped at that point: it was held
    // without an expiry of its own, so time alone would not remove it.
    expect(held.take(segmentAddress(2, 101))).toBeUndefined();
    expect(textOf(held.take(segmentAddress(2, 102)))).toBe("segment 2/102");
    expect(textOf(held.take(playlistAddress(2)))).toContain("#EXT-X-MEDIA-SEQUENCE:101\n");
  });

  it("asks nothing more once the channel has been followed for its while, and lets go of what it held", async () => {
    const { clock, held, prefetcher } = setUp();
    prefetcher.follow([channel(2), channel(3)], UNKNOWN);
    await clock.advance(PLAYED_MS);
    await heldSoon(held, segmentAddress(3, 101));
    // The following ends 30 s after the first 2 s. The clock goes there in one step, past the time
    // the playlists fell due, and the loop is expected to find its time up instead of asking
    // again.
    await clock.advance(FOLLOWED_MS);
    expect(server.requests).toHaveLength(4);
    expect(held.take(segmentAddress(2, 101))).toBeUndefined();
  });

  it("fetches nothing for a raw MPEG-TS channel, and only as many of the others as the line allows", async () => {
    const { clock, held, prefetcher } = setUp();
    // The raw channel comes first on purpose. It is filtered out before the list is cut to the
    // allowance, so the single place (2 - 0 - 1) goes to channel 2 and channel 3 gets none.
    prefetcher.follow([channel(9, "ts"), channel(2), channel(3)], {
      maxConnections: 2,
      activeConnections: 0,
      saveData: false,
    });
    await clock.advance(PLAYED_MS);
    await heldSoon(held, segmentAddress(2, 101));
    // A second round shows that channel 3 is not picked up later either.
    sequence = 101;
    await clock.advance(TARGET_MS);
    await heldSoon(held, segmentAddress(2, 102));
    expect(asked()).toEqual([
      `${PROVIDER}/live/u/p/2.m3u8`,
      segmentTarget(2, 101),
      `${PROVIDER}/live/u/p/2.m3u8`,
      segmentTarget(2, 102),
    ]);
  });

  it("aborts the fetch on its way when stopped, keeping what has arrived; clear lets go of that too", async () => {
    // Claims the request without answering it, which leaves channel 3's segment on its way when
    // `stop` is called.
    fault = (target) => target === segmentTarget(3, 101);
    const { clock, held, prefetcher } = setUp();
    prefetcher.follow([channel(2), channel(3)], UNKNOWN);
    await clock.advance(PLAYED_MS);
    const [, , , hanging] = await server.waitForRequests(4);
    prefetcher.stop();
    // The abort reaches the server as a dropped connection, which takes real time, so the outcome
    // is awaited.
    expect(await hanging?.outcome).toBe("dropped");
    expect(textOf(held.take(segmentAddress(2, 101)))).toBe("segment 2/101");
    prefetcher.clear();
    expect(held.take(playlistAddress(2))).toBeUndefined();
    // Moves past the time a reload would have been due, to show that the loop has ended and not
    // merely lost one fetch.
    await clock.advance(TARGET_MS);
    expect(server.requests).toHaveLength(4);
  });

  it("aborts a fetch that passes its deadline and leaves that neighbour to the player", async () => {
    fault = (target) => target === segmentTarget(2, 101);
    const { clock, held, prefetcher } = setUp();
    prefetcher.follow([channel(2), channel(3)], UNKNOWN);
    await clock.advance(PLAYED_MS);
    const [, hanging] = await server.waitForRequests(2);
    // The deadline runs on the manual clock too. The aborted fetch counts as a failure, so channel
    // 2 leaves the round and the loop goes on to channel 3.
    await clock.advance(FETCH_DEADLINE_MS);
    expect(await hanging?.outcome).toBe("dropped");
    await heldSoon(held, segmentAddress(3, 101));
    sequence = 101;
    // The next round asks for channel 3 alone, because a neighbour that failed is not tried again
    // until the next `follow`.
    await clock.advance(TARGET_MS);
    await heldSoon(held, segmentAddress(3, 102));
    expect(asked().slice(2)).toEqual([
      `${PROVIDER}/live/u/p/3.m3u8`,
      segmentTarget(3, 101),
      `${PROVIDER}/live/u/p/3.m3u8`,
      segmentTarget(3, 102),
    ]);
  });

  it.each<[string, (target: string, response: Parameters<Handler>[1]) => boolean]>([
    [
      "a playlist the provider does not have",
      (target, response) =>
        target.endsWith("/2.m3u8") && Boolean(response.writeHead(404).end("Not found")),
    ],
    [
      "a page that is no playlist",
      (target, response) =>
        target.endsWith("/2.m3u8") && Boolean(response.writeHead(200).end("<html></html>")),
    ],
    [
      "a segment that says it is larger than the limit",
      (target, response) =>
        target === segmentTarget(2, 101) &&
        Boolean(response.writeHead(200).end(Buffer.alloc(MAX_REPLY_BYTES + 1))),
    ],
    [
      "a segment that turns out larger than the limit",
      (target, response) => {
        if (target !== segmentTarget(2, 101)) return false;
        // Sent in pieces, without a length: the limit is found while reading.
        response.writeHead(200, { "transfer-encoding": "chunked" });
        const piece = Buffer.alloc(1024 * 1024);
        // Nine pieces of 1 MiB go out, for `sent` from 0 to 8 MiB inclusive. Eight would equal the
        // limit exactly and still be accepted.
        for (let sent = 0; sent <= MAX_REPLY_BYTES; sent += piece.byteLength) response.write(piece);
        response.end();
        return true;
      },
    ],
  ])("holds nothing of a neighbour for %s", async (_case, answer) => {
    fault = answer;
    const { clock, held, prefetcher } = setUp();
    prefetcher.follow([channel(2), channel(3)], UNKNOWN);
    await clock.advance(PLAYED_MS);
    // Channel 3 comes after channel 2, so by now channel 2 has been tried and given up; the checks
    // below cannot pass merely by being early.
    await heldSoon(held, segmentAddress(3, 101));
    // Holds for the segment cases as well: there the playlist arrived and was held, and is dropped
    // again when its segment fails.
    expect(held.take(playlistAddress(2))).toBeUndefined();
    expect(held.take(segmentAddress(2, 101))).toBeUndefined();
  });

  it("lets go of what it held for a channel no longer beside the one shown", async () => {
    const { clock, held, prefetcher } = setUp();
    prefetcher.follow([channel(2), channel(3)], UNKNOWN);
    await clock.advance(PLAYED_MS);
    await heldSoon(held, segmentAddress(3, 101));
    prefetcher.follow([channel(3), channel(4)], UNKNOWN);
    // No waiting is needed: `follow` drops channel 2 before it returns, and keeps channel 3's
    // entry with what is held for it.
    expect(held.take(segmentAddress(2, 101))).toBeUndefined();
    expect(textOf(held.take(playlistAddress(3)))).toContain("#EXTM3U");
  });
});
