import type { FastifyInstance } from "fastify";
import { dataDirProblem } from "../platform/data_dir_problem.ts";
import type { Clock } from "../platform/clock.ts";
import type { UpstreamClient } from "../upstream/upstream.ts";
import { GuideRegistry } from "./guide_registry.ts";
import { guideOffRoutes, guideRoutes } from "./guide_routes.ts";

export { GUIDE_KEY_BYTES } from "./source_cipher.ts";

/** Where the guides are kept: their folder and key, or why there is nowhere (the reason, in words). */
export type GuideStorage =
  | {
      /** The data directory, for the words of a failure. */
      readonly root: string;
      /** The folder of the data directory that holds the guides. */
      readonly directory: string;
      /** The key that seals the guides' addresses, kept in the data directory. */
      readonly key: Buffer;
    }
  | { readonly off: string };

export interface GuideOptions {
  readonly storage: GuideStorage;
  /** The server's one upstream client: guides are fetched like the relay's targets, policy and all. */
  readonly upstream: UpstreamClient;
  readonly clock: Clock;
  /** The bytes the guides' files may fill together. */
  readonly maxBytes: number;
  /** Where the reason goes when the guide turns out to be off as it opens. */
  readonly warn: (line: string) => void;
}

export async function guideService(app: FastifyInstance, options: GuideOptions): Promise<void> {
  const { upstream, storage } = options;
  if ("off" in storage) {
    await app.register(guideOffRoutes, { reason: storage.off });
    return;
  }
  let registry: GuideRegistry;
  try {
    registry = new GuideRegistry({
      directory: storage.directory,
      key: storage.key,
      clock: options.clock,
      fetch: (target, signal) => upstream.get(target, {}, signal),
      maxBytes: options.maxBytes,
      log: app.log,
    });
  } catch (error) {
    // A disk that filled up since the data directory opened: everything else still works.
    const problem = dataDirProblem(error, storage.root);
    if (problem === undefined) throw error;
    const reason = guideOffReason(problem);
    options.warn(reason);
    await app.register(guideOffRoutes, { reason });
    return;
  }
  // Before the server waits for open connections: a reading in flight is stopped, not waited for.
  app.addHook("preClose", () => registry.close());
  await app.register(guideRoutes, { registry, directory: storage.directory });
}

/** The line that says the guide is off, and why. */
export function guideOffReason(problem: string): string {
  return `${problem}: the guide is off.`;
}
