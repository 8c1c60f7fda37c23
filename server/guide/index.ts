import type { FastifyInstance } from "fastify";
import type { OutgoingHttpHeaders } from "node:http";
import { AddressPolicy, type OwnServer } from "../upstream/address_policy.ts";
import { UpstreamClient, type HostLookup } from "../upstream/upstream.ts";
import type { GuideClock } from "./guide_clock.ts";
import { GuideRegistry } from "./guide_registry.ts";
import { guideRoutes } from "./guide_routes.ts";

export { GUIDE_KEY_BYTES } from "./source_cipher.ts";

export interface GuideOptions {
  /** The folder of the data directory that holds the guides. */
  readonly directory: string;
  /** The key that seals the guides' addresses, kept in the data directory. */
  readonly key: Buffer;
  readonly allowPrivate: boolean;
  readonly ownServer: OwnServer;
  readonly lookup: HostLookup;
  readonly upstreamTimeoutMs: number;
  readonly ownDemoHeaders: OutgoingHttpHeaders;
  readonly clock: GuideClock;
}

/** Guides are fetched like the relay's targets: the same address policy on every hop. */
export async function guideService(app: FastifyInstance, options: GuideOptions): Promise<void> {
  const upstream = new UpstreamClient({
    policy: new AddressPolicy({ allowPrivate: options.allowPrivate, ownServer: options.ownServer }),
    lookup: options.lookup,
    timeoutMs: options.upstreamTimeoutMs,
    maxRedirects: 5,
    ownDemoHeaders: options.ownDemoHeaders,
  });
  const registry = new GuideRegistry({
    directory: options.directory,
    key: options.key,
    clock: options.clock,
    fetch: (target, signal) => upstream.get(target, {}, signal),
  });
  // Before the server waits for open connections: a reading in flight is stopped, not waited for.
  app.addHook("preClose", async () => {
    await registry.close();
    upstream.closeAll();
  });
  await app.register(guideRoutes, { registry });
}
