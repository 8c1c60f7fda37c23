// Test servers are Node code inside the app tree, which is typed for the browser.
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";

/** A request as the server saw it. */
interface SeenRequest {
  readonly method: string;
  /** The request target exactly as sent: path and query, not re-encoded. */
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
  /** "finished" once the reply was sent whole, "dropped" if the client went away first. */
  readonly outcome: Promise<"finished" | "dropped">;
}

export type Handler = (request: IncomingMessage, response: ServerResponse) => void | Promise<void>;

export interface LocalServer {
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  readonly requests: readonly SeenRequest[];
  /** Resolves once the server has seen this many requests. */
  waitForRequests(count: number): Promise<readonly SeenRequest[]>;
  /** Drops open connections too, so a handler that never answers cannot hold a test. */
  close(): Promise<void>;
}

/** An HTTP server on 127.0.0.1 and a port of the system's choosing. */
export async function startLocalServer(handler: Handler): Promise<LocalServer> {
  const requests: SeenRequest[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  const server = createServer((request, response) => {
    requests.push({
      method: request.method ?? "",
      url: request.url ?? "",
      headers: request.headers,
      outcome: new Promise((resolve) => {
        response.on("close", () => resolve(response.writableFinished ? "finished" : "dropped"));
      }),
    });
    for (const waiter of waiters.filter((w) => w.count <= requests.length)) waiter.resolve();
    void Promise.resolve(handler(request, response)).catch((error: unknown) => {
      response.destroy(error instanceof Error ? error : new Error(String(error)));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    waitForRequests(count) {
      if (requests.length >= count) return Promise.resolve(requests);
      return new Promise((resolve) => waiters.push({ count, resolve: () => resolve(requests) }));
    },
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** A port on 127.0.0.1 that was free a moment ago: connecting to it is refused. */
export async function unusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** A promise with its resolver, for handlers that hold their reply until the test lets go. */
export function gate(): { opened: Promise<void>; open: () => void } {
  let open = (): void => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}
