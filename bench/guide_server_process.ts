/**
 * The companion server in a process of its own, for the guide cases, with
 * IPC to the bench. By default it reads the guide at the address it is given,
 * sampling its resident memory while it does, then times now/next requests
 * over HTTP, and reports. Started with `serve`, it only serves, and measures
 * how long its event loop was held up between two of the bench's asks.
 */
import { mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { GUIDE_PATHS, type GuideStatusBody } from "../protocol/relay_protocol.ts";
import { buildApp } from "../server/app.ts";

/**
 * One request message drives one run. The process starts the app on a free loopback port over a
 * new temporary directory, registers the source and polls its status until it is no longer
 * "reading". Only then does it send the now/next requests, one after another, so they add nothing
 * to the ingest time or the memory peak. A single report goes back before the process exits.
 */
export interface GuideProcessReport {
  readonly ingestMs: number;
  readonly programmes: number;
  readonly rssGrowthMb: number;
  readonly nowNextMs: readonly number[];
  /**
   * Text of the last status read: any result other than "reading" ends the wait and is reported
   * here, not thrown.
   */
  readonly message: string;
}

export interface GuideProcessRequest {
  readonly source: string;
  readonly channels: readonly string[];
  readonly nowNextRuns: number;
}

async function run(request: GuideProcessRequest): Promise<GuideProcessReport> {
  const dataDir = await mkdtemp(join(tmpdir(), "lumivo-bench-guide-"));
  const app = await buildApp({ dataDir, allowPrivate: true, distDir: "/nonexistent/dist" });
  try {
    await app.listen({ port: 0, host: "127.0.0.1" });
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const statusOf = async (guide: string) =>
      (await (
        await fetch(`${origin}${GUIDE_PATHS.status}?guide=${guide}`)
      ).json()) as GuideStatusBody;
    // Exists only when Node runs with --expose-gc; otherwise the baseline may still include
    // collectable garbage.
    globalThis.gc?.();
    const baseline = process.memoryUsage().rss;
    let peak = baseline;
    // The peak starts at the baseline, so growth is never negative. The timer shares the server's
    // event loop, so a long synchronous stretch goes unsampled.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
    const began = performance.now();
    const registered = (await (
      await fetch(`${origin}${GUIDE_PATHS.sources}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ url: request.source }),
      })
    ).json()) as GuideStatusBody;
    let status = registered;
    while (status.result === "reading") {
      // The pause makes the ingest time coarse: it can run over by about 50 ms plus one status
      // request.
      await new Promise((resolve) => setTimeout(resolve, 50));
      status = await statusOf(registered.guide);
    }
    const ingestMs = performance.now() - began;
    clearInterval(sampler);
    // One parameter per channel: "a b" and "c" give channel=a%20b&channel=c.
    const query = request.channels.map((c) => `channel=${encodeURIComponent(c)}`).join("&");
    const nowNextMs: number[] = [];
    for (let i = 0; i < request.nowNextRuns; i++) {
      const asked = performance.now();
      const reply = await fetch(`${origin}${GUIDE_PATHS.now}?guide=${registered.guide}&${query}`);
      // Reading the body to its end makes the time cover the whole reply, not just its headers.
      await reply.arrayBuffer();
      nowNextMs.push(performance.now() - asked);
    }
    return {
      ingestMs,
      programmes: status.programmes,
      rssGrowthMb: (peak - baseline) / 1024 / 1024,
      nowNextMs,
      message: status.message,
    };
  } finally {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** What the bench asks of a server started with `serve`. */
export type GuideServeAsk = "measure" | "measured" | "stop";

/** What it answers: first where it listens, then the loop's delays of each measured stretch. */
export type GuideServeReply =
  | { readonly origin: string }
  | { readonly loopDelayMs: { readonly max: number; readonly p99: number } };

/** How finely the loop's delay is sampled: a stall shows to within this. */
const LOOP_RESOLUTION_MS = 5;

async function serve(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), "lumivo-bench-guide-"));
  const app = await buildApp({ dataDir, allowPrivate: true, distDir: "/nonexistent/dist" });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const delay = monitorEventLoopDelay({ resolution: LOOP_RESOLUTION_MS });
  delay.enable();
  const reply = (message: GuideServeReply) => process.send?.(message);
  reply({ origin: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` });
  process.on("message", (ask: GuideServeAsk) => {
    if (ask === "measure") delay.reset();
    else if (ask === "measured") {
      const ms = (nanoseconds: number) => nanoseconds / 1e6;
      reply({
        loopDelayMs: { max: ms(delay.max), p99: ms(delay.percentile(99)) },
      });
    } else {
      delay.disable();
      void app
        .close()
        .then(() => rm(dataDir, { recursive: true, force: true }))
        .then(() => process.exit(0));
    }
  });
}

if (process.argv[2] === "serve") {
  serve().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  process.once("message", (request: GuideProcessRequest) => {
    void run(request).then(
      (report) => process.send?.(report, () => process.exit(0)),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
