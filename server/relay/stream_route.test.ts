/*
 * Drives the stream route over real HTTP: local servers stand in for the provider, a relay app is
 * started in front of them, and requests go through it. The tests check both sides, the answer the
 * player gets and the requests the provider recorded. Each test starts its own relay in the shared
 * `relay` variable and registers its servers through `serve`, because the cleanup after each test
 * closes what it finds there.
 */
import { request as httpGet } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { startLocalServer, type LocalServer } from "../../src/test_support/local_server.ts";
import { fixedLookup, startApp, type RunningApp } from "../test_support.ts";

const UA = '{"User-Agent":"LumivoPlayer/1.0"}';
/**
 * The JSON is percent-encoded because it is appended to a query string; the leading ampersand
 * joins it to the parameters before it.
 */
const H = `&h=${encodeURIComponent(UA)}`;

let relay: RunningApp;
const servers: LocalServer[] = [];

afterEach(async () => {
  await relay.close();
  // splice(0) empties the list as it hands the servers over, so the next test starts with none and
  // no server is closed twice.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function serve(...args: Parameters<typeof startLocalServer>): Promise<LocalServer> {
  const server = await startLocalServer(...args);
  servers.push(server);
  return server;
}

/** The address a rewritten playlist line names, read back from its url parameter. */
function relayedTarget(line: string): string {
  // Anchored at both ends, so a missing signature, another parameter order or an absolute address
  // fails the match. Encoded values hold no raw ampersand, which is why [^&]* takes a whole one.
  const match = /^stream\?url=([^&]*)&h=([^&]*)&sig=([A-Za-z0-9_-]+)$/.exec(line);
  expect(match, line).not.toBeNull();
  expect(decodeURIComponent(match?.[2] ?? "")).toBe(UA);
  return decodeURIComponent(match?.[1] ?? "");
}

describe("GET /relay/stream", () => {
  it("sends the player's User-Agent and nothing of the browser's", async () => {
    const provider = await serve((_request, response) => void response.end("ts bytes"));
    relay = await startApp({ allowPrivate: true });

    const response = await fetch(relay.relay("stream", `${provider.origin}/live/u/p/1.ts`, H), {
      headers: { cookie: "app=1", authorization: "Bearer x", "user-agent": "Mozilla/5.0" },
    });

    expect(await response.text()).toBe("ts bytes");
    // Compares the whole header object, so a cookie, an authorization or any other header that
    // slipped through would fail the test, not just a wrong User-Agent.
    expect(provider.requests[0]?.headers).toEqual({
      host: provider.origin.slice("http://".length),
      connection: "keep-alive",
      "user-agent": "LumivoPlayer/1.0",
      "accept-encoding": "identity",
    });
  });

  it("forwards Range and passes a 206 with its Content-Range", async () => {
    const file = Buffer.from("0123456789");
    const provider = await serve((request, response) => {
      // Without a matching Range header the empty array lets the defaults 0 and 9 apply, the whole
      // ten-byte file; the check on the recorded request below shows that the range really
      // arrived.
      const [, first = "0", last = "9"] =
        /bytes=(\d+)-(\d+)/.exec(request.headers.range ?? "") ?? [];
      response.writeHead(206, {
        "content-type": "video/mp4",
        "content-range": `bytes ${first}-${last}/${file.length}`,
        "accept-ranges": "bytes",
      });
      // The last position of a range is inclusive but the end of subarray is not: bytes=2-5
      // becomes subarray(2, 6), which is "2345".
      response.end(file.subarray(Number(first), Number(last) + 1));
    });
    relay = await startApp({ allowPrivate: true });

    const response = await fetch(relay.relay("stream", `${provider.origin}/movie/u/p/7.mp4`, H), {
      headers: { range: "bytes=2-5" },
    });

    expect(response.status).toBe(206);
    expect(response.headers.get("content-range")).toBe("bytes 2-5/10");
    expect(response.headers.get("accept-ranges")).toBe("bytes");
    expect(await response.text()).toBe("2345");
    expect(provider.requests[0]?.headers.range).toBe("bytes=2-5");
  });

  it("rewrites a playlist that came from another host after a redirect, tokens byte for byte", async () => {
    // Mixes escaped characters with a raw plus sign. Decoding and encoding it again could change
    // the spelling, and a provider that compares tokens as text would then refuse it.
    const token = "tok=a%2Fb%3D%3D+c%2B";
    const cdn = await serve((request, response) => {
      if (request.url?.startsWith("/hls/live/index.m3u8")) {
        // Found by its content: the type and the address say nothing of a playlist.
        response.writeHead(200, { "content-type": "text/plain" });
        response.end(
          [
            "#EXTM3U",
            `#EXT-X-KEY:METHOD=AES-128,URI="keys/k1.bin?${token}"`,
            '#EXT-X-MAP:URI="/init.mp4"',
            "#EXTINF:2.0,",
            `seg-1.ts?${token}`,
            "#EXTINF:2.0,",
            "https://edge.test/seg-2.ts?x=%7E",
            "",
          ].join("\n"),
        );
      } else {
        response.end(`segment ${request.url}`);
      }
    });
    const cdnPort = new URL(cdn.origin).port;
    // The first server does nothing but redirect, so the playlist's relative addresses come out
    // right only when they are resolved against the address after the redirect.
    const entry = await serve((_request, response) => {
      response.writeHead(302, {
        location: `http://cdn.test:${cdnPort}/hls/live/index.m3u8?${token}`,
      });
      response.end();
    });
    // The name cdn.test has no public address; the fixed lookup sends it to the local server while
    // the Host header keeps the name.
    relay = await startApp({
      allowPrivate: true,
      lookup: fixedLookup({ "cdn.test": "127.0.0.1" }),
    });
    const playlistAddress = relay.relay("stream", `${entry.origin}/live/u/p/1.m3u8`, H);

    const response = await fetch(playlistAddress);

    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("application/vnd.apple.mpegurl");
    const lines = (await response.text()).split("\n");
    const attribute = (line: string | undefined) => /URI="([^"]*)"/.exec(line ?? "")?.[1] ?? "";
    const cdnBase = `http://cdn.test:${cdnPort}`;
    // Three ways to resolve: keys/k1.bin goes below the playlist's folder /hls/live/, /init.mp4
    // starts at the host's root, and the absolute edge.test address keeps its own host and its
    // %7E.
    expect(relayedTarget(attribute(lines[1]))).toBe(`${cdnBase}/hls/live/keys/k1.bin?${token}`);
    expect(relayedTarget(attribute(lines[2]))).toBe(`${cdnBase}/init.mp4`);
    expect(relayedTarget(lines[4] ?? "")).toBe(`${cdnBase}/hls/live/seg-1.ts?${token}`);
    expect(relayedTarget(lines[6] ?? "")).toBe("https://edge.test/seg-2.ts?x=%7E");

    // The rewritten address works relative to the playlist's, with the same headers.
    const segment = await fetch(new URL(lines[4] ?? "", playlistAddress));
    // This path has none of the /live/, /movie/ or /series/ shapes, so the signature written into
    // the playlist line is what lets the request through.
    expect(await segment.text()).toBe(`segment /hls/live/seg-1.ts?${token}`);
    expect(cdn.requests.at(-1)?.url).toBe(`/hls/live/seg-1.ts?${token}`);
    expect(cdn.requests.at(-1)?.headers["user-agent"]).toBe("LumivoPlayer/1.0");
    expect(cdn.requests.at(-1)?.headers.host).toBe(`cdn.test:${cdnPort}`);
  });

  it("passes other content through untouched", async () => {
    const bytes = Buffer.from([0x47, 0x40, 0x00, 0x10, 0x00, 0xff, 0xfe, 0x23, 0x45, 0x58, 0x54]);
    const provider = await serve((_request, response) => {
      response.writeHead(200, { "content-type": "video/mp2t" });
      response.write(bytes.subarray(0, 3));
      // Three bytes go out first and the other eight 10 ms later, so a relay that inspects the
      // start of the reply must still deliver the rest in order.
      setTimeout(() => response.end(bytes.subarray(3)), 10);
    });
    relay = await startApp({ allowPrivate: true });

    const response = await fetch(relay.relay("stream", `${provider.origin}/live/u/p/1.ts`));

    expect(response.headers.get("content-type")).toBe("video/mp2t");
    expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes);
  });

  it("drops the provider's connection when the player goes away", async () => {
    const provider = await serve((_request, response) => {
      response.writeHead(200, { "content-type": "video/mp2t" });
      // The stream has no end of its own, so the provider's connection can end only by being
      // dropped. The interval is cleared on close, or it would go on writing after the test.
      const timer = setInterval(() => response.write(Buffer.alloc(1024, 0x47)), 5);
      response.on("close", () => clearInterval(timer));
    });
    relay = await startApp({ allowPrivate: true });

    await new Promise<void>((resolve, reject) => {
      const request = httpGet(
        relay.relay("stream", `${provider.origin}/live/u/p/1.ts`, H),
        (response) => {
          // Waits for the first data so that the relay is already piping when the player leaves;
          // destroying the request earlier would test a different moment.
          response.once("data", () => {
            request.destroy();
            resolve();
          });
        },
      );
      // An error that follows the deliberate destroy is expected and ignored; one raised while the
      // request is still intact fails the test.
      request.on("error", (error) => (request.destroyed ? undefined : reject(error)));
      request.end();
    });

    // Awaited because the provider learns that its connection is gone some time after the player's
    // request is destroyed.
    expect(await provider.requests[0]?.outcome).toBe("dropped");
  });

  it("refuses a playlist beyond 4 MB", async () => {
    const provider = await serve((_request, response) => {
      response.write("#EXTM3U\n");
      // 5 × 1024 lines of 1024 bytes, the line break included, make 5 MB, clearly past the 4 MB
      // limit.
      for (let i = 0; i < 5 * 1024; i++) response.write(`${"x".repeat(1023)}\n`);
      response.end();
    });
    relay = await startApp({ allowPrivate: true });

    const response = await fetch(relay.relay("stream", `${provider.origin}/live/u/p/1.m3u8`));

    expect(response.status).toBe(502);
    expect(await response.json()).toEqual({
      error: `the playlist from ${provider.origin.slice(7)} is larger than 4 MB`,
      kind: "too-large",
    });
  });

  it.each([
    {
      name: "one-character URI lines by the tens of thousands",
      path: "/live/u/p/1.m3u8",
      lines: Array.from({ length: 60_000 }, () => "a"),
      // 60,000 lines of two bytes are only about 120 kB, far below the 4 MB limit for reading, so
      // it is the count of 50,000 addresses that stops this one.
      reason: (host: string) =>
        `the playlist from ${host} lists more than 50,000 segments and other addresses, more than the relay takes`,
    },
    {
      name: "short URIs below a long address, each relayed with that address",
      path: `/live/u/${"x".repeat(2_000)}/1.m3u8`,
      lines: Array.from({ length: 20_000 }, (_, i) => `#EXTINF:1,\n${i}`),
      // 20,000 addresses pass the count, but each resolves below a path of over 2,000 characters:
      // more than 40 million characters once written out, against a limit of 33,554,432 bytes.
      reason: (host: string) => `the rewritten playlist from ${host} is larger than 32 MB`,
    },
  ])("refuses a playlist that rewriting would blow up: $name", async ({ path, lines, reason }) => {
    const playlist = ["#EXTM3U", ...lines].join("\n");
    const provider = await serve((_request, response) => void response.end(playlist));
    relay = await startApp({ allowPrivate: true });

    const response = await fetch(relay.relay("stream", `${provider.origin}${path}`, H));

    expect(response.status).toBe(502);
    // The status alone could also have come from the provider; the marker header shows that the
    // relay itself is answering.
    expect(response.headers.get("x-lumivo-relay-error")).toBe("1");
    expect(await response.json()).toEqual({
      error: reason(provider.origin.slice(7)),
      kind: "too-large",
    });
  });

  it.each([['{"Cookie":"a=1"}'], ["User-Agent: x"]])(
    "refuses the header parameter %s",
    async (param) => {
      // No provider is started: a header parameter that does not parse is refused before the
      // target is looked at. The first row is valid JSON with a name that is not accepted, the
      // second is not JSON, and both give 400.
      relay = await startApp({ allowPrivate: true });

      const response = await fetch(
        relay.relay(
          "stream",
          "http://127.0.0.1:9/live/u/p/1.ts",
          `&h=${encodeURIComponent(param)}`,
        ),
      );

      expect(response.status).toBe(400);
      expect(response.headers.get("x-lumivo-relay-error")).toBe("1");
    },
  );
});
