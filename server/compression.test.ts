/*
 * Sends a large channel list from a stub provider through the relay's API route and looks at the
 * bytes as they crossed the connection. Each case offers other encodings, then checks which one
 * the relay chose and that decoding gives back the provider's text exactly.
 */
import { get as httpGet } from "node:http";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { startLocalServer, type LocalServer } from "../src/test_support/local_server.ts";
import { startApp, type RunningApp } from "./test_support.ts";

let provider: LocalServer | undefined;
let relay: RunningApp | undefined;

afterEach(async () => {
  await relay?.close();
  await provider?.close();
  relay = provider = undefined;
});

/** A channel list like a provider's, of `count` items. */
function channelList(count: number): string {
  // Names and ids differ per item while icons and categories recur, every 977 and 1500 items, so
  // the list is neither uniform nor random.
  return JSON.stringify(
    Array.from({ length: count }, (_, index) => ({
      num: index + 1,
      name: `UK: Channel ${index + 1} HD`,
      stream_type: "live",
      stream_id: 100_000 + index,
      stream_icon: `http://logos.example/${index % 977}.png`,
      category_id: String(index % 1500),
    })),
  );
}

/** The raw reply: status, headers and the bytes as they crossed, undecoded. */
function fetchRaw(
  url: string,
  acceptEncoding: string,
): Promise<{ encoding: string | undefined; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // `fetch` would decode the body by itself and hide what was sent, hence `node:http`. `agent:
    // false` gives the request a connection of its own, outside any pool.
    const request = httpGet(
      url,
      { agent: false, headers: { "accept-encoding": acceptEncoding } },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on("data", (chunk: Buffer) => chunks.push(chunk));
        reply.on("end", () =>
          resolve({
            encoding: reply.headers["content-encoding"],
            body: Buffer.concat(chunks),
          }),
        );
        reply.on("error", reject);
      },
    );
    request.on("error", reject);
  });
}

describe("the API relay's compression", () => {
  // Close to 3 MB of JSON, built once for all cases.
  const list = channelList(20_000);

  // For `identity` the reply must carry no `content-encoding` header at all.
  it.each([
    ["br, gzip", "br", (body: Buffer) => brotliDecompressSync(body)],
    ["gzip, deflate", "gzip", (body: Buffer) => gunzipSync(body)],
    ["identity", undefined, (body: Buffer) => body],
  ] as const)(
    "answers %s with %s, byte for byte the provider's list",
    async (accept, encoding, decode) => {
      provider = await startLocalServer((_request, response) => {
        response.writeHead(200, { "content-type": "application/json" });
        response.end(list);
      });
      relay = await startApp({ allowPrivate: true });
      const reply = await fetchRaw(
        relay.relay(
          "api",
          `${provider.origin}/player_api.php?username=u&password=p&action=get_live_streams`,
        ),
        accept,
      );
      expect(reply.encoding).toBe(encoding);
      // The decoders throw on bytes of another format, so a header that does not match the body
      // fails here too.
      expect(decode(reply.body).toString()).toBe(list);
    },
  );
});
