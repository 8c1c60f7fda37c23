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
import { spawn, type ChildProcess } from "node:child_process";
import { readdirSync, readFileSync, readlinkSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { Agent, fetch as undiciFetch } from "undici";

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

const root = fileURLToPath(new URL("..", import.meta.url));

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

interface RunningServer {
  readonly origin: string;
  readonly pid: number;
  stop(): Promise<void>;
}

async function startServer(): Promise<RunningServer> {
  const env = { ...process.env };
  delete env.LUMIVO_ACCESS_TOKEN;
  delete env.LUMIVO_ALLOW_PRIVATE;
  const child: ChildProcess = spawn(
    process.execPath,
    ["--import", "tsx", "server/main.ts", "--port", "0", "--host", "127.0.0.1"],
    { cwd: root, env, stdio: ["ignore", "pipe", "inherit"] },
  );
  const origin = await new Promise<string>((resolve, reject) => {
    let text = "";
    const onData = (chunk: Buffer) => {
      text += chunk.toString("utf8");
      const found = /On this machine:\s+(http:\/\/127\.0\.0\.1:\d+)\//.exec(text);
      if (found?.[1] !== undefined) {
        // From here on the log lines only need draining.
        child.stdout?.off("data", onData);
        child.stdout?.resume();
        resolve(found[1]);
      }
    };
    child.stdout?.on("data", onData);
    child.once("exit", (code) => reject(new Error(`the server exited (${String(code)})`)));
  });
  return {
    origin,
    pid: child.pid ?? 0,
    stop: () =>
      new Promise((resolve) => {
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

interface Catalogue {
  readonly channels: readonly number[];
  readonly movies: readonly number[];
}

async function readCatalogue(origin: string): Promise<Catalogue> {
  const ids = async (action: string): Promise<number[]> => {
    const response = await fetch(api(origin, `&action=${action}`));
    const items = (await response.json()) as { stream_id: number }[];
    return items.map((item) => item.stream_id);
  };
  const [channels, movies] = await Promise.all([ids("get_live_streams"), ids("get_vod_streams")]);
  if (channels.length === 0 || movies.length === 0) throw new Error("the demo catalogue is empty");
  return { channels, movies };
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
        const start = (step * 104_729) % 200_000;
        address = stream(origin, `/movie/demo/demo/${pick(catalogue.movies)}.mp4`);
        headers = { range: `bytes=${start}-${start + 65_535}` };
      }
      // undici's own fetch: the global one takes no dispatcher in Node's types.
      const response = await undiciFetch(address, { headers, dispatcher });
      const body = await response.arrayBuffer();
      const expected = kind === "range" ? 206 : 200;
      if (response.status !== expected) throw new Error(`${kind}: status ${response.status}`);
      if (kind === "playlist") {
        segments = new TextDecoder()
          .decode(body)
          .split("\n")
          .filter((line) => line.startsWith("stream?"));
      }
      tally.ms.push(performance.now() - began);
    } catch (error) {
      tally.errors++;
      const text = error instanceof Error ? error.message : String(error);
      failures.set(text, (failures.get(text) ?? 0) + 1);
    }
    tally.count++;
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

function percentile(sorted: readonly number[], fraction: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))] ?? Number.NaN;
}

function report(
  tallies: Map<Kind, Tally>,
  failures: Map<string, number>,
  samples: readonly Figures[],
  drained: Drained,
  seconds: number,
): boolean {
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
  if (warm !== undefined && last !== undefined && last !== warm) {
    flat =
      last.rssMb <= warm.rssMb * FLAT_RSS.factor + FLAT_RSS.mb &&
      last.fds <= warm.fds * FLAT_COUNT.factor + FLAT_COUNT.extra &&
      last.sockets <= warm.sockets * FLAT_COUNT.factor + FLAT_COUNT.extra;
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
  console.log(
    `\n  ${pass ? "PASS" : "FAIL"}: ${errors} errors, memory and sockets ${flat ? "flat" : "growing"}, ${closed}`,
  );
  return pass;
}
