/*
 * Runs guide readings through a GuideRegistry and looks at what their thread does to the process
 * around it: whether other requests are still answered, what remains when the thread dies, and
 * whether a stop closes and removes its file. Guides are generated as XML text and come from local
 * providers or from a stream in memory; a test registers one and polls its status until the
 * reading ends. The last test does the same against a server started as a process of its own. Each
 * test has a fresh directory and log, and its registries close before the directory is removed.
 */
import { randomBytes } from "node:crypto";
import { mkdtemp, readdir, readlink, rm } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GUIDE_PATHS, type GuideStatusBody } from "../../protocol/relay_protocol.ts";
import { startLocalServer, type LocalServer } from "../../src/test_support/local_server.ts";
import { listeningOrigin, spawnServer, stopServer } from "../../src/test_support/server_child.ts";
import { ManualClock } from "../platform/clock.ts";
import { AddressPolicy } from "../upstream/address_policy.ts";
import type { HttpTarget } from "../upstream/target_url.ts";
import { UpstreamClient } from "../upstream/upstream.ts";
import { GuideRegistry, type GuideRegistryOptions } from "./guide_registry.ts";
import type { GuideFetch } from "./guide_reading.ts";
import { GUIDE_KEY_BYTES } from "./source_cipher.ts";
import { formatXmltvTime } from "./xmltv_time.ts";

/** A reading of a few hundred thousand programmes takes seconds, more on a loaded machine. */
const READING_MS = 60_000;
/**
 * Months count from zero here, so 5 is June. The registries' clock stands at this moment, which
 * keeps the generated programmes current on whatever day the tests run.
 */
const NOW = Date.UTC(2025, 5, 1, 12, 0, 0);
/**
 * At ten minutes each, 500 programmes last 83 hours and 20 minutes: the day before now and a
 * little over 59 hours after it.
 */
const PER_CHANNEL = 500;

/** The head of a guide, whose channels have ids of `idLength` characters. */
function head(channels: number, idLength = 8): string {
  const declared = Array.from(
    { length: channels },
    (_, c) =>
      `<channel id="${idOf(c, idLength)}"><display-name>Channel ${c}</display-name></channel>`,
  );
  // The tv element is left open, so that callers can append programmes and must close it
  // themselves.
  return `<?xml version="1.0" encoding="UTF-8"?><tv>${declared.join("")}`;
}

function idOf(channel: number, length = 8): string {
  // Channel 7 becomes "cccc7.tv". Padding only lengthens, so a longer number keeps all its digits
  // and ids stay distinct.
  return `${channel}.tv`.padStart(length, "c");
}

/** A channel's programmes, of ten minutes each, from a day before `now`. */
function programmesOf(channel: number, now = NOW): string {
  const first = now / 1000 - 86_400;
  let text = "";
  for (let p = 0; p < PER_CHANNEL; p++) {
    // Each programme stops at the second the next one starts. The first runs from a day ago to 600
    // seconds later.
    const [start, stop] = [first + p * 600, first + (p + 1) * 600].map(formatXmltvTime);
    text += `<programme start="${start}" stop="${stop}" channel="${idOf(channel)}"><title>Programme ${p}</title><desc>The ${p}th of channel ${channel}.</desc></programme>`;
  }
  return text;
}

let directory: string;
let logged: { details: Record<string, unknown>; message: string }[];
const registries: GuideRegistry[] = [];
const servers: LocalServer[] = [];

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "lumivo-guide-thread-"));
  logged = [];
});

// Registries close first, as a reading still under way may hold a file open in the directory or a
// connection to one of the servers.
afterEach(async () => {
  for (const registry of registries.splice(0)) await registry.close();
  for (const server of servers.splice(0)) await server.close();
  await rm(directory, { recursive: true, force: true });
});

async function localServer(handler: (response: ServerResponse) => void): Promise<LocalServer> {
  const server = await startLocalServer((_request, response) => handler(response));
  servers.push(server);
  return server;
}

/** The server's own upstream client, to the loopback providers these tests start. */
const upstreamFetch: GuideFetch = (() => {
  // One client serves all tests. Private addresses are allowed, because the providers run on this
  // machine.
  const upstream = new UpstreamClient({
    policy: new AddressPolicy({
      allowPrivate: true,
      ownServer: {
        // No address counts as the server's own, so connect has no reason to be called, and throws
        // if it is.
        port: () => undefined,
        isOwnAddress: () => false,
        connect: () => {
          throw new Error("no own server");
        },
      },
    }),
    // Finds no address for any name, so the tests do not depend on the machine's name resolution.
    lookup: async () => [],
    timeoutMs: 30_000,
    maxRedirects: 0,
    ownDemoHeaders: {},
  });
  return (target, signal) => upstream.get(target, {}, signal);
})();

function openRegistry(options: Partial<GuideRegistryOptions> = {}): GuideRegistry {
  // The given options are spread last and replace these defaults, as the tests do with the fetch
  // and the heap size. Errors go to the shared list, where a test can compare them.
  const registry = new GuideRegistry({
    directory,
    key: randomBytes(GUIDE_KEY_BYTES),
    clock: new ManualClock(NOW),
    fetch: upstreamFetch,
    maxBytes: 2 * 1024 ** 3,
    log: { error: (details, message) => logged.push({ details, message }) },
    ...options,
  });
  registries.push(registry);
  return registry;
}

async function settled(registry: GuideRegistry, guide: string) {
  // Ends on any result other than "reading", a failure included, so callers check which one they
  // got.
  await expect
    .poll(() => registry.status(guide)?.result, { timeout: READING_MS, interval: 50 })
    .not.toBe("reading");
  return registry.status(guide);
}

/** The files of this process's open descriptors. */
async function openFiles(): Promise<string[]> {
  // Threads share the descriptors of their process, so a file opened by a reading's thread is
  // listed here too. This needs the /proc of Linux.
  const descriptors = await readdir("/proc/self/fd");
  // A descriptor may be closed between the listing and the look at its target; it then counts as
  // an empty name instead of failing the whole list.
  const targets = await Promise.all(
    descriptors.map((fd) => readlink(`/proc/self/fd/${fd}`).catch(() => "")),
  );
  return targets;
}

/**
 * A reply whose bytes are all there at once: a provider faster than the
 * disk, at its limit, and one the server's own thread could read through
 * without once going back to its event loop.
 */
function replyOf(target: HttpTarget, pieces: Iterable<Buffer>) {
  // The stream takes a piece from the generator only when it has room for it, so code between two
  // yields runs at the pace of the reader.
  const response = Object.assign(Readable.from(pieces), {
    statusCode: 200,
    headers: { "content-type": "application/xml" },
  }) as unknown as IncomingMessage;
  return { reply: { response, target } };
}

describe("a guide's reading in its own thread", () => {
  // Parsed on the server's thread, or handed over with no regard for how fast it is taken, the
  // whole guide would go through before the ping got its turn.
  it("leaves the server answering other requests while it reads a large guide", async () => {
    const channels = 400;
    const ping = await localServer((response) => response.end("pong"));
    const order: string[] = [];
    let guide = "";
    let pinged: Promise<unknown> = Promise.resolve();
    // Uses registry before the line that declares it, which works because the body runs only once
    // a registration has started the fetch.
    function* guidePieces(): Generator<Buffer> {
      yield Buffer.from(head(channels));
      for (let c = 0; c < channels; c++) {
        // Halfway, after 200 channels of 500 programmes, 100,000 have been handed over and as many
        // are still to come.
        if (c === channels / 2) {
          order.push(`ping sent, ${c * PER_CHANNEL} programmes handed over`);
          // A generator cannot wait for the reply, so the promise is kept for the test to await
          // before it compares the order.
          pinged = fetch(ping.origin)
            .then((reply) => reply.text())
            .then(() => order.push(`ping answered, the guide ${registry.status(guide)?.result}`));
        }
        yield Buffer.from(programmesOf(c));
      }
      yield Buffer.from("</tv>");
      order.push("the guide handed over");
    }
    const registry = openRegistry({
      fetch: async (target) => replyOf(target, guidePieces()),
    });
    guide = (registry.register("http://provider.example/xmltv.php") as GuideStatusBody).guide;
    expect(await settled(registry, guide)).toMatchObject({
      result: "ok",
      programmes: channels * PER_CHANNEL,
      channels,
    });
    await pinged;
    // The ping's answer must fall between the two halves and find the guide still being read. The
    // last entry is made only when the stream asks for more after the closing tag.
    expect(order).toEqual([
      "ping sent, 100000 programmes handed over",
      "ping answered, the guide reading",
      "the guide handed over",
    ]);
  });

  it("fails the reading whose thread dies, and the server reads on", async () => {
    const channels = 200_000;
    const provider = await localServer((response) => {
      response.writeHead(200, { "content-type": "application/xml" });
      // Ids of 120 characters: a map of them takes far more than the thread's heap.
      response.end(`${head(channels, 120)}</tv>`);
    });
    // The ids alone come to 24 million characters, against a heap of 16 MB for the thread, which
    // ends with an out-of-memory error.
    const registry = openRegistry({ readingHeapMb: 16 });
    const { guide } = registry.register(`${provider.origin}/xmltv.php`) as GuideStatusBody;
    expect(await settled(registry, guide)).toMatchObject({
      result: "failed",
      message: "The guide took more memory than the server gives a reading.",
      programmes: 0,
    });
    // Exactly one entry is logged, and it names the guide by its id, not by its address.
    expect(logged).toEqual([
      {
        details: { code: "ERR_WORKER_OUT_OF_MEMORY", guide },
        message: "the guide's reading stopped",
      },
    ]);
    expect(await readdir(directory)).not.toContain(`${guide}.reading.sqlite`);

    // The same registry, with the same small heap, then reads a guide of one channel: the death of
    // one thread must not spoil later readings.
    const small = await localServer((response) => {
      response.writeHead(200, { "content-type": "application/xml" });
      response.end(`${head(1)}${programmesOf(0)}</tv>`);
    });
    const next = registry.register(`${small.origin}/xmltv.php`) as GuideStatusBody;
    expect(await settled(registry, next.guide)).toMatchObject({
      result: "ok",
      programmes: PER_CHANNEL,
    });
  });

  it("ends the thread of a reading cut short by the server's stop, leaving no file open or behind", async () => {
    const provider = await localServer((response) => {
      response.writeHead(200, { "content-type": "application/xml" });
      // The rest never comes.
      response.write(`${head(1)}${programmesOf(0)}`);
    });
    const registry = openRegistry();
    const { guide } = registry.register(`${provider.origin}/xmltv.php`) as GuideStatusBody;
    const reading = join(directory, `${guide}.reading.sqlite`);
    // Waits until the thread has its file open, so that the close really falls in the middle of a
    // reading and the checks after it mean something.
    await expect.poll(openFiles, { timeout: READING_MS }).toContain(reading);
    await registry.close();
    // Already closed above, so it is taken off the list before afterEach comes to it.
    registries.splice(0);
    expect(await openFiles()).not.toContain(reading);
    expect(await readdir(directory)).not.toContain(`${guide}.reading.sqlite`);
  });
});

describe("a guide's reading in the server's own process", () => {
  it("reads the guide in a thread started as the server is", async () => {
    const provider = await localServer((response) => {
      response.writeHead(200, { "content-type": "application/xml" });
      // The server's clock is the system's.
      response.end(`${head(2)}${programmesOf(0, Date.now())}${programmesOf(1, Date.now())}</tv>`);
    });
    // The data directory lies inside the test's own and is removed with it. The flag lets the
    // server fetch from the provider on this machine.
    const child = spawnServer(join(directory, "data"), ["--allow-private"]);
    try {
      const origin = await listeningOrigin(child, 30_000);
      const registered = await fetch(`${origin}${GUIDE_PATHS.sources}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ url: `${provider.origin}/xmltv.php` }),
      });
      const { guide } = (await registered.json()) as GuideStatusBody;
      // Each call asks the running server anew; nothing of its registry can be reached from this
      // process.
      const statusOf = async () =>
        (await (
          await fetch(`${origin}${GUIDE_PATHS.status}?guide=${guide}`)
        ).json()) as GuideStatusBody;
      await expect
        .poll(async () => (await statusOf()).result, { timeout: READING_MS, interval: 100 })
        .not.toBe("reading");
      expect(await statusOf()).toMatchObject({
        result: "ok",
        programmes: 2 * PER_CHANNEL,
        channels: 2,
      });
    } finally {
      // Runs even when an expectation fails, so that no server outlives the test or still writes
      // to the directory while it is being removed.
      await stopServer(child);
    }
  });
});
