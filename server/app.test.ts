import { connect } from "node:net";
import { request as httpGet } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { startLocalServer, type LocalServer } from "../src/test_support/local_server.ts";
import { startApp, type RunningApp } from "./test_support.ts";

let relay: RunningApp | undefined;
let provider: LocalServer | undefined;

afterEach(async () => {
  await relay?.close();
  await provider?.close();
  relay = provider = undefined;
});

describe("the companion server", () => {
  it("relays its own demo provider's sign-in without allowing private providers", async () => {
    relay = await startApp({ allowPrivate: false });

    const response = await fetch(
      relay.relay("api", `${relay.origin}/demo/player_api.php?username=demo&password=demo`),
    );

    expect(response.status).toBe(200);
    const account = (await response.json()) as { user_info: { auth: number; status: string } };
    expect(account.user_info).toMatchObject({ auth: 1, status: "Active" });
  });

  it("logs one line per relay request without user names, passwords or tokens", async () => {
    provider = await startLocalServer((_request, response) => void response.end('{"ok":true}'));
    relay = await startApp({ allowPrivate: true });
    const secrets = ["alice-user", "s3cret-pass", "t0ken-value"];

    const addresses = [
      relay.relay(
        "api",
        `${provider.origin}/player_api.php?username=alice-user&password=s3cret-pass`,
      ),
      relay.relay("stream", `${provider.origin}/live/alice-user/s3cret-pass/1.m3u8?t=t0ken-value`),
      relay.relay("api", `${provider.origin}/admin/alice-user?password=s3cret-pass`),
    ];
    for (const address of addresses) await (await fetch(address)).arrayBuffer();
    await relay.close();

    const lines = relay
      .log()
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((entry) => entry.relay !== undefined);
    expect(
      lines.map(({ relay: route, target, status, bytes }) => ({ route, target, status, bytes })),
    ).toEqual([
      { route: "api", target: `${provider.origin}/player_api.php?*`, status: 200, bytes: 11 },
      { route: "stream", target: `${provider.origin}/live/*/*/*.m3u8?*`, status: 200, bytes: 11 },
      { route: "api", target: `${provider.origin}/*/*?*`, status: 403, bytes: expect.any(Number) },
    ]);
    for (const entry of lines) expect(entry.ms).toEqual(expect.any(Number));
    for (const secret of secrets) expect(relay.log()).not.toContain(secret);
    expect(provider.requests).toHaveLength(2);
  });

  it("closes streams in flight and releases its port on close", async () => {
    provider = await startLocalServer((_request, response) => {
      response.writeHead(200, { "content-type": "video/mp2t" });
      const timer = setInterval(() => response.write(Buffer.alloc(512)), 5);
      response.on("close", () => clearInterval(timer));
    });
    relay = await startApp({ allowPrivate: true });
    const { port } = relay;

    // Resolves once the stream has started; `ended` once the browser sees it end.
    let ended: Promise<boolean> = Promise.resolve(false);
    await new Promise<void>((started) => {
      const request = httpGet(relay?.relay("stream", `${provider?.origin}/live/u/p/1.ts`) ?? "");
      request.on("response", (response) => {
        ended = new Promise((resolve) => response.on("close", () => resolve(response.complete)));
        response.once("data", () => started());
        response.resume();
      });
      request.end();
    });
    await relay.close();
    relay = undefined;

    expect(await ended).toBe(false);
    expect(await provider.requests[0]?.outcome).toBe("dropped");
    const refused = await new Promise<string>((resolve) => {
      connect(port, "127.0.0.1")
        .on("connect", () => resolve("connected"))
        .on("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? ""));
    });
    expect(refused).toBe("ECONNREFUSED");
  });
});
