/** Shared set-up of the demo provider's tests: an app with the plugin at /demo and a fixed clock. */
import Fastify, { type FastifyInstance } from "fastify";
import { ManualClock } from "../platform/clock.ts";
import { demoProvider, type DemoProviderOptions } from "./index.ts";

/** 2025-06-01 12:34:56 UTC, a Sunday afternoon. */
export const NOW = Date.UTC(2025, 5, 1, 12, 34, 56);

export async function demoApp(
  options: Partial<DemoProviderOptions> = {},
): Promise<FastifyInstance> {
  const app = Fastify();
  await app.register(demoProvider, {
    prefix: "/demo",
    size: "small",
    clock: new ManualClock(NOW),
    ...options,
  });
  await app.ready();
  return app;
}

/** The player API address after the host, with the given account and parameters. */
export function apiPath(
  params: Record<string, string | number> = {},
  username = "demo",
  password = "demo",
): string {
  const query = new URLSearchParams({ username, password });
  for (const [name, value] of Object.entries(params)) query.set(name, String(value));
  return `/demo/player_api.php?${query.toString()}`;
}
