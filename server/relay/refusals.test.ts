import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startLocalServer, type LocalServer } from "../../src/test_support/local_server.ts";
import { fixedLookup, startApp, type RunningApp } from "../test_support.ts";

const ALLOW_HINT =
  "is not allowed; start the server with --allow-private to use providers on your network";

/** The relay as a LAN-facing server runs it: private providers not allowed. */
describe("targets the relay refuses", () => {
  let relay: RunningApp;
  let lan: LocalServer;
  let lanPort: string;
  let ownDemo: LocalServer;

  beforeAll(async () => {
    lan = await startLocalServer((_request, response) => void response.end("{}"));
    lanPort = new URL(lan.origin).port;
    // Stands for this server's own demo provider, which is always allowed, and
    // whose redirects are checked like any other.
    ownDemo = await startLocalServer((request, response) => {
      const to = request.url?.includes("by-name") ? `http://loopback.test:${lanPort}` : lan.origin;
      response.writeHead(302, { location: `${to}/player_api.php?username=u&password=p` });
      response.end();
    });
    relay = await startApp({
      ownPort: Number(new URL(ownDemo.origin).port),
      lookup: fixedLookup({ "loopback.test": "127.0.0.1", "mapped.test": "::ffff:127.0.0.1" }),
    });
  });

  afterAll(async () => {
    await relay.close();
    await lan.close();
    await ownDemo.close();
  });

  it.each([
    [
      "127.0.0.1",
      () => `http://127.0.0.1:${lanPort}/player_api.php`,
      `loopback address 127.0.0.1 ${ALLOW_HINT}`,
    ],
    ["[::1]", () => `http://[::1]:${lanPort}/player_api.php`, `loopback address ::1 ${ALLOW_HINT}`],
    [
      "10/8",
      () => "http://10.0.0.1/player_api.php",
      `private network address 10.0.0.1 ${ALLOW_HINT}`,
    ],
    [
      "172.16/12",
      () => "http://172.16.0.1/live/u/p/1.ts",
      `private network address 172.16.0.1 ${ALLOW_HINT}`,
    ],
    [
      "192.168/16",
      () => "http://192.168.1.5/player_api.php",
      `private network address 192.168.1.5 ${ALLOW_HINT}`,
    ],
    [
      "cloud metadata",
      () => "http://169.254.169.254/player_api.php",
      `link-local address 169.254.169.254 ${ALLOW_HINT}`,
    ],
    [
      "0.0.0.0",
      () => `http://0.0.0.0:${lanPort}/player_api.php`,
      `unspecified address 0.0.0.0 ${ALLOW_HINT}`,
    ],
    [
      "a decimal IPv4 form",
      () => `http://2130706433:${lanPort}/player_api.php`,
      `loopback address 127.0.0.1 ${ALLOW_HINT}`,
    ],
    [
      "a name resolving to loopback",
      () => `http://loopback.test:${lanPort}/player_api.php`,
      `loopback address 127.0.0.1 ${ALLOW_HINT}`,
    ],
    [
      "a name resolving to mapped loopback",
      () => `http://mapped.test:${lanPort}/player_api.php`,
      `loopback address ::ffff:127.0.0.1 ${ALLOW_HINT}`,
    ],
    [
      "an allowed entry that redirects into loopback",
      () => `${ownDemo.origin}/demo/player_api.php`,
      `loopback address 127.0.0.1 ${ALLOW_HINT}`,
    ],
    [
      "an allowed entry that redirects to a name of loopback",
      () => `${ownDemo.origin}/demo/by-name/player_api.php`,
      `loopback address 127.0.0.1 ${ALLOW_HINT}`,
    ],
    [
      "a path that is not Xtream's",
      () => "http://provider.test/admin/config.php",
      "the relay fetches only player API and stream addresses (player_api.php, /live/, /movie/, /series/), and this address on provider.test:80 is neither",
    ],
    [
      "a forged signature",
      () => "http://provider.test/hls/seg-1.ts&sig=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA",
      "the relay signature of this address is not valid",
    ],
    ["another scheme", () => "file:///etc/passwd", "only http and https addresses can be relayed"],
  ])("%s", async (_case, address, reason) => {
    const target = address();
    const [url, extra = ""] = target.split("&sig=");
    const response = await fetch(relay.relay("stream", url ?? "", extra && `&sig=${extra}`));

    expect(response.status).toBe(403);
    expect(response.headers.get("x-lumivo-relay-error")).toBe("1");
    expect(await response.json()).toEqual({ error: `Connection failed: ${reason}` });
    expect(lan.requests).toHaveLength(0);
  });

  it("refuses pictures on the LAN and non-http pictures too", async () => {
    const lanImage = await fetch(relay.relay("image", `${lan.origin}/logo.png`));
    const script = await fetch(relay.relay("image", "javascript:alert(1)"));

    expect(lanImage.status).toBe(403);
    expect(script.status).toBe(403);
    expect(lan.requests).toHaveLength(0);
  });
});
