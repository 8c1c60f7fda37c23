/**
 * The demo provider: an Xtream-style provider inside the companion server, so
 * the app can be tried and tested without a subscription. Mounted with a
 * prefix (e.g. "/demo"); sign in with that address, user "demo", password
 * "demo", or with a fault account (see accounts.ts) to meet a failing one.
 */
import type { FastifyInstance } from "fastify";
import type { Clock } from "../platform/clock.ts";
import { registerApiRoutes } from "./api_routes.ts";
import { DEMO_SIZES, type DemoSize } from "./catalogue.ts";
import { DemoContext } from "./demo_context.ts";
import { registerGuideRoutes } from "./guide_routes.ts";
import { registerImageRoutes } from "./image_routes.ts";
import { registerM3uRoutes } from "./m3u_routes.ts";
import { loadMedia } from "./media_files.ts";
import { registerStreamRoutes } from "./stream_routes.ts";

export { DEMO_SIZES, type DemoSize } from "./catalogue.ts";
export { DEMO_PASSWORD, DEMO_USER } from "./accounts.ts";

export interface DemoProviderOptions {
  size: DemoSize;
  /** The guide, the live playlists and the slow account follow this clock. */
  clock: Clock;
  /** How long the "slow" account's API replies wait (default 5 s). */
  slowReplyMs?: number;
}

const SLOW_REPLY_MS = 5000;

export async function demoProvider(
  app: FastifyInstance,
  options: DemoProviderOptions,
): Promise<void> {
  if (!DEMO_SIZES.includes(options.size)) {
    throw new Error(
      `Unknown demo size "${String(options.size)}"; use one of ${DEMO_SIZES.join(", ")}`,
    );
  }
  const media = await loadMedia();
  const context = new DemoContext(
    options.size,
    options.clock,
    options.slowReplyMs ?? SLOW_REPLY_MS,
    media,
    app.prefix,
  );
  registerApiRoutes(app, context);
  registerStreamRoutes(app, context);
  registerImageRoutes(app, context);
  registerM3uRoutes(app, context);
  registerGuideRoutes(app, context);
}
