import type { FastifyInstance } from "fastify";
import type { AddressInfo } from "node:net";
import { RELAY_PATHS, type RelayRoute } from "../protocol/relay_protocol.ts";
import { buildApp, type AppOptions } from "./app.ts";
import type { HostLookup } from "./upstream/upstream.ts";

export interface RunningApp {
  readonly app: FastifyInstance;
  /** "http://127.0.0.1:<port>" */
  readonly origin: string;
  readonly port: number;
  /** Everything logged so far, one JSON line per entry. */
  log(): string;
  /** The relay address of a provider address on one of the relay routes. */
  relay(route: RelayRoute, url: string, extra?: string): string;
  close(): Promise<void>;
}

/** The whole server on 127.0.0.1 and a free port, its log kept in memory. */
export async function startApp(options: AppOptions = {}): Promise<RunningApp> {
  const lines: string[] = [];
  const app = await buildApp({
    distDir: "/nonexistent/dist",
    logStream: { write: (line: string) => void lines.push(line) },
    ...options,
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    app,
    origin,
    port,
    log: () => lines.join(""),
    relay: (route, url, extra = "") =>
      `${origin}${RELAY_PATHS[route]}?url=${encodeURIComponent(url)}${extra}`,
    close: () => app.close(),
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
