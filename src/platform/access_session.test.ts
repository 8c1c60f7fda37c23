/*
 * Runs the access session against real local servers: the app's own server where its token rules
 * matter, and small handlers where an odd answer is needed. Requests pass through a recording
 * fetch, so a test can check what was sent as well as what the session answered. The outcome is
 * read in three places: the returned state, the token held in memory and the protected store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startApp, type RunningApp } from "../../server/test_support.ts";
import { startLocalServer, unusedPort, type Handler } from "../test_support/local_server.ts";
import { ServerAccessSession } from "./access_session.ts";
import { ACCESS_TOKEN_KEY } from "../services/storage/storage_schema.ts";
import { HttpTransportError, RelayHttpClient } from "./http.ts";
import {
  createMemorySecureStore,
  UnreadableSecretError,
  type SecureStore,
} from "./secure_store.ts";

const TOKEN = "kitchen tv 42!";
/**
 * Filled by the two server helpers below and emptied after each test, so a test need not close
 * what it starts.
 */
const closers: (() => Promise<void>)[] = [];
/** Every request the code under test sent, as "METHOD path"; they still go out. */
let sent: string[] = [];

// The real fetch is taken before the spy is installed; looked up inside the mock, it would be the
// mock itself and call itself without end. Only the method and path are noted, so the expected
// lists need neither origin nor query.
beforeEach(() => {
  sent = [];
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
    sent.push(`${init?.method ?? "GET"} ${new URL(String(input)).pathname}`);
    return realFetch(input, init);
  });
});

// Splicing empties the shared list while closing its servers, so the next test does not close them
// a second time. Unstubbing brings back the navigator that the offline test replaces.
afterEach(async () => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  await Promise.all(closers.splice(0).map((close) => close()));
});

/**
 * Without an argument the option is left out altogether, not passed as undefined.
 */
async function server(accessToken?: string): Promise<RunningApp> {
  const running = await startApp(accessToken === undefined ? {} : { accessToken });
  closers.push(() => running.close());
  return running;
}

async function localServer(handler: Handler) {
  const running = await startLocalServer(handler);
  closers.push(() => running.close());
  return running;
}

/**
 * With undefined nothing is written, so the store reads as one that never held a token.
 */
async function storeHolding(token: string | undefined): Promise<SecureStore> {
  const store = createMemorySecureStore();
  if (token !== undefined) await store.write(ACCESS_TOKEN_KEY, token);
  return store;
}

/** An API request through the relay to the server's own demo provider, as the app sends it. */
async function relayAccountCheck(running: RunningApp, session: ServerAccessSession) {
  // The client gets a function, not the token's present value, so it can pick up a token the
  // session takes later.
  const client = new RelayHttpClient(running.origin, () => session.token);
  const address = new URL(`${running.origin}/demo/player_api.php?username=demo&password=demo`);
  return client.get(address, new AbortController().signal);
}

describe("ServerAccessSession on a server without a token", () => {
  it("lets the page in after one GET /session, with no token, and asks nothing again", async () => {
    const running = await server();
    const session = new ServerAccessSession(
      running.origin,
      await storeHolding(undefined),
      ACCESS_TOKEN_KEY,
    );
    expect(await session.resume()).toBe("open");
    expect(await session.resume()).toBe("open");
    expect(session.token).toBeUndefined();
    // Checked before the relay request below, which would add an entry of its own. The second
    // resume adds none, because the first one marked the session open.
    expect(sent).toEqual(["GET /session"]);
    expect((await relayAccountCheck(running, session)).status).toBe(200);
  });

  // Each answer ends as "not required" by another way: the 404 fails the ok check, the HTML fails
  // to parse as JSON, and "yes" is not strictly equal to true.
  it.each<[string, Handler]>([
    ["an older server's page for an unknown path", (_q, r) => void r.writeHead(404).end()],
    ["HTML with status 200", (_q, r) => void r.end("<!doctype html><title>Lumivo</title>")],
    ["a required member that is not true", (_q, r) => void r.end('{"required":"yes"}')],
  ])("takes %s as no token needed", async (_, handler) => {
    const other = await localServer(handler);
    const session = new ServerAccessSession(
      other.origin,
      await storeHolding(undefined),
      ACCESS_TOKEN_KEY,
    );
    expect(await session.resume()).toBe("open");
  });
});

describe("ServerAccessSession on a server with a token", () => {
  it("needs the token when none is stored; a wrong one is refused and not kept", async () => {
    const running = await server(TOKEN);
    const store = await storeHolding(undefined);
    const session = new ServerAccessSession(running.origin, store, ACCESS_TOKEN_KEY);
    expect(await session.resume()).toBe("token-needed");
    // Only an accepted answer writes to the store and sets the token, so after a refusal both are
    // still undefined.
    expect(await session.submit("kitchen tv 41!")).toBe("refused");
    expect(await store.read(ACCESS_TOKEN_KEY)).toBeUndefined();
    expect(session.token).toBeUndefined();
    await expect(relayAccountCheck(running, session)).rejects.toThrow(/^Access token required/);
  });

  it("keeps an accepted token in the protected store and sends it to the relay", async () => {
    const running = await server(TOKEN);
    const store = await storeHolding(undefined);
    const session = new ServerAccessSession(running.origin, store, ACCESS_TOKEN_KEY);
    expect(await session.resume()).toBe("token-needed");
    expect(await session.submit(TOKEN)).toBe("accepted");
    expect(await store.read(ACCESS_TOKEN_KEY)).toBe(TOKEN);
    expect(session.token).toBe(TOKEN);
    expect((await relayAccountCheck(running, session)).status).toBe(200);
    // Let in for the rest of the page's life.
    expect(await session.resume()).toBe("open");
    // The first resume found no stored token and so posted nothing; the one POST is the submit.
    // The last resume was answered from memory.
    expect(sent).toEqual(["GET /session", "POST /session", "GET /relay/api"]);
  });

  it("offers the stored token at the next start, which renews the media cookie", async () => {
    const running = await server(TOKEN);
    const session = new ServerAccessSession(
      running.origin,
      await storeHolding(TOKEN),
      ACCESS_TOKEN_KEY,
    );
    expect(await session.resume()).toBe("open");
    expect(session.token).toBe(TOKEN);
    // With a stored token, resume itself does both steps: it asks whether a token is required,
    // then posts the stored one.
    expect(sent).toEqual(["GET /session", "POST /session"]);
    expect((await relayAccountCheck(running, session)).status).toBe(200);
  });

  // The 401 to the stored token makes resume remove it from the store, so the next start does not
  // offer it again.
  it("forgets a stored token that the server no longer takes, and asks for the new one", async () => {
    const running = await server("the new token");
    const store = await storeHolding(TOKEN);
    const session = new ServerAccessSession(running.origin, store, ACCESS_TOKEN_KEY);
    expect(await session.resume()).toBe("token-needed");
    expect(await store.read(ACCESS_TOKEN_KEY)).toBeUndefined();
    expect(session.token).toBeUndefined();
  });

  it("tells too many wrong tokens from a refusal, and starts with the stored one meanwhile", async () => {
    const running = await server(TOKEN);
    const guesser = new ServerAccessSession(
      running.origin,
      await storeHolding(undefined),
      ACCESS_TOKEN_KEY,
    );
    const answers = [];
    // Eleven wrong tokens: the first ten are each refused, the eleventh is throttled.
    for (let i = 0; i < 11; i++) answers.push(await guesser.submit(`guess ${i}`));
    const store = await storeHolding(TOKEN);
    const session = new ServerAccessSession(running.origin, store, ACCESS_TOKEN_KEY);

    expect(answers).toEqual([...Array<string>(10).fill("refused"), "throttled"]);
    // While throttled even the right token gets 429, so submit cannot accept it.
    expect(await guesser.submit(TOKEN)).toBe("throttled");
    // This session's offer of the stored token is throttled too, though it made none of the
    // guesses. Unlike a refusal, that says nothing about the token, so resume keeps it and goes
    // on.
    expect(await session.resume()).toBe("open");
    expect(session.token).toBe(TOKEN);
    expect(await store.read(ACCESS_TOKEN_KEY)).toBe(TOKEN);
  });

  it("asks for the token when the stored one cannot be opened", async () => {
    const running = await server(TOKEN);
    // The overriding read must come after the spread, or the memory store's own read would replace
    // it. The session takes this error as no stored token; other read errors would pass through.
    const sealedWithLostKey: SecureStore = {
      ...createMemorySecureStore(),
      read: (name) => Promise.reject(new UnreadableSecretError(name, "key-missing")),
    };
    const session = new ServerAccessSession(running.origin, sealedWithLostKey, ACCESS_TOKEN_KEY);
    expect(await session.resume()).toBe("token-needed");
  });

  it("reports a server status other than accepted or refused as a failure", async () => {
    // The GET must say that a token is required, or resume would open the session at once. With
    // nothing stored, the first POST is the submit, and it meets the 500.
    const other = await localServer((request, response) => {
      response.setHeader("content-type", "application/json");
      if (request.method === "GET") response.end('{"required":true,"valid":false}');
      else response.writeHead(500).end("{}");
    });
    const session = new ServerAccessSession(
      other.origin,
      await storeHolding(undefined),
      ACCESS_TOKEN_KEY,
    );
    expect(await session.resume()).toBe("token-needed");
    await expect(session.submit(TOKEN)).rejects.toThrow(
      new HttpTransportError("the Lumivo server gave status 500"),
    );
  });
});

describe("ServerAccessSession without an answer", () => {
  it("does not even ask while the browser knows it is offline", async () => {
    const running = await server(TOKEN);
    // With onLine false the exchange throws the unreachable-server error before it calls fetch,
    // which is why nothing is recorded. Resume then goes on with the stored token.
    vi.stubGlobal("navigator", { onLine: false });
    const session = new ServerAccessSession(
      running.origin,
      await storeHolding(TOKEN),
      ACCESS_TOKEN_KEY,
    );
    expect(await session.resume()).toBe("open");
    expect(session.token).toBe(TOKEN);
    expect(sent).toEqual([]);
  });

  // Both calls meet the same transport error: resume catches it and falls back on the stored
  // token, while submit lets it reach the caller, since a typed token must not be kept unchecked.
  it("starts with the stored token, and a typed one cannot be checked", async () => {
    const origin = `http://127.0.0.1:${await unusedPort()}`;
    const session = new ServerAccessSession(origin, await storeHolding(TOKEN), ACCESS_TOKEN_KEY);
    expect(await session.resume()).toBe("open");
    expect(session.token).toBe(TOKEN);
    // Turning the rejection into a value lets both its class and its detail be checked from one
    // call.
    const failure = await session.submit(TOKEN).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpTransportError);
    expect((failure as HttpTransportError).detail).toBe(
      `the Lumivo server ${origin} cannot be reached`,
    );
  });
});
