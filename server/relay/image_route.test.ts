/*
 * Fetches pictures through the relay's image route from a local provider and checks which replies
 * pass, with which headers, and which are refused. The tests on type and headers set up both
 * servers through serveImage; the two on size write their own provider, because they need control
 * over the length and the chunks. Both servers sit in shared variables that are closed after each
 * test, so the tests must run one at a time.
 */
import { request as httpGet } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { startLocalServer, type LocalServer } from "../../src/test_support/local_server.ts";
import { startApp, type RunningApp } from "../test_support.ts";

/**
 * A test has to set both variables before it ends, as afterEach closes them without checking.
 */
let relay: RunningApp;
let provider: LocalServer;

afterEach(async () => {
  await relay.close();
  await provider.close();
});

/**
 * Also the body of the replies that are refused, so those refusals rest on the declared type and
 * not on the content.
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>';

async function serveImage(type: string, body: string | Buffer): Promise<void> {
  provider = await startLocalServer((_request, response) => {
    // Sends "no-store" so that a test can tell the relay's cache header from the provider's.
    response.writeHead(200, { "content-type": type, "cache-control": "no-store" });
    response.end(body);
  });
  relay = await startApp({ allowPrivate: true });
}

describe("GET /relay/image", () => {
  it("passes a picture with long cache headers", async () => {
    // Just the eight-byte PNG signature, not a whole picture.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    await serveImage("image/png", png);

    const response = await fetch(relay.relay("image", `${provider.origin}/logos/1.png`));

    expect(response.status).toBe(200);
    expect(response.headers.get("content-type")).toBe("image/png");
    // 604,800 seconds are seven days; the provider's "no-store" is replaced.
    expect(response.headers.get("cache-control")).toBe("public, max-age=604800");
    expect(Buffer.from(await response.arrayBuffer())).toEqual(png);
  });

  it("keeps the scripts of an SVG from running as a page of the app", async () => {
    await serveImage("image/svg+xml", SVG);

    const response = await fetch(relay.relay("image", `${provider.origin}/logo.svg`));

    // The SVG itself is not altered. The protection lies in the headers: the sandbox policy blocks
    // scripts when the file is opened as a page.
    expect(await response.text()).toBe(SVG);
    expect(response.headers.get("content-security-policy")).toBe("default-src 'none'; sandbox");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");
  });

  // "image" has no subtype, so starting with the right word is not enough.
  it.each([["text/html"], ["application/octet-stream"], ["image"]])(
    "refuses a reply of type %s",
    async (type) => {
      await serveImage(type, SVG);

      const response = await fetch(relay.relay("image", `${provider.origin}/logo.svg`));

      // A 204 carries no body, so the reason travels in a header.
      expect(response.status).toBe(204);
      expect(response.headers.get("x-lumivo-relay-error")).toBe("1");
      expect(response.headers.get("x-lumivo-relay-reason")).toBe(
        `${provider.origin.slice(7)} did not answer with a picture`,
      );
    },
  );

  it("refuses a picture that says it is larger than 5 MB", async () => {
    provider = await startLocalServer((_request, response) => {
      // Promises 6 MB but sends 1 KB and never ends, so the refusal has to come from the declared
      // length.
      response.writeHead(200, { "content-type": "image/jpeg", "content-length": 6 * 1024 * 1024 });
      response.write(Buffer.alloc(1024));
    });
    relay = await startApp({ allowPrivate: true });

    const response = await fetch(relay.relay("image", `${provider.origin}/poster.jpg`));

    expect(response.status).toBe(204);
    expect(response.headers.get("x-lumivo-relay-reason")).toContain("larger than 5 MB");
  });

  it("cuts a picture off once it grows past 5 MB", async () => {
    provider = await startLocalServer((_request, response) => {
      response.writeHead(200, { "content-type": "image/jpeg" });
      // 384 chunks of 16 KB make 6 MB. No length is declared, so the relay can find the excess
      // only by counting.
      for (let i = 0; i < 6 * 64; i++) response.write(Buffer.alloc(16 * 1024));
      response.end();
    });
    relay = await startApp({ allowPrivate: true });

    // Uses node:http because fetch would reject on a body that is cut off, and the byte count is
    // needed.
    const received = await new Promise<{ bytes: number; complete: boolean }>((resolve) => {
      httpGet(relay.relay("image", `${provider.origin}/poster.jpg`), (response) => {
        let bytes = 0;
        response.on("data", (chunk: Buffer) => (bytes += chunk.length));
        response.on("close", () => resolve({ bytes, complete: response.complete }));
      }).end();
    });

    // The headers have already gone out, so the relay can no longer answer 204 and has to break
    // off instead.
    expect(received.complete).toBe(false);
    expect(received.bytes).toBeLessThanOrEqual(5 * 1024 * 1024);
  });
});
