/*
 * Runs ApiService against real HTTP servers on this machine and checks the addresses it asks for,
 * the values it makes of the reply bytes, and the kind and wording of its failures. A test starts
 * a server with a canned or held handler, points an account at it or at a relay, and makes a call.
 * Expected failures pass through one helper that also looks for a leaked password. Started servers
 * gather in a shared list that is emptied after each test. The time-out tests move a manual clock
 * and use gates to fix the order of events.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { textForm, type JsonObject, type JsonValue } from "../../models/json_value.ts";
import { DirectHttpClient, RelayHttpClient } from "../../platform/http.ts";
import {
  gate,
  startLocalServer,
  unusedPort,
  type Handler,
  type LocalServer,
} from "../../test_support/local_server.ts";
import { ManualDeadlines } from "../../test_support/manual_deadlines.ts";
import { ApiError, type ApiFailureKind } from "./api_error.ts";
import { ApiService } from "./api_service.ts";
import { Account } from "../../models/account.ts";

/**
 * The leak check in apiFailure searches for this very text, so it proves something only for
 * accounts and replies that carry this password.
 */
const PASSWORD = "s3cret";

const servers: LocalServer[] = [];

async function serve(handler: Handler): Promise<LocalServer> {
  const server = await startLocalServer(handler);
  servers.push(server);
  return server;
}

afterEach(async () => {
  // splice(0) empties the shared list as it hands the servers over, so the next test starts with
  // none and no server is closed twice.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

function account(server: string, username = "user", password = PASSWORD): Account {
  return new Account({ server, username, password });
}

function replying(status: number, contentType: string | null, body: string | Uint8Array): Handler {
  return (_request, response) => {
    // Null stands for a reply without the header, which is a case of its own: decodeBody then has
    // no declared charset to go by.
    if (contentType === null) response.removeHeader("content-type");
    else response.setHeader("content-type", contentType);
    response.statusCode = status;
    response.end(body);
  };
}

async function serviceReplying(
  status: number,
  contentType: string | null,
  body: string | Uint8Array,
): Promise<ApiService> {
  const server = await serve(replying(status, contentType, body));
  return new ApiService(account(server.origin), new DirectHttpClient());
}

/** The error a call failed with, which must read red on the login screen and hide the password. */
async function apiFailure(call: Promise<unknown>): Promise<ApiError> {
  // A call that succeeds resolves to undefined here and then fails the instance check, so a
  // missing failure cannot pass unnoticed.
  const error = await call.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(ApiError);
  const { message } = error as ApiError;
  expect(message).toMatch(/error|invalid|failed/i);
  expect(message).not.toContain(PASSWORD);
  return error as ApiError;
}

type Call = (api: ApiService) => Promise<JsonObject | JsonValue[]>;

/**
 * The third member is what follows the password in the query; it is empty for the account check,
 * which asks for the bare address. The table also serves the test that no operation sends anything
 * for an unusable address.
 */
const EVERY_OPERATION: [string, Call, string][] = [
  ["authenticate", (api) => api.authenticate(), ""],
  ["getVodInfo", (api) => api.getVodInfo(1234567), "&action=get_vod_info&vod_id=1234567"],
  ["getSeriesInfo", (api) => api.getSeriesInfo(77), "&action=get_series_info&series_id=77"],
  ["getEpg", (api) => api.getEpg(501, 2), "&action=get_short_epg&stream_id=501&limit=2"],
];

describe("request addresses", () => {
  it.each(EVERY_OPERATION)(
    "%s appends its action to the base address",
    async (_name, call, tail) => {
      const server = await serve(replying(200, "application/json", "{}"));
      // The space and the ampersand show that the credentials are escaped: a bare "a&b" would end
      // the password at "a" and begin another parameter.
      await call(new ApiService(account(server.origin, "john doe", "a&b"), new DirectHttpClient()));
      // Comparing the whole list also proves that one call makes exactly one request.
      expect(server.requests.map(({ method, url }) => [method, url])).toEqual([
        ["GET", `/player_api.php?username=john%20doe&password=a%26b${tail}`],
      ]);
    },
  );

  it("sends no headers beyond the HTTP client's own", async () => {
    const server = await serve(replying(200, "application/json", "{}"));
    // A plain fetch to the same server gives the baseline, so the test needs no fixed list of the
    // headers the runtime adds by itself. It is awaited first, which makes it the first entry in
    // the server's requests.
    await fetch(`${server.origin}/plain`);
    await new ApiService(account(server.origin), new DirectHttpClient()).getEpg(1, 2);
    const [plain, api] = server.requests.map(({ headers }) => Object.keys(headers).sort());
    expect(api).toEqual(plain);
  });
});

describe("replies", () => {
  // The 0xe9 is "é" in Latin-1. In UTF-8 it would open a three-byte sequence, which the quote
  // after it breaks, so these bytes can only be read by falling back from UTF-8.
  const latin1 = Uint8Array.from(
    [...'{"name": "Caf'].map((c) => c.charCodeAt(0)).concat(0xe9, 0x22, 0x7d),
  );

  // The status 500 row passes because the service reads the body whatever the status. The UTF-16
  // row takes its bytes from a Uint16Array, whose order is the machine's own, so it matches
  // "utf-16le" on little-endian machines.
  it.each<[string, number, string | null, string | Uint8Array, JsonObject]>([
    [
      "an object",
      200,
      "application/json",
      '{"user_info": {"auth": 1}}',
      { user_info: { auth: 1 } },
    ],
    ["an error status with JSON", 500, "application/json", '{"error": "x"}', { error: "x" }],
    ["Latin-1 without Content-Type", 200, null, latin1, { name: "Café" }],
    ["Latin-1 as text/html", 200, "text/html", latin1, { name: "Café" }],
    ["UTF-8 JSON", 200, "application/json", '{"name": "Café ✓"}', { name: "Café ✓" }],
    [
      "a named charset",
      200,
      "application/json; charset=utf-16le",
      new Uint8Array(new Uint16Array(Array.from('{"a": "é"}', (c) => c.charCodeAt(0))).buffer),
      { a: "é" },
    ],
    [
      "windows-1252",
      200,
      "text/plain; charset=windows-1252",
      Uint8Array.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0x80, 0x22, 0x7d]),
      { a: "€" },
    ],
  ])("an object request takes %s", async (_name, status, contentType, body, expected) => {
    const api = await serviceReplying(status, contentType, body);
    expect(await api.authenticate()).toEqual(expected);
  });

  it("keeps 7.0 apart from 7", async () => {
    const api = await serviceReplying(200, "application/json", '{"info": {"rating": 7.0}}');
    // Ordinary JSON parsing would make both the number 7. textForm is given the parent object and
    // the key, and must still find the number as it was written.
    const { info } = (await api.getVodInfo(1)) as { info: JsonObject };
    expect(textForm(info, "rating")).toBe("7.0");
  });

  // "type" means valid JSON of the wrong shape; "format" means bytes that could not be decoded or
  // text that could not be parsed. In the quoted pages runs of white space become one space and
  // the text stops after at most 40 characters: "No access: /player_api.php?username=user" is
  // exactly 40, so the password behind it is left out.
  it.each<[string, Call, string | null, string | Uint8Array, ApiFailureKind, string]>([
    [
      "JSON null for an object",
      (api) => api.authenticate(),
      "application/json",
      "null",
      "type",
      "Invalid server reply: expected a JSON object, got null",
    ],
    [
      "a list for an object",
      (api) => api.getSeriesInfo(1),
      "application/json",
      "[]",
      "type",
      "Invalid server reply: expected a JSON object, got a list",
    ],
    [
      "an HTML page",
      (api) => api.getVodInfo(1),
      "text/html",
      "<html><body>Not found</body></html>",
      "format",
      'Invalid server reply: not JSON (it starts with "<html><body>Not found</body></html>")',
    ],
    [
      "a long page, cut short on one line",
      (api) => api.authenticate(),
      "text/html",
      "\n  <!DOCTYPE html>\n<html>\n\t<head><title>502 Bad Gateway</title></head></html>",
      "format",
      'Invalid server reply: not JSON (it starts with "<!DOCTYPE html> <html> <head><title>502…")',
    ],
    [
      "a page that quotes the address",
      (api) => api.authenticate(),
      null,
      `No access: /player_api.php?username=user&password=${PASSWORD}`,
      "format",
      'Invalid server reply: not JSON (it starts with "No access: /player_api.php?username=user…")',
    ],
    [
      "an empty body",
      (api) => api.authenticate(),
      "application/json",
      "",
      "format",
      "Invalid server reply: the reply is empty",
    ],
    [
      "bytes that are not UTF-8",
      (api) => api.getSeriesInfo(1),
      "application/json",
      Uint8Array.from([0x22, 0xe9, 0x22]),
      "format",
      "Invalid server reply: the bytes are not valid UTF-8",
    ],
  ])("%s fails", async (_name, call, contentType, body, kind, message) => {
    const api = await serviceReplying(200, contentType, body);
    expect(await apiFailure(call(api))).toMatchObject({ kind, message });
  });
});

describe("failures without a reply", () => {
  it("reports a refused connection", async () => {
    // Nothing listens on this port, so the connection is refused. The message names the host and
    // port but not the path, whose query holds the password.
    const port = await unusedPort();
    const api = new ApiService(account(`http://127.0.0.1:${port}`), new DirectHttpClient());
    expect(await apiFailure(api.authenticate())).toMatchObject({
      kind: "connection",
      message: `Connection failed: connection refused by 127.0.0.1:${port}`,
    });
  });

  // Whatever kind the relay gives, the ApiError kind is "connection", since the service wraps each
  // HttpTransportError that way. Where the relay quotes an address, only the password's value
  // gives way to "…"; the rest of the sentence stays.
  it.each([
    [
      "once",
      { error: "no such host provider.example", kind: "connection" },
      "Connection failed: no such host provider.example",
    ],
    [
      "without the password it quotes",
      {
        error: `http://provider.example/player_api.php?username=u&password=${PASSWORD} is not allowed`,
        kind: "refused",
      },
      "Connection failed: http://provider.example/player_api.php?username=u&password=… is not allowed",
    ],
    [
      "as one of access",
      { error: "the access token given is not the one", kind: "access" },
      "Connection failed: Access token required: the access token given is not the one",
    ],
  ])("words a relay failure %s", async (_name, relayBody, message) => {
    // The service accepts any status as a reply, so this 502 becomes a failure only if the relay
    // client throws for it.
    const relay = await serve((_request, response) => {
      response.writeHead(502, { "x-lumivo-relay-error": "1", "content-type": "application/json" });
      response.end(JSON.stringify(relayBody));
    });
    const api = new ApiService(
      account("http://provider.example"),
      new RelayHttpClient(relay.origin),
    );
    expect(await apiFailure(api.authenticate())).toMatchObject({ kind: "connection", message });
  });

  const m3u = new Account({
    server: "",
    username: "",
    password: "",
    type: "m3u",
    m3uUrl: "http://provider.example/playlist.m3u",
  });

  it.each<[string, Account, ApiFailureKind, string]>([
    [
      "a playlist account",
      m3u,
      "no-address",
      "Invalid server address: a playlist account has no server to ask",
    ],
    [
      "a server without a scheme",
      account("https//provider.example"),
      "no-address",
      'Invalid server address: "https//provider.example" has no http:// or https:// scheme and host',
    ],
    [
      "a server with another scheme",
      account("httpx://provider.example"),
      "no-address",
      'Invalid server address: "httpx://provider.example" has no http:// or https:// scheme and host',
    ],
    [
      "a server that is no address",
      account("http://provider example"),
      "parse",
      'Invalid server address: "http://provider example" is not a valid address',
    ],
  ])("fails for %s before anything is sent", async (_name, account, kind, message) => {
    // This relay would answer any request with success, so an empty request list at the end shows
    // that the address was refused beforehand.
    const relay = await serve(replying(200, "application/json", "{}"));
    const api = new ApiService(account, new RelayHttpClient(relay.origin));
    for (const [, call] of EVERY_OPERATION) {
      expect(await apiFailure(call(api))).toMatchObject({ kind, message });
    }
    expect(relay.requests).toEqual([]);
  });
});

describe("time-outs", () => {
  /** A provider that answers "{}" once the test opens the gate. */
  async function heldService() {
    const held = gate();
    const server = await serve(async (request, response) => {
      await held.opened;
      replying(200, "application/json", "{}")(request, response);
    });
    const deadlines = new ManualDeadlines();
    const api = new ApiService(account(server.origin), new DirectHttpClient(), {
      deadline: deadlines.deadline,
    });
    return { server, deadlines, api, open: held.open };
  }

  it.each<[string, Call, number, JsonObject | JsonValue[]]>([
    ["an object after 29 s", (api) => api.authenticate(), 29, {}],
  ])("%s arrives", async (_name, call, seconds, expected) => {
    const { server, deadlines, api, open } = await heldService();
    const reply = call(api);
    // The clock moves only once the request has arrived, so the 29 seconds pass while the exchange
    // is under way; the gate opens after that.
    await server.waitForRequests(1);
    deadlines.advance(seconds * 1000);
    open();
    expect(await reply).toEqual(expected);
  });

  // Exactly 30 seconds already counts as too late. After 45 the message still says 30, because it
  // gives the limit and not the time that passed.
  it.each<[string, Call, number, string]>([
    [
      "an object after 45 s",
      (api) => api.authenticate(),
      45,
      "Request failed: no reply within 30 seconds",
    ],
    [
      "an object after 30 s",
      (api) => api.getEpg(1, 2),
      30,
      "Request failed: no reply within 30 seconds",
    ],
  ])("%s fails and the request stops", async (_name, call, seconds, message) => {
    const { server, deadlines, api, open } = await heldService();
    // The failure is caught before the clock moves, so the rejection never goes unhandled.
    const reply = apiFailure(call(api));
    const [seen] = await server.waitForRequests(1);
    deadlines.advance(seconds * 1000);
    expect(await reply).toMatchObject({ kind: "timeout", message });
    // The server sees the connection dropped, so the signal ended the request itself and not just
    // the caller's wait.
    expect(await seen?.outcome).toBe("dropped");
    // Lets the handler, still waiting at the gate, run to its end.
    open();
  });

  it("covers the body: one that stalls half-way fails", async () => {
    const server = await serve((_request, response) => {
      // The head promises 50 bytes and 14 follow, so the client goes on waiting for the rest of
      // the body.
      response.writeHead(200, { "content-type": "application/json", "content-length": "50" });
      response.write('{"user_info": ');
    });
    const deadlines = new ManualDeadlines();
    const api = new ApiService(account(server.origin), new DirectHttpClient(), {
      deadline: deadlines.deadline,
    });
    // The real fetch, noting when the head has reached the client, so that
    // the time-out falls inside the body.
    const realFetch = globalThis.fetch;
    const headIn = gate();
    // This relies on the client looking up the global fetch at each call; otherwise the gate would
    // never open and the test would hang.
    const fetchSpy = vi.spyOn(globalThis, "fetch").mockImplementation(async (...args) => {
      const response = await realFetch(...args);
      headIn.open();
      return response;
    });
    const reply = apiFailure(api.authenticate());
    const [seen] = await server.waitForRequests(1);
    await headIn.opened;
    // Restored before the assertions, so a failing one does not leave the replacement behind for
    // other tests.
    fetchSpy.mockRestore();
    deadlines.advance(30_000);
    expect(await reply).toMatchObject({ kind: "timeout" });
    expect(await seen?.outcome).toBe("dropped");
  });
});
