import type { FastifyInstance } from "fastify";
import type { Clock } from "../platform/clock.ts";
import type { UpstreamClient } from "../upstream/upstream.ts";
import { GuideRegistry } from "./guide_registry.ts";
import { guideRoutes } from "./guide_routes.ts";

export { GUIDE_KEY_BYTES } from "./source_cipher.ts";

export interface GuideOptions {
  /** The folder of the data directory that holds the guides. */
  readonly directory: string;
  /** The key that seals the guides' addresses, kept in the data directory. */
  readonly key: Buffer;
  /** The server's one upstream client: guides are fetched like the relay's targets, policy and all. */
  readonly upstream: UpstreamClient;
  readonly clock: Clock;
  /** The bytes the guides' files may fill together. */
  readonly maxBytes: number;
}

export async function guideService(app: FastifyInstance, options: GuideOptions): Promise<void> {
  const { upstream } = options;
  const registry = new GuideRegistry({
    directory: options.directory,
    key: options.key,
    clock: options.clock,
    fetch: (target, signal) => upstream.get(target, {}, signal),
    maxBytes: options.maxBytes,
    log: app.log,
  });
  // Before the server waits for open connections: a reading in flight is stopped, not waited for.
  app.addHook("preClose", () => registry.close());
  await app.register(guideRoutes, { registry });
}
