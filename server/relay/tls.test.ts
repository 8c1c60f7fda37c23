/*
 * Runs the relay with TLS on either side of it: as an HTTPS server that fetches from its own demo
 * provider, and as the client of a provider with a self-signed certificate. Both servers use the
 * one identity read from the fixtures. Tests leave what they start in `relay` and `provider`, and
 * the hook after each test closes them.
 */
import { readFileSync } from "node:fs";
import { createServer, get as httpsGet, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { startApp, type RunningApp } from "../test_support.ts";

const tlsIdentity = {
  cert: readFileSync(new URL("fixtures/localhost_cert.pem", import.meta.url)),
  key: readFileSync(new URL("fixtures/localhost_key.pem", import.meta.url)),
};

let relay: RunningApp;
let provider: Server | undefined;

// `close` calls back only once every connection has ended, so open ones are cut first; a
// kept-alive connection could hold up the hook otherwise. Clearing `provider` keeps a later test
// without one from closing it again.
afterEach(async () => {
  await relay.close();
  provider?.closeAllConnections();
  await new Promise((resolve) => (provider ? provider.close(resolve) : resolve(undefined)));
  provider = undefined;
});

/** A GET that trusts the test certificate, as a phone that installed it would. */
function getTrusting(url: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // `ca` applies to this request alone, so trust elsewhere in the process stays as it was.
    httpsGet(url, { ca: tlsIdentity.cert }, (response) => {
      let body = "";
      response.setEncoding("utf8");
      response.on("data", (chunk: string) => (body += chunk));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, body }));
    }).on("error", reject);
  });
}

describe("the relay over HTTPS", () => {
  it("reaches its own demo provider whatever the server's certificate", async () => {
    relay = await startApp({ https: tlsIdentity });
    const origin = `https://127.0.0.1:${relay.port}`;
    const demo = `${origin}/demo/player_api.php?username=demo&password=demo`;

    // The demo address has a query of its own; unescaped, its `&password=` would be read as a
    // parameter of the relay.
    const { status, body } = await getTrusting(
      `${origin}/relay/api?url=${encodeURIComponent(demo)}`,
    );

    expect(status).toBe(200);
    expect(JSON.parse(body)).toMatchObject({ user_info: { auth: 1 } });
  });

  it("refuses a provider whose certificate no authority signed", async () => {
    // This provider would answer any request that got through, so the 502 below has to come from
    // the handshake.
    provider = createServer(tlsIdentity, (_request, response) => response.end("{}"));
    await new Promise<void>((resolve) => provider?.listen(0, "127.0.0.1", resolve));
    const { port } = provider.address() as AddressInfo;
    // The provider listens on loopback; `allowPrivate` lets the relay try it, so that the
    // certificate is what fails.
    relay = await startApp({ allowPrivate: true });

    const response = await fetch(
      relay.relay("api", `https://127.0.0.1:${port}/player_api.php?username=u&password=p`),
    );

    expect(response.status).toBe(502);
    expect(await response.json()).toEqual({
      error: `no secure connection with 127.0.0.1:${port}: its certificate is self-signed`,
      kind: "connection",
    });
  });
});
