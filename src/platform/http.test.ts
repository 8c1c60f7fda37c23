/*
 * Runs the direct and the relay HTTP client against real servers on this machine, and checks both
 * the replies they hand back and the errors they reject with. A test passes a handler to `serve`,
 * points a client at the origin it gets back, and then compares the client's result with what the
 * server recorded. Expected failures go through `transportError`, which turns a rejection into a
 * value to inspect. Servers opened through `serve` are shared with the cleanup after each test, so
 * tests do not close them themselves.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  startLocalServer,
  unusedPort,
  type Handler,
  type LocalServer,
} from "../test_support/local_server.ts";
import {
  DirectHttpClient,
  HttpTransportError,
  RelayHttpClient,
  type TransportFailureKind,
} from "./http.ts";

const servers: LocalServer[] = [];

async function serve(handler: Handler): Promise<LocalServer> {
  const server = await startLocalServer(handler);
  servers.push(server);
  return server;
}

afterEach(async () => {
  // `splice(0)` empties the list while handing its servers over, so the next cleanup does not
  // close them a second time.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * Its controller is not kept, so nothing can abort it; for requests that should run to their own
 * end.
 */
const never = new AbortController().signal;

/**
 * A reply that succeeds becomes undefined and fails the instance check, so a test cannot pass
 * merely because nothing was rejected.
 */
async function transportError(reply: Promise<unknown>): Promise<HttpTransportError> {
  const error = await reply.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(HttpTransportError);
  return error as HttpTransportError;
}

async function transportDetail(reply: Promise<unknown>): Promise<string> {
  return (await transportError(reply)).detail;
}

/** Writes the head and a first part of the body, then holds the rest back. */
const stallingBody: Handler = (_request, response) => {
  // The head promises 100 bytes, the write below sends 12 and the response is not ended, so a
  // client cannot take this body for complete.
  response.writeHead(200, { "content-type": "application/json", "content-length": "100" });
  response.write('{"partial": ');
};

describe("DirectHttpClient", () => {
  it("gives status, content type and every byte of the body, whatever the status", async () => {
    // 0xe9 followed by 0xff is not valid UTF-8, so a client that decoded the body as UTF-8 text
    // and encoded it again would not give these bytes back.
    const body = Uint8Array.from([0x7b, 0x00, 0xe9, 0xff, 0x7d]);
    const server = await serve((_request, response) => {
      response.writeHead(404, { "content-type": "text/html; charset=latin1" });
      response.end(body);
    });
    const reply = await new DirectHttpClient().get(new URL(`${server.origin}/a?b=1`), never);
    expect(reply).toEqual({ status: 404, contentType: "text/html; charset=latin1", body });
    expect(server.requests.map(({ method, url }) => [method, url])).toEqual([["GET", "/a?b=1"]]);
  });

  it("reports a missing Content-Type as null", async () => {
    const server = await serve((_request, response) => {
      response.removeHeader("content-type");
      response.end("[]");
    });
    const reply = await new DirectHttpClient().get(new URL(server.origin), never);
    expect(reply.contentType).toBeNull();
  });

  it("names a refused connection by host and port", async () => {
    const port = await unusedPort();
    const reply = new DirectHttpClient().get(
      new URL(`http://127.0.0.1:${port}/x?password=p`),
      never,
    );
    // Compared whole, not by a part: the detail may hold the host and port but nothing of the path
    // or query, where the password stands.
    expect(await transportDetail(reply)).toBe(`connection refused by 127.0.0.1:${port}`);
  });

  it.each<[string, Handler, string]>([
    ["before the head", (request) => void request.socket.destroy(), "closed the connection"],
    [
      "in the middle of the body",
      (request, response) => {
        stallingBody(request, response);
        // The short wait gives the head and the first bytes time to reach the client; dropped at
        // once, the connection could fail before the reply began.
        setTimeout(() => request.socket.destroy(), 20);
      },
      "closed the connection before the reply was complete",
    ],
  ])("reports a connection dropped %s", async (_when, handler, detail) => {
    const server = await serve(handler);
    const reply = new DirectHttpClient().get(new URL(server.origin), never);
    expect(await transportDetail(reply)).toContain(detail);
  });

  it("reports https to a server that speaks plain http as a failed secure connection", async () => {
    const server = await serve((_request, response) => void response.end("{}"));
    // Only the scheme changes. The port stays that of the plain server, so the TLS handshake is
    // met by something that does not speak TLS.
    const address = new URL(server.origin.replace("http:", "https:"));
    const detail = await transportDetail(new DirectHttpClient().get(address, never));
    // Only the start of the error code is fixed, which leaves the exact TLS error open.
    expect(detail).toMatch(/^no secure connection with 127\.0\.0\.1:\d+ \(ERR_SSL_/);
  });

  it("stops a body in flight when the signal aborts, with the signal's reason", async () => {
    const server = await serve(stallingBody);
    const controller = new AbortController();
    const reply = new DirectHttpClient().get(new URL(server.origin), controller.signal);
    // Waits until the server has the request, so that the abort below hits one in flight and not
    // one still to be sent.
    const [seen] = await server.waitForRequests(1);
    const reason = new DOMException("gone", "TimeoutError");
    controller.abort(reason);
    // `toBe` asks for the very same object: an abort must come out as the caller's reason, not
    // wrapped in an HttpTransportError.
    await expect(reply).rejects.toBe(reason);
    // The server's side of the abort: the connection itself has to go, not just the promise the
    // caller holds.
    expect(await seen?.outcome).toBe("dropped");
  });
});

describe("RelayHttpClient", () => {
  // The escaped space and ampersand show whether the address survives being put inside another
  // one. In the relay's query `password=a%26b` must become `password%3Da%2526b`; escaped once too
  // little, the password would be cut at the ampersand.
  const provider = new URL(
    "http://provider.example:8080/player_api.php?username=u%20v&password=a%26b",
  );

  it("asks the relay for the provider's address and passes its reply through", async () => {
    // A 500 without the relay's marker header counts as the provider's own reply, so it resolves
    // with its status and body instead of rejecting.
    const relay = await serve((_request, response) => {
      response.writeHead(500, { "content-type": "application/json" });
      response.end('{"user_info": null}');
    });
    const reply = await new RelayHttpClient(relay.origin).get(provider, never);
    expect(reply.status).toBe(500);
    expect(reply.contentType).toBe("application/json");
    expect(new TextDecoder().decode(reply.body)).toBe('{"user_info": null}');
    const [seen] = relay.requests;
    expect(seen?.url).toBe(`/relay/api?url=${encodeURIComponent(provider.href)}`);
    // Decoding the query once must give back the provider's address with its own escapes intact.
    expect(new URL(seen?.url ?? "", relay.origin).searchParams.get("url")).toBe(provider.href);
  });

  // Each case gives the relay's status and body, then the detail and kind expected. Both 403
  // bodies say "refused" and differ in their text alone, yet the private address must come out as
  // its own kind. An unreadable body or an unknown kind yields the status sentence and
  // "connection", so the word "later" of the 503 case is not shown.
  it.each<[string, number, string, string, TransportFailureKind]>([
    [
      "gives the relay's reason as it stands",
      502,
      '{"error": "the host name provider.example could not be resolved", "kind": "connection"}',
      "the host name provider.example could not be resolved",
      "connection",
    ],
    [
      "keeps a policy refusal as worded",
      403,
      '{"error": "the relay signature of this address is not valid", "kind": "refused"}',
      "the relay signature of this address is not valid",
      "refused",
    ],
    [
      "tells a refused private address, which --allow-private lifts, from other refusals",
      403,
      '{"error": "private network address 192.168.1.5 is not allowed; start the server with --allow-private to use providers on your network", "kind": "refused"}',
      "private network address 192.168.1.5 is not allowed; start the server with --allow-private to use providers on your network",
      "private-address",
    ],
    [
      "says that a refusal is about access",
      401,
      '{"error": "the access token given is not the one", "kind": "access"}',
      "Access token required: the access token given is not the one",
      "access",
    ],
    [
      "falls back to the status without a readable body",
      502,
      "<html>",
      "the Lumivo server gave status 502 without a reason",
      "connection",
    ],
    [
      "falls back to the status for a body of a kind it does not know",
      503,
      '{"error": "later", "kind": "maintenance"}',
      "the Lumivo server gave status 503 without a reason",
      "connection",
    ],
  ])(
    "turns a marked relay failure into a transport error: %s",
    async (_c, status, body, detail, kind) => {
      const relay = await serve((_request, response) => {
        // The marker header is what makes these replies the relay's own failures; the statuses
        // alone could as well come from a provider.
        response.writeHead(status, {
          "content-type": "application/json",
          "x-lumivo-relay-error": "1",
        });
        response.end(body);
      });
      const client = new RelayHttpClient(relay.origin);
      // Both ways of asking must fail alike. `stream` has to reject before it hands out a reply,
      // not later while its chunks are read.
      for (const reply of [client.get(provider, never), client.stream(provider, never)]) {
        expect(await transportError(reply)).toMatchObject({ detail, kind });
      }
    },
  );

  it("reports a reply that broke off once begun as cut off, not as a server out of reach", async () => {
    const relay = await serve((_request, response) => {
      response.writeHead(200, { "content-type": "application/json", "content-length": "100" });
      response.write('{"partial": ');
      // Put off by one turn so that the head and first bytes can leave before the connection is
      // destroyed.
      setImmediate(() => response.destroy());
    });
    // This resolves, since the head arrived in order; the failure shows only while the chunks are
    // read.
    const reply = await new RelayHttpClient(relay.origin).stream(provider, never);
    // Wrapped in an async function so that an error thrown by the loop becomes a rejected promise,
    // which `transportError` can take.
    const read = (async () => {
      for await (const chunk of reply.chunks) expect(chunk.length).toBeGreaterThan(0);
    })();
    expect(await transportError(read)).toMatchObject({
      detail: "the reply broke off before it was complete",
      kind: "cut-off",
    });
  });

  it.each([
    ["with the token once one is known", "kitchen tv 42!", "kitchen tv 42!"],
    ["without the header while none is", undefined, undefined],
  ])("asks the relay %s", async (_, token, header) => {
    const relay = await serve((_request, response) => void response.end("{}"));
    // The token is handed over as a function, and undefined from it means that the header is left
    // out altogether.
    await new RelayHttpClient(relay.origin, () => token).get(provider, never);
    expect(relay.requests[0]?.headers["x-lumivo-access-token"]).toBe(header);
    // The token belongs in the header only; in the address it could end up in logs or the history.
    expect(relay.requests[0]?.url).not.toContain("kitchen");
  });

  // The counterpart of the marked 502 above: same status, but without the marker it is an ordinary
  // reply.
  it("passes a provider's own 502 through when the marker is absent", async () => {
    const relay = await serve((_request, response) => {
      response.writeHead(502, { "content-type": "text/html" });
      response.end("<h1>Bad Gateway</h1>");
    });
    const reply = await new RelayHttpClient(relay.origin).get(provider, never);
    expect(reply.status).toBe(502);
  });

  it("reports a relay that cannot be reached", async () => {
    const origin = `http://127.0.0.1:${await unusedPort()}`;
    // The detail names the Lumivo server's origin and not the provider's address, since it is the
    // relay that did not answer.
    expect(await transportError(new RelayHttpClient(origin).get(provider, never))).toMatchObject({
      detail: `the Lumivo server ${origin} cannot be reached`,
      kind: "no-server",
    });
  });

  it("stops the relay request when the signal aborts", async () => {
    const relay = await serve(stallingBody);
    const controller = new AbortController();
    const reply = new RelayHttpClient(relay.origin).get(provider, controller.signal);
    const [seen] = await relay.waitForRequests(1);
    controller.abort();
    // Aborted without a reason, the signal supplies its default, a DOMException named AbortError,
    // which must pass through unwrapped.
    await expect(reply).rejects.toMatchObject({ name: "AbortError" });
    expect(await seen?.outcome).toBe("dropped");
  });
});
