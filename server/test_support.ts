import type { FastifyInstance } from "fastify";
import { mkdtemp, rm } from "node:fs/promises";
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { RELAY_PATHS, type RelayRoute } from "../protocol/relay_protocol.ts";
import { buildApp, type AppOptions } from "./app.ts";
import type { HostLookup } from "./upstream/upstream.ts";

export interface RunningApp {
  readonly app: FastifyInstance;
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  readonly port: number;
  /** The data directory it runs with. */
  readonly dataDir: string;
  /** Everything logged so far, one JSON line per entry. */
  log(): string;
  /** The relay address of a provider address on one of the relay routes. */
  relay(route: RelayRoute, url: string, extra?: string): string;
  close(): Promise<void>;
}

export interface TestAppOptions extends Partial<AppOptions> {
  /** Routes of the test's own, added to the server before it listens. */
  readonly routes?: (app: FastifyInstance) => void;
}

/**
 * The whole server on 127.0.0.1 and a free port, its log kept in memory.
 * Without a data directory of the test's own it gets a fresh temporary one,
 * removed when it closes.
 */
export async function startApp(options: TestAppOptions = {}): Promise<RunningApp> {
  const lines: string[] = [];
  const { routes, ...appOptions } = options;
  const ownDataDir =
    appOptions.dataDir === undefined ? await mkdtemp(join(tmpdir(), "lumivo-test-")) : undefined;
  const dataDir = appOptions.dataDir ?? (ownDataDir as string);
  const app = await buildApp({
    distDir: "/nonexistent/dist",
    logStream: { write: (line: string) => void lines.push(line) },
    ...appOptions,
    dataDir,
  });
  routes?.(app);
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    app,
    origin,
    port,
    dataDir,
    log: () => lines.join(""),
    relay: (route, url, extra = "") =>
      `${origin}${RELAY_PATHS[route]}?url=${encodeURIComponent(url)}${extra}`,
    close: async () => {
      await app.close();
      if (ownDataDir !== undefined) await rm(ownDataDir, { recursive: true, force: true });
    },
  };
}

/** Host names that resolve where the test says, and nowhere else. */
export function fixedLookup(names: Readonly<Record<string, string>>): HostLookup {
  return async (hostname) => {
    const address = names[hostname];
    if (address === undefined) throw Object.assign(new Error("not found"), { code: "ENOTFOUND" });
    return [{ address, family: address.includes(":") ? 6 : 4 }];
  };
}

export interface RawReply {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export interface RawRequest {
  readonly method?: string;
  /** Exactly these headers: Host, Origin and Sec-Fetch-Site too, which fetch would not send so. */
  readonly headers?: Record<string, string>;
  readonly body?: string;
  /** The local address to send from, another loopback address to stand for another client. */
  readonly from?: string;
}

/** A request sent as written, on a connection of its own; the reply read whole as text. */
export function rawRequest(url: string, options: RawRequest = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      url,
      {
        method: options.method ?? "GET",
        headers: options.headers,
        localAddress: options.from,
        agent: false,
      },
      (response) => {
        let body = "";
        response.setEncoding("utf8").on("data", (text: string) => (body += text));
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      },
    );
    request.on("error", reject);
    request.end(options.body);
  });
}
