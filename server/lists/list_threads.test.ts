/*
 * Drives the list service from a device's ask to the decoded frames of its body, against loopback
 * panels, a stubbed upstream and finally a spawned server process. The last frame decides most
 * tests: it is an end for a list read through, or a failure with its words. The helpers put the
 * services and panels they start in shared arrays, which the teardown empties after each test. The
 * in-process services have a store without a folder, so no kept list can answer an ask and each
 * answer comes from a reading.
 */
import { mkdtemp, rm } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  LIST_PATH,
  ListBodyReader,
  type ListFailure,
  type ListFrame,
} from "../../protocol/list_protocol.ts";
import { startLocalServer, type LocalServer } from "../../src/test_support/local_server.ts";
import { listeningOrigin, spawnServer, stopServer } from "../../src/test_support/server_child.ts";
import { ManualClock } from "../platform/clock.ts";
import { AddressPolicy } from "../upstream/address_policy.ts";
import { parseHttpTarget, type HttpTarget } from "../upstream/target_url.ts";
import { UpstreamClient } from "../upstream/upstream.ts";
import { ListService, type ListAnswer, type ListServiceOptions } from "./list_service.ts";
import { ListStore } from "./list_store.ts";

const NOW = Date.UTC(2026, 0, 10, 20);

/**
 * Channels with ids from `from` up to but not including `to`, without the array's brackets, so
 * that pieces can be joined by commas into one array. With 1 and 101 it gives 100 channels, ids 1
 * to 100.
 */
function channelsJson(from: number, to: number): string {
  const channels = [];
  for (let id = from; id < to; id++) {
    channels.push({
      stream_id: id,
      name: `Channel ${id} with a name long enough to make a real list`,
      category_id: "1",
      stream_icon: `http://logos.example/${id}.png`,
      epg_channel_id: `channel${id}.example`,
    });
  }
  return JSON.stringify(channels).slice(1, -1);
}

const CATEGORIES = JSON.stringify([{ category_id: "1", category_name: "News" }]);

let directory: string;
const services: ListService[] = [];
const servers: LocalServer[] = [];

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "lumivo-list-threads-"));
});

afterEach(async () => {
  // Services close before the panels, so that a reading still under way ends while its panel is
  // there. The test of a stopping server has closed its service already, so close must bear a
  // second call. Splicing empties the shared array for the next test.
  for (const service of services.splice(0)) await service.close();
  for (const server of servers.splice(0)) await server.close();
  await rm(directory, { recursive: true, force: true });
});

async function localServer(
  handler: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<LocalServer> {
  const server = await startLocalServer(handler);
  servers.push(server);
  return server;
}

/** A panel on loopback answering the categories, and the channels with `channels`. */
function panel(channels: (response: ServerResponse) => void): Promise<LocalServer> {
  // The categories are answered at once, so a test's `channels` handler decides only how the
  // channel list comes: whole, in part or later.
  return localServer((request, response) => {
    response.setHeader("content-type", "application/json");
    if ((request.url ?? "").includes("action=get_live_categories")) response.end(CATEGORIES);
    else channels(response);
  });
}

/** The server's own upstream client, to the loopback panels these tests start. */
function upstreamClient(): UpstreamClient {
  return new UpstreamClient({
    policy: new AddressPolicy({
      allowPrivate: true,
      ownServer: {
        // No target counts as the server's own here, so connect should not be reached; it throws
        // to make a wrong turn show.
        port: () => undefined,
        isOwnAddress: () => false,
        connect: () => {
          throw new Error("no own server");
        },
      },
    }),
    lookup: async () => [],
    timeoutMs: 30_000,
    maxRedirects: 0,
    ownDemoHeaders: {},
  });
}

/**
 * The options are spread last, so a test can replace the upstream or the thread's heap and keep
 * the rest. The clock stands at NOW unless a test moves it.
 */
async function openService(options: Partial<ListServiceOptions> = {}): Promise<ListService> {
  const clock = new ManualClock(NOW);
  const service = new ListService({
    store: await ListStore.open(undefined, 64 * 1024 ** 2, clock, () => {}),
    upstream: upstreamClient(),
    secret: Buffer.from("a secret of the server's"),
    clock,
    maxReplyBytes: 256 * 1024 ** 2,
    ...options,
  });
  services.push(service);
  return service;
}

/**
 * The user is part of the address that the service digests, so two users on one panel count as two
 * accounts, each with its own reading.
 */
function accountOf(origin: string, user = "kitchen"): HttpTarget {
  const target = parseHttpTarget(`${origin}/player_api.php?username=${user}&password=s3cret`);
  if (typeof target === "string") throw new Error(target);
  return target;
}

/** The live list's frames, once the whole body is in. */
async function liveFrames(service: ListService, account: HttpTarget): Promise<ListFrame[]> {
  // Without a version the service answers once the reading has begun, not when it is done. A
  // failure after that point arrives as the body's last frame, while one before it makes this
  // helper throw. The signal never aborts, so this device counts as waiting to the end.
  const answer = await service.answer({
    account,
    list: "live",
    since: undefined,
    refresh: true,
    gone: new AbortController().signal,
  });
  if (answer.kind !== "body") throw new Error(`the list was ${answer.kind}`);
  return framesOf(answer.body);
}

async function framesOf(body: AsyncIterable<Uint8Array>): Promise<ListFrame[]> {
  const reader = new ListBodyReader();
  const frames: ListFrame[] = [];
  for await (const chunk of body) frames.push(...reader.push(chunk));
  reader.finish();
  return frames;
}

/**
 * Rows of other kinds, such as the categories, add nothing to the count.
 */
const channelCount = (frames: readonly ListFrame[]) =>
  frames.reduce(
    (total, frame) =>
      total + (frame.type === "rows" && frame.kind === "channels" ? frame.ids.length : 0),
    0,
  );

/**
 * Only the last frame is looked at: a body that finishes with an end frame, or holds no frames,
 * gives undefined.
 */
function failureOf(frames: readonly ListFrame[]): ListFailure | undefined {
  const last = frames.at(-1);
  return last?.type === "failure" ? last.failure : undefined;
}

describe("a list read in a thread", () => {
  // Read on the server's thread, or handed over with no regard for how fast it is taken, the
  // whole list would go through before the ping got its turn.
  it("leaves the server answering other requests while it reads a large list", async () => {
    // The list goes over in 50 pieces. The ping leaves when `from` is 125001, which the loop
    // reaches after 25 steps of 5000; half the count must stay a multiple of the piece, or the
    // ping is never sent.
    const count = 250_000;
    const piece = 5000;
    const ping = await localServer((_request, response) => response.end("pong"));
    const order: string[] = [];
    let ended = false;
    let pinged: Promise<unknown> = Promise.resolve();
    // A generator runs only as far as its reader pulls, so the entries in `order` show how much of
    // the list had been taken at that moment.
    function* channelPieces(): Generator<Buffer> {
      yield Buffer.from("[");
      for (let from = 1; from <= count; from += piece) {
        if (from > 1) yield Buffer.from(",");
        if (from === count / 2 + 1) {
          order.push(`ping sent, ${from - 1} channels handed over`);
          // `ended` is read when the answer arrives, not when the ping leaves, so an answer that
          // comes after the whole list is recorded as "read" and fails the comparison.
          pinged = fetch(ping.origin)
            .then((reply) => reply.text())
            .then(() => order.push(`ping answered, the list ${ended ? "read" : "being read"}`));
        }
        yield Buffer.from(channelsJson(from, from + piece));
      }
      yield Buffer.from("]");
      order.push("the list handed over");
    }
    // A reply whose bytes are all there at once: a provider at its fastest.
    const replyOf = (target: HttpTarget, pieces: Iterable<Buffer>) => {
      // A readable stream with a status and headers stands in for the HTTP response, so no socket
      // slows the list down.
      const response = Object.assign(Readable.from(pieces), {
        statusCode: 200,
        headers: { "content-type": "application/json" },
      }) as unknown as IncomingMessage;
      return { reply: { response, target } };
    };
    const service = await openService({
      upstream: {
        get: async (target) =>
          replyOf(
            target,
            target.url.includes("get_live_categories")
              ? [Buffer.from(CATEGORIES)]
              : channelPieces(),
          ),
      },
    });

    const frames = await liveFrames(service, accountOf("http://provider.example"));
    ended = true;
    // The ping's own entry must be in `order` before it is compared.
    await pinged;

    expect(channelCount(frames)).toBe(count);
    expect(frames.at(-1)).toMatchObject({ type: "end", unreadable: 0 });
    // The order is the proof: the answer came back while pieces were still to be handed over, so
    // the reading neither held the server's thread nor took the list in one go.
    expect(order).toEqual([
      "ping sent, 125000 channels handed over",
      "ping answered, the list being read",
      "the list handed over",
    ]);
  });

  it("fails the reading whose thread dies, with words, and reads the next list", async () => {
    // A reply that is no list is held whole: far more than the thread's heap.
    const huge = await panel((response) => {
      response.end(`{"message": "${"x".repeat(64 * 1024 ** 2)}"}`);
    });
    // The reply is 64 MiB of text against a heap of 16 MB, yet below the 256 MiB a reply may send,
    // so it is the thread's memory that gives out and not the reply limit. The 16 returns in the
    // expected words.
    const service = await openService({ readingHeapMb: 16 });
    const failed = await liveFrames(service, accountOf(huge.origin));
    expect(failureOf(failed)).toEqual({
      relay: {
        kind: "too-large",
        error:
          "the provider's list took more memory than the Lumivo server gives one reading (16 MB)",
      },
    });

    // The same service is asked again, which shows that losing a thread costs one reading and not
    // those after it.
    const small = await panel((response) => response.end(`[${channelsJson(1, 101)}]`));
    const next = await liveFrames(service, accountOf(small.origin));
    expect(channelCount(next)).toBe(100);
    expect(next.at(-1)).toMatchObject({ type: "end", unreadable: 0 });
  });

  it("ends a reading under way with words when the server stops", async () => {
    let sent = () => {};
    // The executor runs at once, so `sent` is already the real resolve when the panel calls it.
    const halfSent = new Promise<void>((resolve) => (sent = resolve));
    // The rest never comes.
    const stalled = await panel((response) => {
      // The response is never ended and the array stays open after its comma, so the reading
      // cannot finish by itself.
      response.write(`[${channelsJson(1, 1001)},`);
      sent();
    });
    const service = await openService();
    // Not awaited yet: without the close below, these frames would never be complete.
    const frames = liveFrames(service, accountOf(stalled.origin));
    await halfSent;
    await service.close();
    expect(failureOf(await frames)).toEqual({
      relay: { kind: "busy", error: "the Lumivo server stopped while it read the list" },
    });
  });

  it("shares a few threads among readings of many accounts at once", async () => {
    // Six users make six accounts, so the service starts six readings rather than sharing one.
    // Each must come back with its own 2000 channels.
    const provider = await panel((response) => response.end(`[${channelsJson(1, 2001)}]`));
    const service = await openService();
    const readings = await Promise.all(
      Array.from({ length: 6 }, (_, user) =>
        liveFrames(service, accountOf(provider.origin, `user${user}`)),
      ),
    );
    for (const frames of readings) {
      expect(channelCount(frames)).toBe(2000);
      expect(frames.at(-1)).toMatchObject({ type: "end" });
    }
  });
  describe("the devices waiting on a reading", () => {
    /** A panel whose first channel list waits for `send`; later ones come whole. */
    async function heldPanel() {
      // `send` gets its real value only when the first channel request arrives. The function
      // returned below therefore looks it up at each call; handing out the variable itself would
      // give the caller the empty one.
      let send: (body: string) => void = () => {};
      let asked = 0;
      const provider = await panel((response) => {
        if (++asked > 1) response.end(`[${channelsJson(1, 101)}]`);
        else send = (body) => response.end(body);
      });
      return { provider, send: (body: string) => send(body) };
    }

    // Asking without a refresh or a version lets a second device join the reading under way and
    // get its body as soon as that has begun.
    function ask(service: ListService, account: HttpTarget, gone: AbortController) {
      return service.answer({
        account,
        list: "live",
        since: undefined,
        refresh: false,
        gone: gone.signal,
      });
    }

    async function framesOfAnswer(answer: Promise<ListAnswer>): Promise<ListFrame[]> {
      const answered = await answer;
      if (answered.kind !== "body") throw new Error(`the list was ${answered.kind}`);
      return framesOf(answered.body);
    }

    it("ends a list that never comes once they have all left, and lets the provider go", async () => {
      const { provider } = await heldPanel();
      const service = await openService();
      const account = accountOf(provider.origin);
      const devices = [new AbortController(), new AbortController()];
      const answers = devices.map((gone) => framesOfAnswer(ask(service, account, gone)));
      // Both devices share one reading, so two requests are all the panel gets: the categories
      // first, then the channels it holds back. Waiting for the second makes sure the devices
      // leave in the middle of the channel list.
      const [, channels] = await provider.waitForRequests(2);
      for (const gone of devices) gone.abort();

      for (const frames of await Promise.all(answers)) {
        expect(failureOf(frames)).toEqual({ brokenOff: true });
      }
      // The panel sees its held request cut off, so the reading has let go of the provider as well
      // as ended its frames.
      expect(await channels?.outcome).toBe("dropped");
      // The next device's ask reads the list anew rather than join the reading left.
      expect(channelCount(await liveFrames(service, account))).toBe(100);
    });

    it("reads on for the one still waiting when another leaves", async () => {
      const { provider, send } = await heldPanel();
      const service = await openService();
      const account = accountOf(provider.origin);
      const [kitchen, hall] = [new AbortController(), new AbortController()];
      const left = framesOfAnswer(ask(service, account, kitchen));
      const waiting = framesOfAnswer(ask(service, account, hall));
      await provider.waitForRequests(2);
      // The kitchen leaves before any channel has been sent, so the list can only arrive if the
      // hall alone keeps the reading going.
      kitchen.abort();
      send(`[${channelsJson(1, 11)}]`);

      const frames = await waiting;
      expect(channelCount(frames)).toBe(10);
      expect(frames.at(-1)).toMatchObject({ type: "end", unreadable: 0 });
      // Leaving withdraws the device's wait but does not cut the body it was given, so this one
      // still carries all 10 channels when read.
      expect(channelCount(await left)).toBe(10);
    });
  });
});

describe("a list read in the server's own process", () => {
  it("reads the list in a thread started as the server is", async () => {
    const provider = await panel((response) => response.end(`[${channelsJson(1, 1001)}]`));
    // The panel is on loopback, so the child has to be allowed private addresses.
    const child = spawnServer(join(directory, "data"), ["--allow-private"]);
    try {
      const origin = await listeningOrigin(child, 30_000);
      const account = `${provider.origin}/player_api.php?username=kitchen&password=s3cret`;
      // The account's address has its own query, so it is encoded whole; otherwise its password
      // would be taken for a parameter of the list route.
      const reply = await fetch(
        `${origin}${LIST_PATH}?list=live&url=${encodeURIComponent(account)}`,
      );
      expect(reply.status).toBe(200);
      const frames = await framesOf(Readable.fromWeb(reply.body as never));
      expect(channelCount(frames)).toBe(1000);
      expect(frames.at(-1)).toMatchObject({ type: "end", unreadable: 0 });
    } finally {
      // Runs even when an expectation fails, and before the teardown removes the directory the
      // child keeps its data in.
      await stopServer(child);
    }
  });
});
