import { connect } from "node:net";
import { request as httpGet } from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import {
  startLocalServer,
  unusedPort,
  type LocalServer,
} from "../src/test_support/local_server.ts";
import { GUIDE_PATHS, type GuideStatusBody } from "../protocol/relay_protocol.ts";
import { ManualClock } from "./platform/clock.ts";
import { startApp, type RunningApp } from "./test_support.ts";

let relay: RunningApp | undefined;
let provider: LocalServer | undefined;

afterEach(async () => {
  await relay?.close();
  await provider?.close();
  // Both are cleared so that the next test's cleanup does not close a server left from this one.
  relay = provider = undefined;
});

describe("the companion server", () => {
  it("relays its own demo provider's sign-in without allowing private providers", async () => {
    // The demo provider is reached at the server's own origin, which has to pass even though
    // private providers are refused.
    relay = await startApp({ allowPrivate: false });

    const response = await fetch(
      relay.relay("api", `${relay.origin}/demo/player_api.php?username=demo&password=demo`),
    );

    expect(response.status).toBe(200);
    const account = (await response.json()) as { user_info: { auth: number; status: string } };
    expect(account.user_info).toMatchObject({ auth: 1, status: "Active" });
  });

  it("runs its demo provider and its guides on the one clock it is given", async () => {
    // Years from the machine's own time: a part on another clock would keep no programme.
    const now = Date.UTC(2021, 2, 1, 12, 0, 0);
    // This clock stands still unless advanced, so the times reported below can be compared for
    // equality rather than within a tolerance.
    relay = await startApp({ clock: new ManualClock(now) });
    const origin = relay.origin;
    const account = (await (
      await fetch(`${origin}/demo/player_api.php?username=demo&password=demo`)
    ).json()) as { server_info: { timestamp_now: number } };
    const { guide } = (await (
      await fetch(`${origin}${GUIDE_PATHS.sources}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ url: `${origin}/demo/xmltv.php?username=demo&password=demo` }),
      })
    ).json()) as GuideStatusBody;
    const status = async () =>
      (await (
        await fetch(`${origin}${GUIDE_PATHS.status}?guide=${guide}`)
      ).json()) as GuideStatusBody;
    // The guide is read in the background after the POST has answered, so its status is polled.
    // The timeout runs on real time, not on the manual clock.
    await expect.poll(async () => (await status()).result, { timeout: 15_000 }).not.toBe("reading");

    expect(account.server_info.timestamp_now).toBe(now / 1000);
    const read = await status();
    expect(read).toMatchObject({ result: "ok", refreshedAt: now / 1000 });
    expect(read.programmes).toBeGreaterThan(0);
  });

  it("logs a whole journey one line per request, without the user name, password or tokens", async () => {
    // The dot and the exclamation mark matter: they allow the check at the end to look for
    // fragments of the credentials and for an escaped spelling.
    const [user, password, token] = ["alice.smith", "S3cret-Pass!", "T0k3n-9f8e7d"];
    const account = `username=${encodeURIComponent(user)}&password=${encodeURIComponent(password)}`;
    provider = await startLocalServer((request, response) => {
      const url = request.url ?? "";
      if (url.startsWith(`/player_api.php?${account}`)) {
        response.writeHead(200, { "content-type": "application/json" });
        response.end(url.includes("action=") ? "[]" : '{"user_info":{"auth":1}}');
      } else if (url === `/live/${user}/${password}/1.m3u8`) {
        // The redirect brings in a token that the browser's request never held, so the log has to
        // keep out secrets that come from upstream as well.
        response.writeHead(302, { location: `/hls/1/index.m3u8?token=${token}` });
        response.end();
      } else if (url === `/hls/1/index.m3u8?token=${token}`) {
        response.end(`#EXTM3U\n#EXTINF:2,\n7.ts?token=${token}\n#EXTINF:2,\n8.ts?token=${token}\n`);
      } else if (url === `/hls/1/8.ts?token=${token}`) {
        response.writeHead(200, { "content-length": "2048" });
        // Half of the promised 2048 bytes go out before the connection is reset. The status 200
        // has been sent by then, so this segment is logged as a 200 that was aborted.
        response.write(Buffer.alloc(1024), () => request.socket.resetAndDestroy());
      } else if (url.startsWith("/hls/1/")) {
        response.end(Buffer.alloc(1024));
      } else if (url === `/movie/${user}/${password}/7.mp4`) {
        response.writeHead(206, { "content-range": "bytes 0-9/100", "content-type": "video/mp4" });
        response.end(Buffer.alloc(10));
      } else {
        response.writeHead(200, { "content-type": "image/png" });
        response.end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
      }
    });
    relay = await startApp({ allowPrivate: true });
    const { origin } = provider;
    // Nothing listens on this port, so the relay cannot connect and answers 502.
    const nobody = `http://127.0.0.1:${await unusedPort()}`;
    const UA = `&h=${encodeURIComponent('{"User-Agent":"LumivoPlayer/1.0"}')}`;
    const api = (action: string) =>
      relay?.relay("api", `${origin}/player_api.php?${account}${action}`) ?? "";
    // Failures are swallowed because the segment that is cut off may reject while its body is
    // read; what matters here is the log, not the replies.
    const fetchAll = (addresses: string[], init?: RequestInit) =>
      Promise.all(
        addresses.map((a) =>
          fetch(a, init)
            .then((r) => r.arrayBuffer())
            .catch(() => undefined),
        ),
      );

    await fetchAll([api(""), api("&action=get_live_categories"), api("&action=get_live_streams")]);
    const playlistAddress = relay.relay("stream", `${origin}/live/${user}/${password}/1.m3u8`, UA);
    const playlist = await (await fetch(playlistAddress)).text();
    // The relay rewrites the playlist's segment lines to relative addresses of its own, which are
    // resolved against the playlist's address just as a player would do it.
    const segments = playlist.split("\n").filter((line) => line.startsWith("stream?"));
    await fetchAll(segments.map((segment) => new URL(segment, playlistAddress).href));
    await fetchAll([relay.relay("stream", `${origin}/movie/${user}/${password}/7.mp4`, UA)], {
      headers: { range: "bytes=0-9" },
    });
    await fetchAll([
      relay.relay("image", `${origin}/logos/${user}.png?token=${token}`),
      relay.relay("api", `${origin}/get.php?${account}&type=m3u_plus`),
      relay.relay("api", `${nobody}/player_api.php?${account}`),
    ]);
    // The log is read after the server has closed, when no request is left that could still add a
    // line.
    await relay.close();

    const log = relay.log();
    // Only entries with a `relay` field are counted as requests; the search for secrets further
    // down covers the whole log text, other entries included.
    const lines = log
      .trim()
      .split("\n")
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((entry) => entry.relay !== undefined);
    const seen = lines.map(
      ({ relay: route, target, status }) => `${String(route)} ${String(status)} ${String(target)}`,
    );
    // Both sides are sorted because parallel requests finish in no fixed order. The ten entries
    // are three API calls, the playlist, two segments, the film and the last three requests. The
    // redirected playlist gives one line, under the address first asked for, not a second for its
    // target.
    expect(seen.sort()).toEqual(
      [
        `api 200 ${origin}/player_api.php?*`,
        `api 200 ${origin}/player_api.php?*`,
        `api 200 ${origin}/player_api.php?*`,
        `stream 200 ${origin}/live/*/*/*.m3u8`,
        `stream 200 ${origin}/*/*/*.ts?*`,
        `stream 200 ${origin}/*/*/*.ts?*`,
        `stream 206 ${origin}/movie/*/*/*.mp4`,
        `image 200 ${origin}/*/*.png?*`,
        `api 403 ${origin}/*.php?*`,
        `api 502 ${nobody}/player_api.php?*`,
      ].sort(),
    );
    for (const entry of lines)
      expect(entry).toMatchObject({ bytes: expect.any(Number), ms: expect.any(Number) });
    expect(lines.filter((entry) => entry.aborted === true)).toHaveLength(1);
    // Fragments are searched for rather than whole values, so a partly masked name or password
    // would fail too. `Pass%21` catches a password logged in escaped form.
    for (const secret of ["alice", "smith", "S3cret", "Pass!", "Pass%21", "T0k3n", "9f8e7d"]) {
      expect(log).not.toContain(secret);
    }
  });

  it("answers an escaped spelling of a relay path with the relay's headers, not the app's", async () => {
    provider = await startLocalServer((_request, response) => {
      response.writeHead(200, { "content-type": "text/html" });
      response.end("<script src=/relay/api?url=x></script>");
    });
    relay = await startApp({ allowPrivate: true });
    const target = encodeURIComponent(`${provider.origin}/player_api.php`);

    // `%72` is an escaped `r`, and fetch sends it as written. The router decodes it and matches
    // the relay route, so the headers must follow the matched route and not the raw path.
    const response = await fetch(`${relay.origin}/%72elay/api?url=${target}`);

    expect(await response.text()).toBe("<script src=/relay/api?url=x></script>");
    expect(response.headers.get("content-security-policy")).toBe("default-src 'none'; sandbox");
    expect(response.headers.get("content-disposition")).toBe("attachment");
  });

  it("closes streams in flight and releases its port on close", async () => {
    provider = await startLocalServer((_request, response) => {
      response.writeHead(200, { "content-type": "video/mp2t" });
      // The body never ends by itself, so only the relay's close can finish this stream. The timer
      // stops once the connection is gone.
      const timer = setInterval(() => response.write(Buffer.alloc(512)), 5);
      response.on("close", () => clearInterval(timer));
    });
    relay = await startApp({ allowPrivate: true });
    // The port is copied now because `relay` is cleared before the port is tried again.
    const { port } = relay;

    // Resolves once the stream has started; `ended` once the browser sees it end.
    let ended: Promise<boolean> = Promise.resolve(false);
    // Waiting for the first data makes sure the close below hits a stream in mid-body. `ended` is
    // assigned before that, when the response arrives, so it is in place by the time the wait is
    // over.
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
    // Cleared so that the cleanup after the test does not close the server a second time.
    relay = undefined;

    // `complete` is false when a response is cut before its end, so the browser's side can tell
    // this from a normal finish.
    expect(await ended).toBe(false);
    // The upstream connection has to go as well; otherwise the provider would keep sending to a
    // relay that has closed.
    expect(await provider.requests[0]?.outcome).toBe("dropped");
    // Either outcome resolves the promise, so a port that is still open fails the comparison below
    // instead of hanging the test.
    const refused = await new Promise<string>((resolve) => {
      connect(port, "127.0.0.1")
        .on("connect", () => resolve("connected"))
        .on("error", (error: NodeJS.ErrnoException) => resolve(error.code ?? ""));
    });
    expect(refused).toBe("ECONNREFUSED");
  });
});
