/*
 * Drives the API relay route over real HTTP on the local machine: a test starts the relay, usually
 * with a local server in the provider's place, fetches a relay address and compares the answer
 * and, where it matters, what the provider was sent. The relay and the servers sit in variables
 * shared by the tests and are closed after each one, so the tests must run one after another.
 * Answers that the relay itself gives as failures pass through one helper, which also makes sure
 * that the password does not appear in them.
 */
import type { Socket } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { readRelayFailure, type RelayFailureBody } from "../../protocol/relay_protocol.ts";
import {
  startLocalServer,
  unusedPort,
  type LocalServer,
} from "../../src/test_support/local_server.ts";
import { fixedLookup, startApp, type RunningApp } from "../test_support.ts";

const PASSWORD = "s3cret+pw=";
/**
 * Mixes ways of encoding on purpose: `%20` for a space, the password as `s3cret%2Bpw%3D`, then a
 * bare `+` and `==`. Reading and rebuilding the query with URLSearchParams would turn `%20` into
 * `+` and `==` into `%3D%3D`, so comparing this text with what arrives shows that the address was
 * passed on untouched.
 */
const API_PATH = `/player_api.php?username=al%20ice&password=${encodeURIComponent(PASSWORD)}&action=get_live_streams&x=a%2Fb+c==`;

/**
 * Every test here assigns its own relay, so the clean-up closes it without a check; the two
 * servers below are started by some tests and may be undefined.
 */
let relay: RunningApp;
let provider: LocalServer | undefined;
let second: LocalServer | undefined;

afterEach(async () => {
  await relay.close();
  await provider?.close();
  await second?.close();
  // Forgets the closed servers, so that a later test which starts none does not close them a
  // second time.
  provider = second = undefined;
});

/**
 * Checks what every relay failure must have, then returns its body for the test to compare. The
 * body is read as text first, because it can be read once and is searched before it is parsed.
 */
async function relayError(response: Response): Promise<RelayFailureBody | undefined> {
  expect(response.headers.get("x-lumivo-relay-error")).toBe("1");
  expect(response.headers.get("content-type")).toMatch(/^application\/json/);
  const text = await response.text();
  expect(text).not.toContain(PASSWORD);
  // The percent-encoded password does not contain the plain one, since its `+` became `%2B`; the
  // part before the `+` is the same in both and finds either.
  expect(text).not.toContain("s3cret");
  return readRelayFailure(text);
}

describe("GET /relay/api", () => {
  it("passes the provider's status, type and bytes through, headers of the browser left behind", async () => {
    // In Latin-1 the `ä` and `ü` are the single bytes 0xe4 and 0xfc, which are not valid UTF-8
    // here. A relay that decoded the page as text and encoded it again would change them, so the
    // test compares bytes.
    const latin1 = Buffer.from("<html><body>Fehler: Gerät überlastet</body></html>", "latin1");
    provider = await startLocalServer((_request, response) => {
      response.writeHead(500, {
        "content-type": "text/html; charset=iso-8859-1",
        "set-cookie": "panel=1",
        connection: "keep-alive",
      });
      response.end(latin1);
    });
    relay = await startApp({ allowPrivate: true });

    const response = await fetch(relay.relay("api", `${provider.origin}${API_PATH}`), {
      headers: {
        cookie: "app=1",
        authorization: "Basic YTpi",
        "user-agent": "Mozilla/5.0 (Linux; Android 14)",
        referer: `${relay.origin}/`,
        "x-forwarded-for": "10.1.2.3",
      },
    });

    expect(response.status).toBe(500);
    expect(response.headers.get("content-type")).toBe("text/html; charset=iso-8859-1");
    expect(Buffer.from(await response.arrayBuffer())).toEqual(latin1);
    // A 500 from the provider is a reply, not a failure of the relay, so it must not carry the
    // relay's error mark.
    expect(response.headers.get("x-lumivo-relay-error")).toBeNull();
    expect(response.headers.get("set-cookie")).toBeNull();
    // Opened directly, a provider's HTML page cannot act as a page of the app.
    expect(response.headers.get("content-security-policy")).toBe("default-src 'none'; sandbox");
    expect(response.headers.get("content-disposition")).toBe("attachment");
    expect(response.headers.get("x-content-type-options")).toBe("nosniff");

    const [seen] = provider.requests;
    expect(seen?.url).toBe(API_PATH);
    // The whole header object is compared, so that a single extra header fails the test, whether
    // it comes from the browser's request or is added by the relay's own HTTP client.
    expect(seen?.headers).toEqual({
      host: provider.origin.slice("http://".length),
      connection: "keep-alive",
    });
  });

  it("sends a request again when the kept-alive connection it went out on was closed", async () => {
    // The provider closes a connection at its second request, as one that drops idle
    // connections does at the moment the relay takes one up again.
    const served = new WeakMap<Socket, number>();
    provider = await startLocalServer((request, response) => {
      // Counts requests per connection, not in total: the repeated request arrives on a new
      // socket, where the count starts at 1 again, and is answered.
      const count = (served.get(request.socket) ?? 0) + 1;
      served.set(request.socket, count);
      if (count === 2) {
        request.socket.destroy();
        return;
      }
      response.writeHead(200, { "content-type": "application/json" });
      response.end("[]");
    });
    relay = await startApp({ allowPrivate: true });
    const get = async () => {
      const response = await fetch(relay.relay("api", `${provider?.origin}${API_PATH}`));
      return [response.status, await response.text()];
    };

    expect(await get()).toEqual([200, "[]"]);
    expect(await get()).toEqual([200, "[]"]);
    // Two calls make three requests: the first is answered, the second is dropped with its
    // connection, and the third is the second one sent again.
    expect(provider.requests).toHaveLength(3);
  });

  it("follows a redirect to another host", async () => {
    second = await startLocalServer((_request, response) => {
      response.writeHead(200, { "content-type": "application/json" });
      response.end('{"user_info":{"auth":1}}');
    });
    const secondPort = new URL(second.origin).port;
    provider = await startLocalServer((_request, response) => {
      // The name `second.test` exists just in the lookup given to the relay below, which leads it
      // to the local machine; the port still has to be the real one of the second server.
      response.writeHead(302, { location: `http://second.test:${secondPort}/panel${API_PATH}` });
      response.end();
    });
    relay = await startApp({
      allowPrivate: true,
      lookup: fixedLookup({ "second.test": "127.0.0.1" }),
    });

    const response = await fetch(relay.relay("api", `${provider.origin}${API_PATH}`));

    expect(response.status).toBe(200);
    expect(await response.text()).toBe('{"user_info":{"auth":1}}');
    expect(second.requests[0]?.url).toBe(`/panel${API_PATH}`);
    // The Host header must name the redirect's target; one kept from the first request would reach
    // the wrong site on a server that hosts several.
    expect(second.requests[0]?.headers.host).toBe(`second.test:${secondPort}`);
  });

  it.each([
    ["in circles", (self: string) => `${self}${API_PATH}`, "too many redirects, the last from"],
    [
      "to another scheme",
      () => "ftp://files.test/list.json",
      "redirected to an address that cannot be followed",
    ],
  ])("answers 502 when the provider redirects %s", async (_case, location, reason) => {
    provider = await startLocalServer((_request, response) => {
      // Evaluated when a request arrives, by which time `provider` is assigned; the redirect in
      // circles needs its origin, which is not known before the server listens.
      response.writeHead(302, { location: location(provider?.origin ?? "") });
      response.end();
    });
    relay = await startApp({ allowPrivate: true });

    const response = await fetch(relay.relay("api", `${provider.origin}${API_PATH}`));

    expect(response.status).toBe(502);
    expect(await relayError(response)).toEqual({
      error: expect.stringContaining(reason),
      kind: "connection",
    });
    // In circles the provider sees the first request and five followed redirects, six in all; the
    // ftp address is given up after the first reply.
    expect(provider.requests.length).toBe(reason.startsWith("too many") ? 6 : 1);
  });

  it("answers 502 with a readable reason when the connection is refused", async () => {
    const port = await unusedPort();
    relay = await startApp({ allowPrivate: true });

    const response = await fetch(relay.relay("api", `http://127.0.0.1:${port}${API_PATH}`));

    expect(response.status).toBe(502);
    expect(await relayError(response)).toEqual({
      error: `connection refused by 127.0.0.1:${port}`,
      kind: "connection",
    });
  });

  it("answers 502 when the provider stays silent past the relay's time-out", async () => {
    // The handler never answers, so the request stays open until the relay's 100 ms have passed,
    // which the message gives as 0.1 seconds.
    provider = await startLocalServer(() => undefined);
    relay = await startApp({ allowPrivate: true, upstreamTimeoutMs: 100 });

    const response = await fetch(relay.relay("api", `${provider.origin}${API_PATH}`));

    expect(response.status).toBe(502);
    expect(await relayError(response)).toEqual({
      error: `no reply from ${provider.origin.slice(7)} within 0.1 seconds`,
      kind: "timeout",
    });
    // Giving up must also end the request to the provider; otherwise each silent provider would
    // keep a connection open after the browser has its answer.
    expect(await provider.requests[0]?.outcome).toBe("dropped");
  });

  it.each([
    ["resets the connection", (socket: Socket) => socket.resetAndDestroy(), "connection reset by"],
    [
      "answers with something that is not HTTP",
      (socket: Socket) => socket.end("SSH-2.0-OpenSSH_9.2\r\n"),
      "is not valid HTTP",
    ],
  ])("answers 502 when the provider %s", async (_case, misbehave, reason) => {
    // Both cases act on the raw socket once the request has arrived, bypassing the HTTP response:
    // one resets the connection, the other writes a line that no HTTP parser accepts as a status
    // line and then closes.
    provider = await startLocalServer((request) => void misbehave(request.socket));
    relay = await startApp({ allowPrivate: true });

    const response = await fetch(relay.relay("api", `${provider.origin}${API_PATH}`));

    expect(response.status).toBe(502);
    expect(await relayError(response)).toEqual({
      error: expect.stringContaining(reason),
      kind: "connection",
    });
  });

  it("answers 502 for a host name that does not resolve", async () => {
    // An empty table makes the lookup fail for any name, so the test does not depend on the
    // machine's DNS.
    relay = await startApp({ lookup: fixedLookup({}) });

    const response = await fetch(relay.relay("api", `http://nowhere.test${API_PATH}`));

    expect(response.status).toBe(502);
    expect(await relayError(response)).toEqual({
      error: "the host name nowhere.test could not be resolved",
      kind: "connection",
    });
  });

  it("answers 400 without an address", async () => {
    relay = await startApp();

    // The address is written out by hand because the helper used elsewhere puts a target into it.
    // A missing target is the caller's mistake, hence 400 and not 502.
    const response = await fetch(`${relay.origin}/relay/api`);

    expect(response.status).toBe(400);
    expect(await relayError(response)).toEqual({
      error: "the relay needs one absolute http or https address",
      kind: "bad-request",
    });
  });
});
