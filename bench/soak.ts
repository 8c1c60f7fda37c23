/**
 * Soak of the companion server: many players at once through the relay
 * against its own demo provider, for minutes, while the server process's
 * memory, sockets and descriptors are sampled. A server that leaks shows it
 * as a line that keeps climbing; a sound one stays flat once warm.
 *
 *   npm run bench -- soak [--seconds 600] [--clients 100]
 *
 * The server runs as its own process (as `npm start` runs it), so that the
 * figures are the server's alone; Linux only for the figures (/proc).
 */
import { readdirSync, readFileSync, readlinkSync } from "node:fs";
import { parseArgs } from "node:util";
import { Agent, fetch as undiciFetch } from "undici";
import { startServer } from "./server_process.ts";
import { percentile } from "./stats.ts";

type Kind = "api" | "playlist" | "segment" | "range";

interface Figures {
  readonly second: number;
  readonly rssMb: number;
  readonly fds: number;
  readonly sockets: number;
}

interface Tally {
  count: number;
  errors: number;
  readonly ms: number[];
}

const SAMPLE_EVERY_MS = 10_000;
// Memory and pools grow while the server warms up (code, catalogue, connection
// pools); the trend is read from the first sample after this share of the run.
const WARM_SHARE = 0.25;
// Kept-alive connections close once idle: the players' at once, the relay's
// pooled ones to the demo provider after the server's keep-alive time-out (72 s).
const DRAIN_LIMIT_MS = 90_000;
const UA = encodeURIComponent('{"User-Agent":"LumivoPlayer/1.0"}');
const API_ACTIONS = [
  "",
  "&action=get_live_categories",
  "&action=get_live_streams",
  "&action=get_vod_categories",
  "&action=get_vod_streams",
  "&action=get_series",
];
// What a screen of players does: mostly segments, a playlist now and then.
const MIX: readonly Kind[] = ["segment", "segment", "segment", "playlist", "range", "range", "api"];
// Allowed growth between the first sample (warm) and the last.
const FLAT_RSS = { factor: 1.25, mb: 20 };
const FLAT_COUNT = { factor: 1.1, extra: 10 };
// A request still unanswered after this long is a stalled one, not a slow one.
const REQUEST_LIMIT_MS = 15_000;
// A live playlist whose media sequence has not moved for this many target
// durations is stale: the window advances every segment (2 s in the demo).
const STALE_TARGET_DURATIONS = 3;
const RANGE_SPAN = 65_536;

export interface SoakOptions {
  readonly seconds: number;
  readonly clients: number;
}

export interface SoakOutcome {
  readonly pass: boolean;
  readonly requests: number;
  /** Failed requests, stalled ones and stale playlists included. */
  readonly errors: number;
  /** Memory and descriptors, warm against last, and the drain after the load, in words. */
  readonly summary: string;
}

/** npm run bench -- soak [--seconds 600] [--clients 100] */
export async function runSoak(args: readonly string[]): Promise<boolean> {
  const { values } = parseArgs({
    args: [...args],
    options: {
      seconds: { type: "string", default: "600" },
      clients: { type: "string", default: "100" },
    },
  });
  const seconds = Number(values.seconds);
  const clients = Number(values.clients);
  if (!(seconds > 0) || !(clients > 0)) throw new Error("--seconds and --clients must be positive");
  return (await soak({ seconds, clients })).pass;
}

export async function soak({ seconds, clients }: SoakOptions): Promise<SoakOutcome> {
  const server = await startServer();
  try {
    console.log(`Soak: ${clients} clients for ${seconds} s against ${server.origin}/demo`);
    const players = new Agent();
    const catalogue = await readCatalogue(server.origin);
    const tallies = new Map<Kind, Tally>(
      (["api", "playlist", "segment", "range"] as const).map((k) => [
        k,
        { count: 0, errors: 0, ms: [] },
      ]),
    );
    const failures = new Map<string, number>();
    const started = performance.now();
    const deadline = started + seconds * 1000;
    const samples: Figures[] = [];
    const sample = () => {
      const figures = figuresOf(server.pid, Math.round((performance.now() - started) / 1000));
      if (figures === undefined) return;
      samples.push(figures);
      console.log(
        `  ${String(figures.second).padStart(4)} s  rss ${figures.rssMb.toFixed(1)} MB  fds ${figures.fds}  sockets ${figures.sockets}  requests ${total(tallies)}`,
      );
    };
    sample();
    const sampler = setInterval(sample, SAMPLE_EVERY_MS);
    await Promise.all(
      Array.from({ length: clients }, (_, i) =>
        playerLoop(server.origin, catalogue, i, deadline, tallies, failures, players),
      ),
    );
    clearInterval(sampler);
    await players.close();
    const drained = await drain(server.pid, samples[0]);
    return report(tallies, failures, samples, drained, seconds);
  } finally {
    await server.stop();
  }
}

interface Catalogue {
  readonly channels: readonly number[];
  /** Each movie's file, e.g. "300001.mp4": the demo has other containers too. */
  readonly movies: readonly string[];
}

async function readCatalogue(origin: string): Promise<Catalogue> {
  const items = async (action: string) => {
    const response = await fetch(api(origin, `&action=${action}`));
    return (await response.json()) as { stream_id: number; container_extension?: string }[];
  };
  const [channels, movies] = await Promise.all([
    items("get_live_streams"),
    items("get_vod_streams"),
  ]);
  if (channels.length === 0 || movies.length === 0) throw new Error("the demo catalogue is empty");
  return {
    channels: channels.map((item) => item.stream_id),
    movies: movies.map((item) => `${item.stream_id}.${item.container_extension ?? "mp4"}`),
  };
}

function api(origin: string, action: string): string {
  const target = `${origin}/demo/player_api.php?username=demo&password=demo${action}`;
  return `${origin}/relay/api?url=${encodeURIComponent(target)}`;
}

function stream(origin: string, path: string): string {
  return `${origin}/relay/stream?url=${encodeURIComponent(`${origin}/demo${path}`)}&h=${UA}`;
}

/** One player: a channel's playlist and its segments, seeks in a movie, a list now and then. */
async function playerLoop(
  origin: string,
  catalogue: Catalogue,
  seed: number,
  deadline: number,
  tallies: Map<Kind, Tally>,
  failures: Map<string, number>,
  dispatcher: Agent,
): Promise<void> {
  let step = seed;
  let segments: string[] = [];
  const window = new LiveWindowWatch();
  const pick = <T>(list: readonly T[]): T => list[(step * 7919 + seed) % list.length] as T;
  while (performance.now() < deadline) {
    step++;
    let kind = pick(MIX);
    if (kind === "segment" && segments.length === 0) kind = "playlist";
    const tally = tallies.get(kind);
    if (tally === undefined) continue;
    const began = performance.now();
    try {
      let address: string;
      let headers: Record<string, string> = {};
      if (kind === "api") {
        address = api(origin, pick(API_ACTIONS));
      } else if (kind === "playlist") {
        address = stream(origin, `/live/demo/demo/${pick(catalogue.channels)}.m3u8`);
      } else if (kind === "segment") {
        address = new URL(pick(segments), `${origin}/relay/`).href;
      } else {
        // Seeks within the first RANGE_SPAN bytes, which every demo media file holds.
        const start = (step * 104_729) % RANGE_SPAN;
        address = stream(origin, `/movie/demo/demo/${pick(catalogue.movies)}`);
        headers = { range: `bytes=${start}-${start + 65_535}` };
      }
      // undici's own fetch: the global one takes no dispatcher in Node's types.
      const signal = AbortSignal.timeout(REQUEST_LIMIT_MS);
      const response = await undiciFetch(address, { headers, dispatcher, signal });
      const body = await response.arrayBuffer();
      const expected = kind === "range" ? 206 : 200;
      if (response.status !== expected) throw new Error(`${kind}: status ${response.status}`);
      if (kind === "playlist") {
        const text = new TextDecoder().decode(body);
        segments = text.split("\n").filter((line) => line.startsWith("stream?"));
        window.check(text, performance.now());
      }
      tally.ms.push(performance.now() - began);
    } catch (error) {
      tally.errors++;
      const text =
        error instanceof Error && error.name === "TimeoutError"
          ? `${kind}: no reply within ${REQUEST_LIMIT_MS / 1000} s`
          : error instanceof Error
            ? error.message
            : String(error);
      failures.set(text, (failures.get(text) ?? 0) + 1);
    }
    tally.count++;
  }
}

/**
 * One player's view of the live window. The demo's channels all advance with
 * the clock, so whichever channel a playlist is for, its media sequence must
 * never go back and must move on within a few target durations.
 */
class LiveWindowWatch {
  #sequence = -1;
  #movedAt = 0;

  /** Throws when the playlist is stale. */
  check(playlist: string, now: number): void {
    const sequence = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(playlist)?.[1] ?? Number.NaN);
    const target = Number(/#EXT-X-TARGETDURATION:(\d+)/.exec(playlist)?.[1] ?? Number.NaN);
    if (!(sequence >= 0) || !(target > 0)) throw new Error("playlist: not a live playlist");
    if (sequence < this.#sequence) throw new Error("playlist: media sequence went back");
    if (sequence > this.#sequence || this.#sequence === -1) {
      this.#sequence = sequence;
      this.#movedAt = now;
    } else if (now - this.#movedAt > STALE_TARGET_DURATIONS * target * 1000) {
      // Counted once per stall: the clock starts again from here.
      this.#movedAt = now;
      throw new Error(
        `playlist: media sequence stuck for ${STALE_TARGET_DURATIONS} target durations`,
      );
    }
  }
}

function figuresOf(pid: number, second: number): Figures | undefined {
  try {
    const status = readFileSync(`/proc/${pid}/status`, "utf8");
    const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    const entries = readdirSync(`/proc/${pid}/fd`);
    let sockets = 0;
    for (const entry of entries) {
      try {
        if (readlinkSync(`/proc/${pid}/fd/${entry}`).startsWith("socket:")) sockets++;
      } catch {
        // Closed between the listing and the look.
      }
    }
    return { second, rssMb: rssKb / 1024, fds: entries.length, sockets };
  } catch {
    return undefined;
  }
}

interface Drained {
  readonly figures: Figures | undefined;
  readonly seconds: number;
  /** Back to the sockets and descriptors of before the load, give or take a few. */
  readonly back: boolean;
}

/** Waits for the sockets of the load to close, up to DRAIN_LIMIT_MS. */
async function drain(pid: number, before: Figures | undefined): Promise<Drained> {
  const began = performance.now();
  for (;;) {
    const seconds = Math.round((performance.now() - began) / 1000);
    const figures = figuresOf(pid, seconds);
    const back =
      before !== undefined &&
      figures !== undefined &&
      figures.fds <= before.fds + FLAT_COUNT.extra &&
      figures.sockets <= before.sockets + FLAT_COUNT.extra;
    if (back || performance.now() - began >= DRAIN_LIMIT_MS) return { figures, seconds, back };
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
}

function total(tallies: Map<Kind, Tally>): number {
  return [...tallies.values()].reduce((sum, tally) => sum + tally.count, 0);
}

function report(
  tallies: Map<Kind, Tally>,
  failures: Map<string, number>,
  samples: readonly Figures[],
  drained: Drained,
  seconds: number,
): SoakOutcome {
  console.log("\n  kind       requests   errors    p50 ms    p99 ms");
  let errors = 0;
  for (const [kind, tally] of tallies) {
    errors += tally.errors;
    const sorted = [...tally.ms].sort((a, b) => a - b);
    console.log(
      `  ${kind.padEnd(9)} ${String(tally.count).padStart(9)} ${String(tally.errors).padStart(8)} ${percentile(sorted, 0.5).toFixed(1).padStart(9)} ${percentile(sorted, 0.99).toFixed(1).padStart(9)}`,
    );
  }
  const requests = total(tallies);
  console.log(
    `  all       ${String(requests).padStart(9)} ${String(errors).padStart(8)}   (${(requests / seconds).toFixed(0)} requests/s)`,
  );
  for (const [text, count] of failures) console.log(`  error ×${count}: ${text}`);

  // The first sample is taken before any load.
  const warm = samples.find(
    (s) => s.second >= Math.max(SAMPLE_EVERY_MS / 1000, seconds * WARM_SHARE),
  );
  const last = samples.at(-1);
  let flat = true;
  let memory = "";
  if (warm !== undefined && last !== undefined && last !== warm) {
    flat =
      last.rssMb <= warm.rssMb * FLAT_RSS.factor + FLAT_RSS.mb &&
      last.fds <= warm.fds * FLAT_COUNT.factor + FLAT_COUNT.extra &&
      last.sockets <= warm.sockets * FLAT_COUNT.factor + FLAT_COUNT.extra;
    memory = `, rss ${warm.rssMb.toFixed(0)} → ${last.rssMb.toFixed(0)} MB`;
    console.log(
      `\n  warm ${warm.second} s: rss ${warm.rssMb.toFixed(1)} MB, fds ${warm.fds}, sockets ${warm.sockets}; last ${last.second} s: rss ${last.rssMb.toFixed(1)} MB, fds ${last.fds}, sockets ${last.sockets}`,
    );
  }
  const { figures: after } = drained;
  if (samples[0] !== undefined && after !== undefined) {
    console.log(
      `  before load: fds ${samples[0].fds}, sockets ${samples[0].sockets}; ${drained.seconds} s after: fds ${after.fds}, sockets ${after.sockets}, rss ${after.rssMb.toFixed(1)} MB`,
    );
  }
  const pass = errors === 0 && flat && drained.back;
  const closed = drained.back ? "all closed after the load" : "sockets left open after the load";
  const summary = `${errors} errors, memory and sockets ${flat ? "flat" : "growing"}${memory}, ${closed}`;
  console.log(`\n  ${pass ? "PASS" : "FAIL"}: ${summary}`);
  return { pass, requests, errors, summary };
}
