/*
 * Starts real servers on local ports and sends them requests to check who may use the relay: by
 * target address, by access token or cookie, by the Host and Origin of the request, and by the
 * number of wrong tokens tried. Settings go either through parseConfig, as a command line would,
 * or straight to startApp. A test leaves its server in a shared variable, which afterEach closes,
 * so the tests of this module must run one after another. Addresses are built after the start,
 * since they contain the server's origin. Where time matters, a ManualClock is advanced by hand
 * and nothing waits.
 */
import { readFileSync } from "node:fs";
import { readdir } from "node:fs/promises";
import { createServer } from "node:http";
import { request as httpsRequest } from "node:https";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { readRelayFailure } from "../protocol/relay_protocol.ts";
import { startLocalServer, type LocalServer } from "../src/test_support/local_server.ts";
import { appOptionsFor, parseConfig } from "./config.ts";
import { ManualClock } from "./platform/clock.ts";
import { fixedLookup, rawRequest, startApp, type RunningApp } from "./test_support.ts";

/**
 * The spaces make the percent-encoded spelling differ from the plain one, so the log test can look
 * for both.
 */
const TOKEN = "open sesame 7";
/**
 * Paths without an origin. They serve both for a direct request and, after server.origin, as the
 * target inside a relay address.
 */
const DEMO_SIGN_IN = "/demo/player_api.php?username=demo&password=demo";
const LIVE_CHANNEL = "/demo/live/demo/demo/1.m3u8";
const LOGO = "/demo/img/logo/1.svg";

/**
 * Shared so that afterEach can close whatever a test opened, even when an expectation failed
 * halfway. A test that closes its server itself must set this back to undefined, or it is closed a
 * second time.
 */
let server: RunningApp | undefined;
let provider: LocalServer | undefined;

afterEach(async () => {
  await server?.close();
  await provider?.close();
  server = provider = undefined;
});

/**
 * Takes flags and environment variables through the same parsing as a real start, so a test covers
 * the way from flag to app option. Settings that parseConfig refuses throw here with its answer in
 * the message, instead of failing later in a less obvious way.
 */
function settingsOf(args: string[], env: Record<string, string> = {}) {
  const parsed = parseConfig(args, env);
  if (parsed.kind !== "run") throw new Error(`settings refused: ${JSON.stringify(parsed)}`);
  // startApp gives each server a temporary data directory of its own.
  return { ...appOptionsFor(parsed.config, undefined), dataDir: undefined };
}

/**
 * Checks that a 401 is the relay's own refusal, marked by its header and never cached, and returns
 * its words for the caller to compare. It reads the body, so a response can be passed here once
 * only.
 */
async function refusalOf(response: Response): Promise<string> {
  expect(response.status).toBe(401);
  expect(response.headers.get("x-lumivo-relay-error")).toBe("1");
  expect(response.headers.get("cache-control")).toBe("no-store");
  const failure = readRelayFailure(await response.text());
  expect(failure?.kind).toBe("access");
  return failure?.error ?? "";
}

describe("a server opened to the network", () => {
  it("still refuses private targets and still relays its own demo provider", async () => {
    // The same settings as `--host 0.0.0.0`; the test itself listens on 127.0.0.1 only.
    server = await startApp(settingsOf(["--host", "0.0.0.0"]));

    // The second target and the server itself are both local addresses, so what lets the third
    // request through is that it names this server's own origin, not that loopback is open. The
    // 403s show that listening on every interface does not loosen the rule for private targets.
    const lan = await fetch(server.relay("api", "http://192.168.1.1/player_api.php"));
    const loopback = await fetch(server.relay("stream", "http://127.0.0.1:22/live/u/p/1.ts"));
    const demo = await fetch(server.relay("api", `${server.origin}${DEMO_SIGN_IN}`));

    expect(lan.status).toBe(403);
    expect(loopback.status).toBe(403);
    expect(demo.status).toBe(200);
  });
});

describe("with an access token", () => {
  // The token comes in by the environment variable, so these tests also cover its way through
  // parseConfig.
  const start = () => startApp(settingsOf([], { LUMIVO_ACCESS_TOKEN: TOKEN }));
  const withToken = { headers: { "x-lumivo-access-token": TOKEN } };

  // The addresses in the table are functions because the origin is not known until the test has
  // started its server.
  const apiOfDemo = (s: RunningApp) => s.relay("api", `${s.origin}${DEMO_SIGN_IN}`);
  // "%72" is an escaped "r", so that row asks for /relay/api in another spelling: a check that
  // compared the raw path would let it by. The HEAD row makes sure that the check is not tied to
  // GET.
  it.each([
    ["the API relay", "GET", apiOfDemo],
    ["the stream relay", "GET", (s: RunningApp) => s.relay("stream", `${s.origin}${LIVE_CHANNEL}`)],
    ["the picture relay", "GET", (s: RunningApp) => s.relay("image", `${s.origin}${LOGO}`)],
    ["the demo provider", "GET", (s: RunningApp) => `${s.origin}${DEMO_SIGN_IN}`],
    ["an escaped spelling of the relay", "GET", (s: RunningApp) => `${s.origin}/%72elay/api`],
    ["the API relay", "HEAD", apiOfDemo],
  ])("refuses %s (%s) without it", async (_what, method, address) => {
    server = await start();

    const missing = await fetch(address(server), { method });
    // The wrong token is the right one with one character added, so a comparison of the beginning
    // alone would accept it. The made-up cookie goes along to show that a cookie of the right name
    // is not enough.
    const wrong = await fetch(address(server), {
      method,
      headers: { "x-lumivo-access-token": `${TOKEN}!`, cookie: "lumivo_access=forged" },
    });

    expect(missing.status).toBe(401);
    expect(wrong.status).toBe(401);
    // An answer to HEAD has no body, so there are no words to read and the status alone is
    // checked.
    if (method === "GET") {
      expect(await refusalOf(missing)).toContain("started with an access token; enter it");
      expect(await refusalOf(wrong)).toContain("not the one this Lumivo server was started with");
    }
  });

  it("keeps the app's own files and the session route open", async () => {
    server = await start();

    const page = await fetch(`${server.origin}/`);
    const session = await fetch(`${server.origin}/session`);

    // A 503 instead of a 401 shows that the request got past the token check and failed merely
    // because the app's pages are not built here. The session route likewise answers without a
    // token, saying that one is required and that none valid was given.
    expect(page.status).toBe(503);
    expect(await page.text()).toContain("npm run build");
    expect(await session.json()).toEqual({ required: true, valid: false });
  });

  it("relays with the header, its own demo provider included", async () => {
    server = await start();

    // The token is sent once, on the outer request. The target is this server's demo provider,
    // which refuses direct requests without a token, yet the relayed one is answered.
    const account = await fetch(server.relay("api", `${server.origin}${DEMO_SIGN_IN}`), withToken);
    const session = await fetch(`${server.origin}/session`, withToken);

    expect(account.status).toBe(200);
    expect(await account.json()).toMatchObject({ user_info: { auth: 1 } });
    expect(await session.json()).toEqual({ required: true, valid: true });
  });

  it("lets media in by the cookie that POST /session sets for the right token only", async () => {
    server = await start();
    const post = (body: unknown) =>
      fetch(`${server?.origin}/session`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(body),
      });

    // A wrong token and an absent one get different words, the same two as for the header: one
    // says the token does not match, the other asks for it.
    expect(await refusalOf(await post({ token: "guess" }))).toContain("not the one");
    expect(await refusalOf(await post({}))).toContain("enter it");
    const accepted = await post({ token: TOKEN });

    expect(accepted.status).toBe(200);
    expect(await accepted.json()).toEqual({ required: true, valid: true });
    const setCookie = accepted.headers.get("set-cookie") ?? "";
    // 43 characters of the URL-safe alphabet are what 32 bytes take in base64 without padding (256
    // bits at 6 a character), and 2592000 seconds are 30 days. The pattern ends after
    // SameSite=Strict, so it also proves that Secure is absent over plain HTTP, where a browser
    // might otherwise drop the cookie.
    expect(setCookie).toMatch(
      /^lumivo_access=[A-Za-z0-9_-]{43}; Path=\/; Max-Age=2592000; HttpOnly; SameSite=Strict$/,
    );
    expect(setCookie).not.toContain(encodeURIComponent(TOKEN));
    // Sends back the name and value without the attributes, as a browser does, and puts another
    // cookie first so that the server has to find its own among several.
    const cookie = { headers: { cookie: `other=1; ${setCookie.split(";")[0] ?? ""}` } };

    const playlist = await fetch(server.relay("stream", `${server.origin}${LIVE_CHANNEL}`), cookie);
    expect(playlist.status).toBe(200);
    // The relay rewrites the playlist so that segments are relative "stream?" addresses. They are
    // resolved against /relay/, as a player would do, and the same cookie must let the segment
    // through, since a media element cannot add a header of its own.
    const segment = (await playlist.text()).split("\n").find((line) => line.startsWith("stream?"));
    const bytes = await fetch(new URL(segment ?? "", `${server.origin}/relay/`), cookie);
    expect(bytes.status).toBe(200);
    expect(bytes.headers.get("content-type")).toBe("video/mp2t");
    const logo = await fetch(server.relay("image", `${server.origin}${LOGO}`), cookie);
    expect(logo.headers.get("content-type")).toMatch(/^image\/svg\+xml/);
    const session = await fetch(`${server.origin}/session`, cookie);
    expect(await session.json()).toEqual({ required: true, valid: true });
  });

  it("marks the cookie Secure over HTTPS", async () => {
    const cert = readFileSync(new URL("relay/fixtures/localhost_cert.pem", import.meta.url));
    const key = readFileSync(new URL("relay/fixtures/localhost_key.pem", import.meta.url));
    server = await startApp({ accessToken: TOKEN, https: { cert, key } });
    const port = server.port;

    const setCookie = await new Promise<string>((resolve, reject) => {
      const request = httpsRequest(
        { host: "127.0.0.1", port, path: "/session", method: "POST", ca: cert },
        (response) => {
          // The header has already arrived, so the body is discarded; left unread, it would hold
          // the connection open. Node gives set-cookie as an array, and String turns an array of
          // one into its plain text.
          response.resume();
          resolve(String(response.headers["set-cookie"] ?? ""));
        },
      );
      request.on("error", reject);
      request.setHeader("content-type", "application/json");
      request.end(JSON.stringify({ token: TOKEN }));
    });

    expect(setCookie).toMatch(/; HttpOnly; SameSite=Strict; Secure$/);
  });

  it("never passes the token or the cookie on to a provider, and never logs either", async () => {
    provider = await startLocalServer((_request, response) => void response.end("{}"));
    // The recording provider listens on a local address, which the relay refuses unless
    // allowPrivate is set.
    server = await startApp({ accessToken: TOKEN, allowPrivate: true });
    const cookieValue = await fetch(`${server.origin}/session`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ token: TOKEN }),
    }).then((r) => /lumivo_access=([^;]*)/.exec(r.headers.get("set-cookie") ?? "")?.[1] ?? "");

    // Three requests: one with the header, one with the cookie and one with neither. The last is
    // refused before it reaches the provider, which is why two are counted below and the log holds
    // an "access":"missing" entry.
    await fetch(server.relay("api", `${provider.origin}/player_api.php`), withToken);
    await fetch(server.relay("stream", `${provider.origin}/live/u/p/1.ts`), {
      headers: { cookie: `lumivo_access=${cookieValue}` },
    });
    await fetch(server.relay("api", `${provider.origin}/player_api.php`));
    // The log is read after the server has closed, and the variable is cleared so that afterEach
    // does not close it again.
    await server.close();
    const log = server.log();
    server = undefined;

    expect(provider.requests).toHaveLength(2);
    for (const seen of provider.requests) {
      expect(Object.keys(seen.headers)).not.toContain("x-lumivo-access-token");
      expect(Object.keys(seen.headers)).not.toContain("cookie");
    }
    expect(log).toContain('"access":"missing"');
    // Looks for the token in both spellings, for a single word of it, in case it was logged in
    // part or with other escapes, and for the cookie's value.
    for (const secret of [TOKEN, encodeURIComponent(TOKEN), "sesame", cookieValue]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe("requests that other sites' pages make", () => {
  const FROM_ELSEWHERE =
    "the Lumivo server answers its own pages only, not requests that another site's page makes";
  // The name appears without its port: a Host of "rebound.evil.test:8686" is reported as
  // "rebound.evil.test", which is also the form that --allowed-host is given in.
  const unknownName = (name: string) =>
    `the Lumivo server is not known by the name ${name}; start it with --allowed-host ${name} to open it by that name`;

  // A row with `refused` expects a 403 with exactly those words, a row without it a 200. SELF and
  // PORT stand for the origin and port, known only after the start. An unknown Host is refused
  // even when Origin agrees with it, because a rebound page is of the same origin as itself. The
  // accepted proxy rows show that names match in any letter case, that an https origin is fine
  // although this server speaks HTTP, and that the allowed name may come in Origin alone.
  it.each([
    {
      name: "a cross-site fetch",
      headers: { "sec-fetch-site": "cross-site" },
      refused: FROM_ELSEWHERE,
    },
    {
      name: "a same-site fetch of another origin",
      headers: { "sec-fetch-site": "same-site" },
      refused: FROM_ELSEWHERE,
    },
    { name: "another origin", headers: { origin: "http://evil.test" }, refused: FROM_ELSEWHERE },
    {
      name: "another port of this host",
      headers: { origin: "http://127.0.0.1:1" },
      refused: FROM_ELSEWHERE,
    },
    { name: "an opaque origin", headers: { origin: "null" }, refused: FROM_ELSEWHERE },
    {
      name: "a rebound name, with private providers allowed",
      settings: ["--allow-private"],
      headers: { host: "rebound.evil.test" },
      refused: unknownName("rebound.evil.test"),
    },
    {
      name: "a rebound name, without private providers",
      headers: { host: "rebound.evil.test" },
      refused: unknownName("rebound.evil.test"),
    },
    {
      name: "a rebound name with a port, its page's own origin",
      headers: {
        host: "rebound.evil.test:8686",
        origin: "http://rebound.evil.test:8686",
        "sec-fetch-site": "same-origin",
      },
      refused: unknownName("rebound.evil.test"),
    },
    {
      name: "a name that only ends like localhost",
      headers: { host: "evil-localhost" },
      refused: unknownName("evil-localhost"),
    },
    {
      name: "an address of another machine",
      headers: { host: "192.0.2.7:8686" },
      refused: unknownName("192.0.2.7"),
    },
    {
      name: "a Host that is no name",
      headers: { host: "rebound_evil.test" },
      refused:
        "the Lumivo server is not known by the name this request was sent to; start it with --allowed-host and the name to open it by that name",
    },
    {
      name: "this server's own page",
      headers: { "sec-fetch-site": "same-origin", origin: "SELF" },
    },
    { name: "an address typed by hand", headers: { "sec-fetch-site": "none" } },
    { name: "a client that is no browser", headers: {} },
    { name: "localhost", headers: { host: "localhost" } },
    {
      name: "localhost with its port",
      settings: ["--allow-private"],
      headers: { host: "localhost:PORT" },
    },
    { name: "a name under localhost", headers: { host: "tv.localhost:PORT" } },
    { name: "a loopback address", headers: { host: "127.0.0.2:PORT" } },
    { name: "the IPv6 loopback address", headers: { host: "[::1]:PORT" } },
    {
      name: "a proxy's name given by --allowed-host",
      settings: ["--allowed-host", "TV.example.com"],
      headers: { host: "tv.example.com", origin: "https://tv.example.com" },
    },
    {
      name: "a proxy's name given by --allowed-host, with private providers allowed",
      settings: ["--allow-private", "--allowed-host", "tv.example.com"],
      headers: { host: "tv.example.com:443" },
    },
    {
      name: "a proxy that rewrites Host, its name given by --allowed-host",
      settings: ["--allow-private", "--allowed-host", "tv.example.com"],
      headers: { origin: "https://tv.example.com" },
    },
  ])("$name", async ({ settings = [], headers, refused }) => {
    server = await startApp(settingsOf(settings));
    const own = server.origin;
    const port = String(server.port);
    // SELF must be the whole value, while PORT may stand inside one: "localhost:PORT" on port 5000
    // becomes "localhost:5000".
    const sent = Object.fromEntries(
      Object.entries(headers).map(([name, value]) => [
        name,
        value === "SELF" ? own : value.replace("PORT", port),
      ]),
    );

    // Both addresses would answer 200 to an ordinary client, since no access token is set, so a
    // 403 can come from nothing but the headers under test.
    for (const path of [
      `/relay/api?url=${encodeURIComponent(`${own}${DEMO_SIGN_IN}`)}`,
      "/session",
    ]) {
      const reply = await rawRequest(`${own}${path}`, { headers: sent });

      if (refused === undefined) {
        expect(reply.status, path).toBe(200);
      } else {
        expect(reply.status, path).toBe(403);
        expect(reply.headers["x-lumivo-relay-error"]).toBe("1");
        expect(JSON.parse(reply.body)).toEqual({ error: refused, kind: "refused" });
      }
    }
  });

  it("refuses a rebound name on every relay route, the uploads and the guides' among them", async () => {
    server = await startApp();
    const rebound = { host: "rebound.evil.test", "content-type": "application/json" };

    const replies = await Promise.all(
      [
        { method: "POST", path: "/relay/playlist", body: "#EXTM3U\n" },
        { method: "POST", path: "/relay/guide/sources", body: '{"url":"http://tv.test/x.xml"}' },
        {
          method: "GET",
          path: `/relay/conversion?url=${encodeURIComponent(`${server.origin}/demo/movie/demo/demo/300008.mkv`)}`,
        },
        { method: "POST", path: "/session", body: '{"token":"x"}' },
      ].map(({ method, path, body }) =>
        rawRequest(`${server?.origin}${path}`, { method, headers: rebound, body }),
      ),
    );

    expect(replies.map((reply) => reply.status)).toEqual([403, 403, 403, 403]);
    // The upload was refused before anything was stored. The directory itself must exist, because
    // readdir rejects for a missing one.
    expect(await readdir(join(server.dataDir, "playlists"))).toEqual([]);
    expect(server.log()).toContain('"refused":"host","host":"rebound.evil.test"');
  });

  it("leaves the app's own files and the demo provider to any page", async () => {
    server = await startApp(settingsOf(["--allow-private"]));

    // Combines two headers that would each get a relay request refused, a cross-site fetch and an
    // unknown Host. The demo provider still answers when asked directly, so the check belongs to
    // particular routes and not to the whole server.
    const demo = await rawRequest(`${server.origin}${DEMO_SIGN_IN}`, {
      headers: { "sec-fetch-site": "cross-site", host: "rebound.evil.test" },
    });

    expect(demo.status).toBe(200);
  });
});

describe("wrong access tokens", () => {
  // The three helpers here offer a token in different ways but share one signature, so the table
  // can run the same steps over each. `from` is the local address to send from, which the server
  // sees as the client.
  const post = (s: RunningApp, token: string, from?: string) =>
    rawRequest(`${s.origin}/session`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ token }),
      from,
    });
  const header = (s: RunningApp, token: string, from?: string) =>
    rawRequest(s.relay("api", `${s.origin}${DEMO_SIGN_IN}`), {
      headers: { "x-lumivo-access-token": token },
      from,
    });
  const ask = (s: RunningApp, token: string, from?: string) =>
    rawRequest(`${s.origin}/session`, { headers: { "x-lumivo-access-token": token }, from });

  it.each([
    // GET /session answers a wrong token with 200 and "valid": false.
    ["POST /session", post, 401],
    ["the header on a relay request", header, 401],
    ["the header on GET /session", ask, 200],
  ])("are throttled per client address when offered by %s", async (_channel, offer, wrong) => {
    const clock = new ManualClock(Date.UTC(2026, 0, 1));
    server = await startApp({ accessToken: TOKEN, clock });
    // Signs in before any guess, while this client is not yet throttled. Ten guesses still get the
    // ordinary answer afterwards, so a right token uses up none of the tries.
    const cookie = /lumivo_access=[^;]*/.exec(
      String((await post(server, TOKEN)).headers["set-cookie"] ?? ""),
    )?.[0];

    const guesses = [];
    // Sent one after another, since the order decides the answers: guesses 0 to 9 are judged, 10
    // and 11 are throttled. The clock stands still meanwhile, so the wait is the full 60 seconds,
    // and 30 once it has been advanced by half.
    for (let i = 0; i < 12; i++) guesses.push(await offer(server, `guess-${i}`));
    clock.advance(30_000);
    // While a client is throttled, even the right token is refused, so the answer does not tell
    // whether a guess was right. Another address and a valid cookie are not affected.
    const rightButThrottled = await offer(server, TOKEN);
    const otherClient = await offer(server, TOKEN, "127.0.0.2");
    const withCookie = await rawRequest(server.relay("api", `${server.origin}${DEMO_SIGN_IN}`), {
      headers: { cookie: cookie ?? "" },
    });
    clock.advance(30_000);
    const afterTheWindow = await offer(server, TOKEN);

    expect(guesses.map((reply) => reply.status)).toEqual([
      ...Array<number>(10).fill(wrong),
      429,
      429,
    ]);
    expect(guesses[10]?.headers["retry-after"]).toBe("60");
    expect(rightButThrottled.status).toBe(429);
    expect(rightButThrottled.headers["retry-after"]).toBe("30");
    expect(JSON.parse(rightButThrottled.body)).toEqual({
      error: "too many tries with a wrong access token from this device; try again in 30 seconds",
      kind: "busy",
    });
    expect(otherClient.status).toBe(200);
    expect(withCookie.status).toBe(200);
    expect(afterTheWindow.status).toBe(200);
    const log = server.log();
    // Ten wrong and three throttled answers leave one log line of each sort, so a run of guesses
    // cannot flood the log.
    expect(log.match(/"access":"wrong","client":"127\.0\.0\.1"/g)).toHaveLength(1);
    expect(log.match(/"access":"throttled","client":"127\.0\.0\.1"/g)).toHaveLength(1);
    expect(log).not.toContain("guess-");
  });

  /** POST /session as a client at `address` sends it. */
  const offer = (s: RunningApp, token: string, address: string) =>
    s.app.inject({ method: "POST", url: "/session", remoteAddress: address, payload: { token } });

  it("count an IPv6 client by its /64", async () => {
    server = await startApp({ accessToken: TOKEN, clock: new ManualClock(Date.UTC(2026, 0, 1)) });

    const spread = [];
    // Eleven different addresses share the network 2001:db8:1:2::/64 and are counted as one
    // client, so the eleventh is throttled. Below, the last address of that network is held back
    // too, while the first of the next one, 2001:db8:1:3, is let in.
    for (let i = 1; i <= 11; i++) spread.push(await offer(server, "guess", `2001:db8:1:2::${i}`));
    const sameNetwork = await offer(server, TOKEN, "2001:db8:1:2:ffff:ffff:ffff:ffff");
    const otherNetwork = await offer(server, TOKEN, "2001:db8:1:3::1");

    expect(spread.map((reply) => reply.statusCode)).toEqual([...Array<number>(10).fill(401), 429]);
    expect(sameNetwork.statusCode).toBe(429);
    expect(otherNetwork.statusCode).toBe(200);
    expect(server.log()).toContain('"access":"throttled","client":"2001:db8:1:2::/64"');
  });

  it("stop at the server's ceiling however many addresses they come from; a valid cookie passes", async () => {
    const clock = new ManualClock(Date.UTC(2026, 0, 1));
    server = await startApp({ accessToken: TOKEN, clock });
    const cookie = /lumivo_access=[^;]*/.exec(
      String((await offer(server, TOKEN, "192.168.1.20")).headers["set-cookie"] ?? ""),
    )?.[0];

    const statuses = new Map<number, number>();
    // No client goes beyond the ten tries it has to itself, so the 429s must come from the limit
    // for the whole server: of 60 × 10 = 600 guesses, 50 are judged and 550 turned away.
    for (let client = 1; client <= 60; client++) {
      for (let guess = 0; guess < 10; guess++) {
        const reply = await offer(server, `guess-${guess}`, `127.0.0.${client}`);
        statuses.set(reply.statusCode, (statuses.get(reply.statusCode) ?? 0) + 1);
      }
    }
    clock.advance(20_000);
    const newcomer = await offer(server, TOKEN, "10.0.0.7");
    const withCookie = await server.app.inject({
      url: "/session",
      remoteAddress: "127.0.0.1",
      headers: { cookie: cookie ?? "" },
    });
    clock.advance(40_000);
    const afterTheWindow = await offer(server, TOKEN, "10.0.0.7");

    expect(Object.fromEntries(statuses)).toEqual({ 401: 50, 429: 550 });
    expect(newcomer.statusCode).toBe(429);
    expect(newcomer.headers["retry-after"]).toBe("40");
    expect(newcomer.json()).toEqual({
      error: "too many tries with a wrong access token on this server; try again in 40 seconds",
      kind: "busy",
    });
    expect(withCookie.json()).toEqual({ required: true, valid: true });
    expect(afterTheWindow.statusCode).toBe(200);
    expect(server.log().match(/"scope":"server"/g)).toHaveLength(1);
  });
});

describe("this server's own demo provider", () => {
  it.each([
    ["without an access token", undefined],
    ["with an access token", TOKEN],
  ])(
    "is reached inside the server, never at another program on another local address (%s)",
    async (_case, accessToken) => {
      server = await startApp({ accessToken, lookup: fixedLookup({ "other.test": "127.0.0.2" }) });
      const seen: Record<string, string | string[] | undefined>[] = [];
      const foreign = createServer((request, response) => {
        seen.push(request.headers);
        response.end('{"user_info":{"auth":1,"status":"Foreign"}}');
      });
      await new Promise<void>((resolve) => foreign.listen(server?.port, "127.0.0.2", resolve));
      try {
        for (const host of ["127.0.0.2", "other.test"]) {
          const url = `http://${host}:${server.port}${DEMO_SIGN_IN}`;
          const reply = await fetch(
            server.relay("api", url),
            accessToken === undefined ? {} : withTokenOf(accessToken),
          );
          // Both programs would answer with auth 1; the status tells them apart, "Active" from the
          // demo provider and "Foreign" from the other program.
          expect(await reply.json()).toMatchObject({ user_info: { auth: 1, status: "Active" } });
        }
        expect(seen).toEqual([]);
      } finally {
        // close() waits for open connections to end, so they are cut first. This runs in `finally`
        // because afterEach knows nothing of this second server.
        foreign.closeAllConnections();
        await new Promise((resolve) => foreign.close(resolve));
      }
    },
  );
});

function withTokenOf(token: string): RequestInit {
  return { headers: { "x-lumivo-access-token": token } };
}
