/**
 * Guide reading beside playback: a server process of its own serves 50 HLS
 * viewers, whose live playlists come through the relay every target
 * duration, and a request every 10 ms, first idle and then while it reads a
 * guide of 2 million programmes from a local address at full speed. A reading
 * that held the event loop would show as playlists late past the live window
 * and as the loop's delay, which the server measures itself.
 */
import { fork, type ChildProcess } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import { Agent, fetch as undiciFetch } from "undici";
import { GUIDE_PATHS, SESSION_PATH, type GuideStatusBody } from "../../protocol/relay_protocol.ts";
import type { BenchCase, Figure } from "../bench_case.ts";
import type { GuideServeAsk, GuideServeReply } from "../guide_server_process.ts";
import { percentile, summarize } from "../stats.ts";
import { startXmltvSourceProcess } from "../xmltv_source.ts";

const PROGRAMMES = 2_000_000;
const VIEWERS = 50;
const PING_EVERY_MS = 10;
/**
 * At one playlist per viewer every 2,000 ms, 15 s gives about 375 idle samples (50 viewers, 7 or 8
 * requests each), so the idle p99 rests on the slowest three or four. A shorter stretch would
 * leave the baseline to a single request.
 */
const IDLE_MS = 15_000;
/** What the demo's live playlists say; players ask again after each. */
const TARGET_DURATION_MS = 2000;
/**
 * Held against the p99 of each run by itself: 20 ms idle and 28 ms reading give 1.4 and pass, 31
 * ms gives 1.55 and misses.
 */
const RATIO_TARGET = 1.5;
const LOOP_DELAY_TARGET_MS = 50;
const STATUS_EVERY_MS = 250;
const UA = encodeURIComponent('{"User-Agent":"LumivoPlayer/1.0"}');

/**
 * Resolved from this module's own address, so the bench can be started from any working directory.
 */
const PROCESS = fileURLToPath(new URL("../guide_server_process.ts", import.meta.url));

/**
 * The times and failures of one part of a run. A failed request adds to `errors` and leaves no
 * time behind, so the times must be read together with the error count.
 */
interface Stretch {
  readonly playlistMs: number[];
  readonly pingMs: number[];
  errors: number;
}

interface LoopDelay {
  readonly max: number;
  readonly p99: number;
}

interface RunFigures {
  readonly idle: Stretch;
  readonly reading: Stretch;
  readonly idleLoop: LoopDelay;
  readonly readingLoop: LoopDelay;
  readonly readMs: number;
  readonly programmes: number;
}

/** The server process with the demo, the relay and the guide, answering the bench's asks in turn. */
class ServedProcess {
  readonly #child: ChildProcess;
  readonly origin: string;

  /**
   * Private because an instance needs the origin, which the child tells only once it is up;
   * `start` waits for that message.
   */
  private constructor(child: ChildProcess, origin: string) {
    this.#child = child;
    this.origin = origin;
  }

  static async start(): Promise<ServedProcess> {
    // The child is TypeScript too, hence the tsx loader. Its stdout is dropped, its stderr shows
    // in the bench's own, and the ipc channel carries the asks and replies.
    const child = fork(PROCESS, ["serve"], {
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "ignore", "inherit", "ipc"],
    });
    const [first] = (await once(child, "message")) as [GuideServeReply];
    if (!("origin" in first)) throw new Error("the server did not say where it listens");
    return new ServedProcess(child, first.origin);
  }

  /**
   * Sends without waiting. Only "measured" has its reply awaited, in `loopDelay`; "stop" is
   * followed by the child's exit instead.
   */
  ask(ask: GuideServeAsk): void {
    this.#child.send(ask);
  }

  /**
   * Replies carry nothing that ties them to an ask: the next message is taken as the answer. Calls
   * must therefore not overlap, which `runOnce` ensures by awaiting each one.
   */
  async loopDelay(): Promise<LoopDelay> {
    this.ask("measured");
    const [reply] = (await once(this.#child, "message")) as [GuideServeReply];
    if (!("loopDelayMs" in reply)) throw new Error("the server did not report its loop's delay");
    return reply.loopDelayMs;
  }

  async stop(): Promise<void> {
    if (this.#child.exitCode !== null) return;
    // Listens before asking, so that an exit following quickly on the ask is not missed.
    const exited = once(this.#child, "exit");
    this.ask("stop");
    await exited;
  }
}

/** One request, timed into the stretch under way when it was sent. */
async function timed(
  address: string,
  dispatcher: Agent,
  stretch: Stretch,
  samples: "playlistMs" | "pingMs",
): Promise<void> {
  const began = performance.now();
  try {
    const response = await undiciFetch(address, { dispatcher });
    // The body is read before the clock stops, so the time covers the whole reply and not just its
    // headers. A status other than 200 is thrown after that and counted below as an error.
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`status ${response.status}`);
    stretch[samples].push(performance.now() - began);
  } catch {
    // Swallowed on purpose: a rejection here would end a viewer's loop, and the pings, which
    // nobody awaits, would reject unhandled.
    stretch.errors++;
  }
}

/** Each viewer's live playlist through the relay once a target duration, and the pings, until `until` settles. */
async function watch(
  origin: string,
  channels: readonly number[],
  until: Promise<unknown>,
  stretch: () => Stretch,
): Promise<void> {
  // Two connection pools, so that pings and playlists do not share sockets.
  const viewers = new Agent();
  const pings = new Agent();
  let done = false;
  void until.finally(() => (done = true));
  // The interval does not wait for earlier replies. If the server stalls for 50 ms, about five
  // pings pile up and each records its own share of the wait, where a request sent only after the
  // last reply would show the stall once.
  const ping = setInterval(
    () => void timed(`${origin}${SESSION_PATH}`, pings, stretch(), "pingMs"),
    PING_EVERY_MS,
  );
  await Promise.all(
    Array.from({ length: VIEWERS }, async (_, viewer) => {
      // Wraps round when there are fewer channels than viewers: with 20 channels, viewer 23
      // watches index 3. The list must not be empty, which `liveChannels` checks.
      const channel = channels[viewer % channels.length] as number;
      const target = `${origin}/demo/live/demo/demo/${channel}.m3u8`;
      const address = `${origin}/relay/stream?url=${encodeURIComponent(target)}&h=${UA}`;
      // Spread over one target duration, as players that started apart are.
      await pause((viewer * TARGET_DURATION_MS) / VIEWERS);
      while (!done) {
        const began = performance.now();
        await timed(address, viewers, stretch(), "playlistMs");
        // Only the rest of the target duration is waited: a reply after 300 ms leaves 1,700 ms,
        // and one that took longer than 2,000 ms is followed by the next request at once.
        const left = TARGET_DURATION_MS - (performance.now() - began);
        if (left > 0 && !done) await pause(left);
      }
    }),
  );
  // The pings stop before their agent closes, since one sent to a closed agent would count as an
  // error. Closing waits for requests still under way, so their times are in before the figures
  // are read.
  clearInterval(ping);
  await Promise.all([viewers.close(), pings.close()]);
}

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function liveChannels(origin: string): Promise<number[]> {
  const reply = await fetch(
    `${origin}/demo/player_api.php?username=demo&password=demo&action=get_live_streams`,
  );
  const channels = ((await reply.json()) as { stream_id: number }[]).map((item) => item.stream_id);
  if (channels.length === 0) throw new Error("the demo has no live channels");
  return channels;
}

/** Registers the guide and asks after it until its reading has ended. */
async function readGuide(origin: string, source: string): Promise<GuideStatusBody> {
  const registered = await fetch(`${origin}${GUIDE_PATHS.sources}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ url: source }),
  });
  let status = (await registered.json()) as GuideStatusBody;
  // The reply to the registration is itself a status, so a guide already finished skips the loop.
  // Asking every 250 ms means the end is noticed up to about that much late, which counts in
  // `readMs`.
  while (status.result === "reading") {
    await pause(STATUS_EVERY_MS);
    const asked = await fetch(`${origin}${GUIDE_PATHS.status}?guide=${status.guide}`);
    status = (await asked.json()) as GuideStatusBody;
  }
  if (status.result !== "ok") throw new Error(`the guide was not read: ${status.message}`);
  return status;
}

async function runOnce(source: string): Promise<RunFigures> {
  const server = await ServedProcess.start();
  try {
    const channels = await liveChannels(server.origin);
    const idle: Stretch = { playlistMs: [], pingMs: [], errors: 0 };
    const reading: Stretch = { playlistMs: [], pingMs: [], errors: 0 };
    // The stretch new requests are timed into. `watch` reads it through a function at each send,
    // so the switch below takes effect without restarting the viewers, and a request sent while
    // idle stays an idle sample even if it ends later.
    let current = idle;
    let readMs = 0;
    let idleLoop: LoopDelay | undefined;
    let readingLoop: LoopDelay | undefined;
    let programmes = 0;
    // Runs beside `watch` and decides how long it lasts: the viewers stop once this promise
    // settles. Each stretch has its own "measure" and "measured" pair, in that order.
    const stretches = (async () => {
      server.ask("measure");
      await pause(IDLE_MS);
      idleLoop = await server.loopDelay();
      current = reading;
      server.ask("measure");
      const began = performance.now();
      programmes = (await readGuide(server.origin, source)).programmes;
      readMs = performance.now() - began;
      readingLoop = await server.loopDelay();
    })();
    await Promise.all([stretches, watch(server.origin, channels, stretches, () => current)]);
    if (idleLoop === undefined || readingLoop === undefined) throw new Error("no loop delays");
    return { idle, reading, idleLoop, readingLoop, readMs, programmes };
  } finally {
    await server.stop();
  }
}

/**
 * Sorts a copy, as sorting in place would reorder the run's own samples. The comparator is needed
 * because the default order compares numbers as text, with 10 before 9.
 */
const sorted = (samples: readonly number[]) => [...samples].sort((a, b) => a - b);
const p50 = (samples: readonly number[]) => percentile(sorted(samples), 0.5);
const p99 = (samples: readonly number[]) => percentile(sorted(samples), 0.99);
const ms = (value: number) => `${value.toFixed(1)} ms`;

export const guideIngest: BenchCase = {
  name: "guide_ingest",
  defaultRuns: 1,
  async run(bench) {
    // One source process serves the guide to all runs, while each run starts a new server to read
    // it.
    const source = await startXmltvSourceProcess(PROGRAMMES);
    const runs: RunFigures[] = [];
    try {
      for (let run = 0; run < bench.runs; run++) {
        const figures = await runOnce(source.url);
        runs.push(figures);
        bench.log(
          `run ${run + 1}: ${figures.programmes.toLocaleString("en-US")} programmes in ` +
            `${(figures.readMs / 1000).toFixed(1)} s; playlists p99 ${ms(p99(figures.idle.playlistMs))} idle, ` +
            `${ms(p99(figures.reading.playlistMs))} reading; loop delay max ${ms(figures.readingLoop.max)}`,
        );
      }
    } finally {
      await source.close();
    }
    // Pools the samples of all runs for the table's times; the ratios below are taken run by run
    // instead.
    const all = (pick: (run: RunFigures) => readonly number[]) => runs.flatMap(pick);
    // Counts failed playlists and pings of both stretches. A single one misses the playlist
    // target, because failures leave no time and the p99 alone would not show them.
    const errors = runs.reduce((sum, run) => sum + run.idle.errors + run.reading.errors, 0);
    const playlistRatios = runs.map(
      (run) => p99(run.reading.playlistMs) / p99(run.idle.playlistMs),
    );
    const reading = all((run) => run.reading.playlistMs);
    const idle = all((run) => run.idle.playlistMs);
    const loopMax = summarize(runs.map((run) => run.readingLoop.max));
    const playlists: Figure = {
      label: `Guide ingest: live playlist through the relay, ${VIEWERS} viewers, while ${(PROGRAMMES / 1e6).toFixed(0)} M programmes are read`,
      unit: "ms",
      measured: summarize(reading),
      baseline: summarize(idle),
      ratio: summarize(playlistRatios),
      target: {
        text: `p99 ≤ ${RATIO_TARGET}× idle`,
        met: errors === 0 && playlistRatios.every((ratio) => ratio <= RATIO_TARGET),
      },
      note:
        `p50 ${ms(p50(reading))} and p99 ${ms(p99(reading))} while reading, against ` +
        `${ms(p50(idle))} and ${ms(p99(idle))} idle (the ratio is of the p99s); ` +
        `${reading.length} playlists while reading, ${errors} errors`,
    };
    const pings: Figure = {
      label: `Guide ingest: a request every ${PING_EVERY_MS} ms while reading`,
      unit: "ms",
      measured: summarize(all((run) => run.reading.pingMs)),
      baseline: summarize(all((run) => run.idle.pingMs)),
      note: `p99 ${ms(p99(all((run) => run.reading.pingMs)))} while reading, ${ms(p99(all((run) => run.idle.pingMs)))} idle`,
    };
    // Judged by the worst run: with maxima of 20, 30 and 60 ms the target is missed, whatever the
    // median.
    const loop: Figure = {
      label: "Guide ingest: the server's event-loop delay while reading, max",
      unit: "ms",
      measured: loopMax,
      baseline: summarize(runs.map((run) => run.idleLoop.max)),
      target: { text: `≤ ${LOOP_DELAY_TARGET_MS} ms`, met: loopMax.max <= LOOP_DELAY_TARGET_MS },
      note: `p99 ${runs.map((run) => ms(run.readingLoop.p99)).join(", ")} while reading; the guide read in ${runs.map((run) => `${(run.readMs / 1000).toFixed(1)} s`).join(", ")}`,
    };
    return [playlists, pings, loop];
  },
};
