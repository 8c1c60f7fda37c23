/*
 * Runs the relay against local HTTP providers that reset, stall, redirect in circles, send broken
 * headers or never stop, and checks what the client receives. Each test stores its provider and
 * relay in two shared variables, which the hook after the test closes and clears. Requests go to
 * the relay, which fetches from the provider, so assertions can look at both ends: the client's
 * status and bytes, and the provider's record of requests and how they ended. After many of the
 * faults a second, healthy provider is fetched through the same relay to show that the damage
 * stayed within one request.
 */
import { readdirSync, readlinkSync } from "node:fs";
import { request as httpGet, type IncomingMessage, type ServerResponse } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { readRelayFailure, type RelayFailureBody } from "../../protocol/relay_protocol.ts";
import { startLocalServer, type LocalServer } from "../../src/test_support/local_server.ts";
import { startApp, type RunningApp } from "../test_support.ts";

const UA = `&h=${encodeURIComponent('{"User-Agent":"LumivoPlayer/1.0"}')}`;
/**
 * Its 16,384 bytes are also the yardstick for the byte counts expected below.
 */
const TS_PACKETS = Buffer.alloc(16 * 1024, 0x47);

let relay: RunningApp | undefined;
let provider: LocalServer | undefined;

// The optional calls cover a test that failed before it started one of the two. Clearing both
// keeps the next test from closing a server that is already closed.
afterEach(async () => {
  await relay?.close();
  await provider?.close();
  relay = provider = undefined;
});

interface Received {
  readonly status: number;
  readonly bytes: number;
  /** Whether the whole response arrived: false when it was cut off. */
  readonly complete: boolean;
}

/** A GET that reads to the end, or to where the relay cut the response off. */
function receive(url: string): Promise<Received> {
  // Resolves when the response closes, whether it ended or was cut off, so a truncated body is a
  // result to assert on and not an exception. Only a failure before that point rejects.
  return new Promise((resolve, reject) => {
    // Without an agent each request gets a connection of its own, so no pooled socket outlives it
    // or carries over to another request.
    const request = httpGet(url, { agent: false }, (response) => {
      let bytes = 0;
      response.on("data", (chunk: Buffer) => (bytes += chunk.length));
      // A response cut off mid-body also reports an "aborted" error; its close says enough.
      response.on("error", () => undefined);
      response.on("close", () =>
        resolve({ status: response.statusCode ?? 0, bytes, complete: response.complete }),
      );
    });
    request.on("error", reject);
    request.end();
  });
}

/** Starts a stream and goes away after its first bytes, as a player does on a channel change. */
function abortAfterFirstBytes(url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = httpGet(url, { agent: false }, (response) => {
      response.once("data", () => request.destroy());
    });
    // Destroying the request can itself surface as an error. Such an error is ignored because the
    // close event that follows settles the promise; an error on a request not yet destroyed is a
    // real failure.
    request.on("error", (error) => (request.destroyed ? undefined : reject(error)));
    request.on("close", () => resolve());
    request.end();
  });
}

/** Serves HTTP headers and part of a body, then misbehaves. */
function partly(
  headers: Record<string, string>,
  misbehave: (request: IncomingMessage, response: ServerResponse) => void,
) {
  return (request: IncomingMessage, response: ServerResponse) => {
    response.writeHead(200, { "content-type": "video/mp2t", ...headers });
    // Misbehaving from the write callback lets the headers and first bytes be handed on before the
    // fault, so the relay sees a reply that had already begun.
    response.write(TS_PACKETS, () => misbehave(request, response));
  };
}

/**
 * Reads the body, so it can be called once per response.
 */
async function relayError(response: Response): Promise<RelayFailureBody | undefined> {
  expect(response.headers.get("x-lumivo-relay-error")).toBe("1");
  return readRelayFailure(await response.text());
}

/** The relay answers a healthy request after a fault. */
async function stillServes(server: RunningApp): Promise<void> {
  // This provider is kept in a local variable and closed here, which leaves the test's own
  // provider in place for the hook to close.
  const healthy = await startLocalServer((_request, response) => void response.end("ok"));
  try {
    const response = await fetch(server.relay("stream", `${healthy.origin}/live/u/p/2.ts`));
    expect(await response.text()).toBe("ok");
  } finally {
    await healthy.close();
  }
}

describe("the stream relay when the provider fails", () => {
  it.each([
    ["with a length", { "content-length": String(10 * TS_PACKETS.length) }],
    ["chunked", {}],
  ])("cuts the response off when the provider resets mid-body (%s)", async (_case, headers) => {
    // A reset leaves the body unfinished in both cases: 16,384 of 163,840 announced bytes arrive,
    // or the closing chunk is missing.
    provider = await startLocalServer(
      partly(headers, (request) => request.socket.resetAndDestroy()),
    );
    relay = await startApp({ allowPrivate: true });

    const received = await receive(relay.relay("stream", `${provider.origin}/live/u/p/1.ts`, UA));

    expect(received).toMatchObject({ status: 200, complete: false });
    // An upper bound and not an exact count, because a reset can discard bytes that were still on
    // their way.
    expect(received.bytes).toBeLessThanOrEqual(TS_PACKETS.length);
    await stillServes(relay);
  });

  it("ends the response when the provider falls silent mid-body", async () => {
    // The empty callback neither ends nor closes the response, so only the relay's 200 ms limit
    // can finish this request.
    provider = await startLocalServer(partly({}, () => undefined));
    relay = await startApp({ allowPrivate: true, upstreamTimeoutMs: 200 });

    const received = await receive(relay.relay("stream", `${provider.origin}/live/u/p/1.ts`, UA));

    // With no reset to discard data, the full first write must arrive before the cut.
    expect(received).toEqual({ status: 200, bytes: TS_PACKETS.length, complete: false });
    expect(await provider.requests[0]?.outcome).toBe("dropped");
  });

  it("passes a 403 for a segment on as the provider sent it", async () => {
    provider = await startLocalServer((request, response) => {
      if (request.url?.endsWith(".m3u8")) {
        response.end("#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg-1.ts?token=expired\n");
      } else {
        response.writeHead(403, { "content-type": "text/plain" });
        response.end("Token expired");
      }
    });
    relay = await startApp({ allowPrivate: true });
    const playlistAddress = relay.relay("stream", `${provider.origin}/live/u/p/1.m3u8`, UA);
    const playlist = await (await fetch(playlistAddress)).text();
    // The rewritten segment line is a relative relay address, so it is resolved against the
    // playlist's own relay address before it is fetched.
    const segment = playlist.split("\n").find((line) => line.startsWith("stream?")) ?? "";

    const response = await fetch(new URL(segment, playlistAddress));

    expect(response.status).toBe(403);
    expect(response.headers.get("content-type")).toBe("text/plain");
    // The missing marker header tells a provider's 403 from a failure that the relay reports
    // itself.
    expect(response.headers.get("x-lumivo-relay-error")).toBeNull();
    expect(await response.text()).toBe("Token expired");
    expect(provider.requests.at(-1)?.url).toBe("/live/u/p/seg-1.ts?token=expired");
  });

  it("gives up on a redirect loop after five redirects", async () => {
    provider = await startLocalServer((request, response) => {
      response.writeHead(302, { location: request.url ?? "/" });
      response.end();
    });
    relay = await startApp({ allowPrivate: true });

    const response = await fetch(relay.relay("stream", `${provider.origin}/live/u/p/1.m3u8`, UA));

    expect(response.status).toBe(502);
    expect(await relayError(response)).toEqual({
      error: `too many redirects, the last from ${provider.origin.slice(7)}`,
      kind: "connection",
    });
    // One original request plus five followed redirects makes six.
    expect(provider.requests).toHaveLength(6);
  });

  it("answers 502 for a reply header beyond what HTTP parsers take, and keeps serving", async () => {
    provider = await startLocalServer((request) => {
      // Written straight to the socket, so the header block reaches the relay exactly as spelled
      // here. Its 100,000 character value exceeds Node's default header limit of 16 KiB.
      request.socket.end(
        `HTTP/1.1 200 OK\r\nContent-Type: video/mp2t\r\nX-Padding: ${"a".repeat(100_000)}\r\n\r\n`,
      );
    });
    relay = await startApp({ allowPrivate: true });

    const response = await fetch(relay.relay("stream", `${provider.origin}/live/u/p/1.ts`, UA));

    expect(response.status).toBe(502);
    expect(await relayError(response)).toEqual({
      error: `the reply from ${provider.origin.slice(7)} is not valid HTTP (HPE_HEADER_OVERFLOW)`,
      kind: "connection",
    });
    await stillServes(relay);
  });
});

/** Open file descriptors of this process, and how many of them are sockets. */
function openDescriptors(): { all: number; sockets: number } {
  const entries = readdirSync("/proc/self/fd");
  let sockets = 0;
  for (const entry of entries) {
    try {
      // Each entry is a symbolic link, and those of sockets read "socket:[number]". An entry that
      // has vanished still counts towards the total but not as a socket.
      if (readlinkSync(`/proc/self/fd/${entry}`).startsWith("socket:")) sockets++;
    } catch {
      // Closed between the listing and the look: the directory's own descriptor, say.
    }
  }
  return { all: entries.length, sockets };
}

describe.runIf(process.platform === "linux")("many aborted streams", () => {
  // Must be a multiple of the batch size: 40 rounds of 25 give exactly 1000, and the count of
  // outcomes below relies on that.
  const STREAMS = 1000;
  const AT_ONCE = 25;
  // Descriptors that Node opens on its own now and then (the log, timers, DNS).
  const TOLERANCE = 8;

  it("leave the sockets and descriptors of the relay and the provider as they were", async () => {
    provider = await startLocalServer((_request, response) => {
      response.writeHead(200, { "content-type": "video/mp2t" });
      response.write(TS_PACKETS);
      const timer = setInterval(() => response.write(TS_PACKETS), 5);
      response.on("close", () => clearInterval(timer));
    });
    relay = await startApp({ allowPrivate: true });
    const address = relay.relay("stream", `${provider.origin}/live/u/p/1.ts`, UA);
    // The first streams open what lives as long as the process (pools, the resolver).
    for (let i = 0; i < AT_ONCE; i++) await abortAfterFirstBytes(address);
    // The baseline is taken only after the warm-up requests have ended at the provider. Sockets
    // still open then would raise it and could hide a leak.
    await Promise.all(provider.requests.map((request) => request.outcome));
    const before = openDescriptors();

    for (let started = 0; started < STREAMS; started += AT_ONCE) {
      await Promise.all(Array.from({ length: AT_ONCE }, () => abortAfterFirstBytes(address)));
    }

    const outcomes = await Promise.all(provider.requests.map((request) => request.outcome));
    // 1000 measured streams and 25 from the warm-up: 1025.
    expect(outcomes).toHaveLength(STREAMS + AT_ONCE);
    expect(new Set(outcomes)).toEqual(new Set(["dropped"]));
    // Descriptors may close slightly after the outcomes are known, hence the polling. A leak of
    // one descriptor per stream would exceed the baseline by about 1000, far beyond the tolerance
    // of 8.
    await expect
      .poll(openDescriptors, { timeout: 10_000, interval: 50 })
      .toSatisfy(
        ({ all, sockets }: { all: number; sockets: number }) =>
          all <= before.all + TOLERANCE && sockets <= before.sockets + TOLERANCE,
      );
    await stillServes(relay);
  });
});

describe("the API relay when the provider's reply breaks off", () => {
  it.each([
    ["compressed for the browser", "gzip, deflate, br"],
    ["passed through", "identity"],
  ])("never answers as a server fault (%s)", async (_case, acceptEncoding) => {
    provider = await startLocalServer((_request, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      // Stops inside a JSON string, then resets, so the body can neither parse nor count as
      // complete.
      response.write('[{"stream_id": 1, "name": "Cut', () => response.socket?.resetAndDestroy());
    });
    relay = await startApp({ allowPrivate: true });

    const response = await fetch(
      relay.relay("api", `${provider.origin}/player_api.php?username=u&password=p`),
      { headers: { "accept-encoding": acceptEncoding } },
    );

    // Either the relay's own readable failure, or the provider's status with the body cut
    // off as the provider cut it; never a server fault of ours.
    if (response.status === 502) {
      expect(await relayError(response)).toEqual({
        error: "the provider's reply broke off before it was complete",
        kind: "connection",
      });
    } else {
      expect(response.status).toBe(200);
      // Once status 200 has been sent it cannot be changed, so the break can only show as a body
      // that fails to read.
      await expect(response.text()).rejects.toThrow();
    }
    await stillServes(relay);
  });
});

/** A provider that never stops sending, as a live channel does. */
function endless(contentType: string) {
  return (_request: IncomingMessage, response: ServerResponse) => {
    response.writeHead(200, { "content-type": contentType });
    response.write(TS_PACKETS);
    const timer = setInterval(() => response.write(TS_PACKETS), 5);
    // Stops the timer when the relay lets go; otherwise it would keep writing to a closed
    // response.
    response.on("close", () => clearInterval(timer));
  };
}

describe("HEAD requests", () => {
  // None of these bodies ever ends, so a relay that read one to its end before answering would
  // never reply.
  it.each([
    ["stream", "/live/u/p/1.ts", "video/mp2t"],
    ["stream", "/live/u/p/1.m3u8", "application/vnd.apple.mpegurl"],
    ["api", "/player_api.php?username=u&password=p&action=get_live_streams", "application/json"],
    ["image", "/logo.png", "image/png"],
  ] as const)(
    "on /relay/%s answer from the provider's headers and drop its connection (%s)",
    async (route, path, contentType) => {
      provider = await startLocalServer(endless(contentType));
      relay = await startApp({ allowPrivate: true });

      const response = await fetch(relay.relay(route, `${provider.origin}${path}`, UA), {
        method: "HEAD",
      });

      expect(response.status).toBe(200);
      expect(response.headers.get("content-type")).toBe(contentType);
      expect(await provider.requests[0]?.outcome).toBe("dropped");
      // Polled because the log line may appear after the client already has its answer.
      await expect.poll(() => relay?.log()).toMatch(/"relay":"[a-z]+","method":"HEAD"/);
      await stillServes(relay);
    },
  );

  it.each(["probe", "conversion", "subtitles"] as const)(
    "on /relay/%s are refused before anything starts",
    async (route) => {
      provider = await startLocalServer(endless("video/x-matroska"));
      relay = await startApp({ allowPrivate: true });

      const response = await fetch(relay.relay(route, `${provider.origin}/movie/u/p/1.mkv`), {
        method: "HEAD",
      });

      expect(response.status).toBe(405);
      expect(response.headers.get("allow")).toBe("GET");
      expect(response.headers.get("x-lumivo-relay-error")).toBe("1");
      // An empty request list proves that the refusal came before the provider was contacted.
      expect(provider.requests).toHaveLength(0);
    },
  );
});
