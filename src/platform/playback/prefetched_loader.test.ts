// @vitest-environment happy-dom
import Hls, { type LoaderCallbacks, type LoaderContext, type LoaderStats } from "hls.js";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "../clock.ts";
import { startLocalServer, type LocalServer } from "../../test_support/local_server.ts";
import { prefetchedLoader } from "./prefetched_loader.ts";
import { PrefetchedStreams } from "./prefetched_streams.ts";

const PLAYLIST = "#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\n1.ts\n";

declare global {
  interface Window {
    happyDOM: { setURL(url: string): void };
  }
}

let server: LocalServer;
let address: string;

// A new server for each test starts with an empty request list, so the counts below belong to one
// load. Its body differs from the held playlist, which tells the two sources apart.
beforeEach(async () => {
  server = await startLocalServer((_request, response) => void response.end("from the network"));
  address = `${server.origin}/relay/stream?url=live`;
  // The relay is the page's own origin.
  window.happyDOM.setURL(`${server.origin}/`);
});

afterEach(async () => {
  await server.close();
});

/**
 * Timeouts are folded into "error", so that a load ends in one of three ways.
 */
type Outcome =
  | {
      readonly kind: "success";
      readonly url: string;
      readonly data: unknown;
      readonly stats: LoaderStats;
    }
  | { readonly kind: "error" | "abort" };

/** One load by the loader class over `held`, as hls.js asks for a playlist or a segment. */
function load(held: PrefetchedStreams, context: Partial<LoaderContext> = {}) {
  // The real hls.js loader is wrapped, so a load not answered from memory shows up as a request at
  // the local server.
  const Loader = prefetchedLoader(Hls.DefaultConfig.loader, held);
  const loader = new Loader(Hls.DefaultConfig);
  // The promise's executor runs at once and replaces this empty function before any callback can
  // be called.
  let settle: (outcome: Outcome) => void = () => undefined;
  const outcome = new Promise<Outcome>((resolve) => (settle = resolve));
  const callbacks: LoaderCallbacks<LoaderContext> = {
    onSuccess: (response, stats) =>
      settle({ kind: "success", url: response.url, data: response.data, stats }),
    onError: () => settle({ kind: "error" }),
    onTimeout: () => settle({ kind: "error" }),
    onAbort: () => settle({ kind: "abort" }),
  };
  // Without retries a failed request reaches `onError` directly instead of being asked for again.
  const policy = {
    maxTimeToFirstByteMs: 5000,
    maxLoadTimeMs: 5000,
    timeoutRetry: null,
    errorRetry: null,
  };
  // The case's own context is spread last, so it can replace the address or the response type.
  loader.load(
    { url: address, responseType: "text", type: "manifest" as LoaderContext["type"], ...context },
    { loadPolicy: policy, maxRetry: 0, timeout: 5000, retryDelay: 0, maxRetryDelay: 0 },
    callbacks,
  );
  return { loader, outcome };
}

/**
 * The reply is fresh for 2000 ms of a clock that no test here advances, so it cannot go stale
 * during a load. Its 3 and 5 ms are the timings the stats are checked against.
 */
function holding(body: string | ArrayBuffer) {
  const clock = new ManualClock();
  const held = new PrefetchedStreams(clock);
  held.hold(address, { url: address, body, firstByteMs: 3, loadMs: 5 }, clock.now() + 2000);
  return held;
}

describe("prefetchedLoader", () => {
  it("answers a playlist held from memory, taking as long as it took and ending now, without asking the network", async () => {
    const before = performance.now();
    const { outcome, loader } = load(holding(PLAYLIST));
    const answer = await outcome;
    expect(answer).toMatchObject({ kind: "success", url: address, data: PLAYLIST });
    // Narrows the union so that `stats` can be read; any other kind has already failed the
    // expectation above.
    if (answer.kind !== "success") return;
    const { loading } = answer.stats;
    // The end is stamped inside `load`, hence not before `before`. The start is set 5 ms earlier,
    // and the first byte 3 ms after that start.
    expect(loading.end).toBeGreaterThanOrEqual(before);
    expect(loading.end - loading.start).toBe(5);
    expect(loading.first - loading.start).toBe(3);
    expect(answer.stats).toMatchObject({ loaded: PLAYLIST.length, total: PLAYLIST.length });
    // The fragment's stats are the loader's, read before it loads: the same object.
    expect(loader.stats).toBe(answer.stats);
    expect(server.requests).toEqual([]);
  });

  // A `rangeEnd` of 0 counts as no range, so the held reply is still looked up. The bytes must be
  // the very same buffer, not a copy.
  it("answers a segment held as bytes, asked for as hls.js asks for a whole one", async () => {
    const bytes = new TextEncoder().encode("segment").buffer;
    const answer = await load(holding(bytes), {
      responseType: "arraybuffer",
      rangeStart: 0,
      rangeEnd: 0,
    }).outcome;
    expect(answer).toMatchObject({ kind: "success" });
    expect(answer.kind === "success" && answer.data).toBe(bytes);
    expect(server.requests).toEqual([]);
  });

  // The loader resolves the address against the page's location, which the setup put on the
  // server's origin; that yields the key the reply is held under.
  it("finds the first playlist by the address hls.js was given, relative to the page", async () => {
    const answer = await load(holding(PLAYLIST), { url: "/relay/stream?url=live" }).outcome;
    expect(answer).toMatchObject({ kind: "success", data: PLAYLIST });
    expect(server.requests).toEqual([]);
  });

  // Each case leaves memory by another way: the lookup finds nothing, a range skips the lookup, or
  // the body found is a string where a buffer is wanted. One request at the server proves the
  // fallback.
  it.each<[string, () => PrefetchedStreams, Partial<LoaderContext>]>([
    ["nothing is held for the address", () => new PrefetchedStreams(new ManualClock()), {}],
    [
      "a range of a held address is asked for",
      () => holding(PLAYLIST),
      { rangeStart: 0, rangeEnd: 100 },
    ],
    [
      "what is held is text and bytes are asked for",
      () => holding(PLAYLIST),
      { responseType: "arraybuffer" },
    ],
  ])("asks hls.js's own loader where %s", async (_case, held, context) => {
    const answer = await load(held(), context).outcome;
    expect(answer).toMatchObject({ kind: "success" });
    expect(server.requests).toHaveLength(1);
  });

  it("hands over nothing once aborted before the answer", async () => {
    const { loader, outcome } = load(holding(PLAYLIST));
    // The reply is handed over in a microtask, so an abort in the same turn comes first: it clears
    // the callbacks, and the microtask then finds them gone and returns.
    loader.abort();
    expect(await outcome).toEqual({ kind: "abort" });
    expect(loader.stats.aborted).toBe(true);
  });
});
