/**
 * What the server can do for files that browsers cannot decode: tell what a
 * file holds, and convert it while it plays. One per server process.
 */
import type { OutgoingHttpHeaders } from "node:http";
import type { Clock } from "../platform/clock.ts";
import type { HttpTarget } from "../upstream/target_url.ts";
import type { UpstreamClient } from "../upstream/upstream.ts";
import { HEADER_PROBE_BYTES, probeHeader } from "./header_probe.ts";
import { probeWithFfprobe, type MediaProbe } from "./media_probe.ts";
import type { MediaTools } from "./media_tools.ts";
import { SourceGate, type SourceOutcome } from "./source_gate.ts";
import {
  startConversion,
  startSubtitles,
  type ConversionProcess,
  type VideoHandling,
} from "./conversion_process.ts";

export interface MediaOptions {
  /** Undefined: the server has no ffmpeg. */
  readonly tools: MediaTools | undefined;
  /** Convert pictures the browser cannot decode to H.264 (a CPU core or more per file). */
  readonly convertVideo: boolean;
  /** Conversions that may run at once. */
  readonly maxConversions: number;
  /** The longest a probe takes, from its request to its answer; default 8 s. */
  readonly probeDeadlineMs?: number;
}

/** What conversions this server offers, as the app is told. */
export interface ConversionAbilities {
  readonly audio: boolean;
  readonly video: boolean;
}

/** Why the server's own conversion cannot start, or did not succeed. */
export type ConversionFailure =
  /** Conversion asked of a server that has no ffmpeg. */
  | { readonly kind: "no-converter" }
  /** Conversion of the picture asked of a server that may convert the sound only. */
  | { readonly kind: "video-conversion-off" }
  | { readonly kind: "conversions-busy"; readonly limit: number }
  /** The client asking runs its share of the conversions already. */
  | { readonly kind: "client-conversions-busy"; readonly limit: number }
  | { readonly kind: "probes-busy"; readonly limit: number }
  | { readonly kind: "conversion-failed"; readonly detail: string };

export type ConversionStart =
  | { readonly conversion: ConversionProcess; readonly source: () => SourceOutcome | undefined }
  | { readonly failure: ConversionFailure };

/** A probe must not hold the player back for long: without an answer it plays the file as it is. */
const PROBE_DEADLINE_MS = 8_000;
/**
 * Probes that may run at once, apart from the conversions: each holds up to
 * HEADER_PROBE_BYTES and may start an ffprobe, and a player waits on only one.
 */
export const MAX_PROBES = 8;

/**
 * A conversion whose output nobody has read for this long is stopped: a
 * player that went away without closing its connection, or a client that
 * opens conversions only to hold them. A film paused for longer, once its
 * browser has buffered enough, stops being read too: it plays on to what
 * it has, then meets an answer that broke off, as after a lost connection.
 */
const UNREAD_STOP_MS = 30_000;
const UNREAD_CHECK_MS = 5_000;
/**
 * How long a client at its share waits for one of its conversions to end: a
 * player that seeks or switches its sound asks for the next conversion a
 * moment before the one it replaces has closed.
 */
const REPLACE_GRACE_MS = 2_000;

/** Who asks for a conversion: the client group (see client_group.ts) of the request. */
export interface ConversionClient {
  readonly client: string;
}

export type ProbeResult =
  | { readonly media: MediaProbe | undefined }
  | { readonly failure: Extract<ConversionFailure, { kind: "probes-busy" }> };

export class MediaConverter {
  readonly #options: MediaOptions;
  readonly #upstream: UpstreamClient;
  readonly #gate: SourceGate;
  readonly #clock: Clock;
  /** Each running conversion, with the client it runs for. */
  readonly #running = new Map<ConversionProcess, string>();
  /** The clients of conversions admitted and not yet running. */
  readonly #starting: string[] = [];
  /** Called when a conversion stops or ends: requests waiting for room look again. */
  readonly #waiting = new Set<() => void>();
  #probing = 0;

  constructor(options: MediaOptions, upstream: UpstreamClient, clock: Clock) {
    this.#options = options;
    this.#upstream = upstream;
    this.#clock = clock;
    this.#gate = new SourceGate(upstream);
  }

  /**
   * Conversions one client may run at once: half of them, so that one client
   * alone, a household's phone or a stranger, never leaves the others none.
   */
  get #perClient(): number {
    return Math.ceil(this.#options.maxConversions / 2);
  }

  get abilities(): ConversionAbilities {
    const audio = this.#options.tools !== undefined;
    return { audio, video: audio && this.#options.convertVideo };
  }

  /** Conversions running now. */
  get running(): number {
    return this.#running.size;
  }

  /**
   * What the file holds; media undefined when that cannot be told within the
   * deadline, which covers the provider's reply, the header read and ffprobe
   * alike. The file's first bytes tell for most Matroska and MP4 files,
   * without the tenth of a second that starting ffprobe takes; ffprobe looks
   * at the rest.
   */
  async probe(
    target: HttpTarget,
    headers: OutgoingHttpHeaders,
    signal: AbortSignal,
  ): Promise<ProbeResult> {
    if (this.#probing >= MAX_PROBES) {
      return { failure: { kind: "probes-busy", limit: MAX_PROBES } };
    }
    this.#probing++;
    const deadlineMs = this.#options.probeDeadlineMs ?? PROBE_DEADLINE_MS;
    const endsAt = performance.now() + deadlineMs;
    // A timer of our own rather than AbortSignal.timeout: AbortSignal.any holds
    // its sources weakly, and a collected timeout signal never fires, which
    // left probes running for ever when the garbage collector was busy.
    const deadline = new AbortController();
    const timer = setTimeout(
      () => deadline.abort(new Error("the probe ran out of time")),
      deadlineMs,
    );
    const bounded = AbortSignal.any([signal, deadline.signal]);
    try {
      return { media: await this.#probeWithin(target, headers, bounded, endsAt) };
    } finally {
      clearTimeout(timer);
      this.#probing--;
    }
  }

  async #probeWithin(
    target: HttpTarget,
    headers: OutgoingHttpHeaders,
    signal: AbortSignal,
    endsAt: number,
  ): Promise<MediaProbe | undefined> {
    const header = await this.#probeHeader(target, headers, signal);
    const told = header === undefined ? undefined : withoutMark(header);
    const tools = this.#options.tools;
    const complete = header !== undefined && header.tracksUnread !== true;
    if (complete || tools === undefined || signal.aborted) return told;
    const source = await this.#gate.admit(target, headers);
    try {
      const remainingMs = Math.max(1, Math.round(endsAt - performance.now()));
      const outcome = await probeWithFfprobe(tools.ffprobe, source.url, remainingMs, signal);
      // ffprobe out of time: what the header told still decides how the file plays.
      return "probe" in outcome ? outcome.probe : told;
    } finally {
      source.release();
    }
  }

  /** Converts the file from `start` seconds in, with its `audio`th sound stream. */
  async start(
    asker: ConversionClient,
    target: HttpTarget,
    headers: OutgoingHttpHeaders,
    video: VideoHandling,
    start = 0,
    audio = 0,
  ): Promise<ConversionStart> {
    const tools = this.#options.tools;
    if (tools === undefined) return { failure: { kind: "no-converter" } };
    if (video !== "copy" && !this.#options.convertVideo) {
      return { failure: { kind: "video-conversion-off" } };
    }
    return this.#run(asker, target, headers, (input) =>
      startConversion(tools.ffmpeg, input, video, start, audio),
    );
  }

  /**
   * The file's `track`th subtitle stream as WebVTT from `start` seconds in.
   * It reads the file as a conversion does, and counts as one.
   */
  async subtitles(
    asker: ConversionClient,
    target: HttpTarget,
    headers: OutgoingHttpHeaders,
    track: number,
    start = 0,
  ): Promise<ConversionStart> {
    const tools = this.#options.tools;
    if (tools === undefined) return { failure: { kind: "no-converter" } };
    return this.#run(asker, target, headers, (input) =>
      startSubtitles(tools.ffmpeg, input, track, start),
    );
  }

  async #run(
    { client }: ConversionClient,
    target: HttpTarget,
    headers: OutgoingHttpHeaders,
    launch: (input: string) => ConversionProcess,
  ): Promise<ConversionStart> {
    const limit = this.#options.maxConversions;
    const busy = { failure: { kind: "conversions-busy", limit } } as const;
    if (this.#count() >= limit) return busy;
    if (!(await this.#roomFor(client))) {
      return { failure: { kind: "client-conversions-busy", limit: this.#perClient } };
    }
    if (this.#count() >= limit) return busy;
    // Counted from here on, while the door for the tools opens.
    this.#starting.push(client);
    let source;
    try {
      source = await this.#gate.admit(target, headers);
    } finally {
      this.#starting.splice(this.#starting.indexOf(client), 1);
    }
    const child = launch(source.url);
    const conversion: ConversionProcess = {
      output: child.output,
      ended: child.ended,
      get stopping() {
        return child.stopping;
      },
      outputProgress: () => child.outputProgress(),
      stop: (reason) => {
        child.stop(reason);
        this.#wake();
      },
    };
    this.#running.set(conversion, client);
    const stopWatching = this.#stopWhenUnread(conversion);
    void conversion.ended.then(() => {
      stopWatching();
      this.#running.delete(conversion);
      source.release();
      this.#wake();
    });
    return { conversion, source: source.lastOutcome };
  }

  #count(): number {
    return this.#running.size + this.#starting.length;
  }

  /** The client's conversions that hold a share: those stopping count no more. */
  #countOf(client: string): number {
    let count = this.#starting.filter((starting) => starting === client).length;
    for (const [conversion, runner] of this.#running) {
      if (runner === client && !conversion.stopping) count++;
    }
    return count;
  }

  /** Whether the client has room for one more, waiting a moment for one it replaces. */
  async #roomFor(client: string): Promise<boolean> {
    const until = this.#clock.now() + REPLACE_GRACE_MS;
    while (this.#countOf(client) >= this.#perClient) {
      const left = until - this.#clock.now();
      if (left <= 0) return false;
      await new Promise<void>((resolve) => {
        const done = (): void => {
          cancel();
          this.#waiting.delete(done);
          resolve();
        };
        const cancel = this.#clock.schedule(left, done);
        this.#waiting.add(done);
      });
    }
    return true;
  }

  #wake(): void {
    for (const done of [...this.#waiting]) done();
  }

  /**
   * Looks at the output every few seconds: a reader keeps up when it took
   * bytes since the last look, or when none are waiting for it (ffmpeg may
   * itself wait for its provider). Answers the end of the watch.
   */
  #stopWhenUnread(conversion: ConversionProcess): () => void {
    let lastTaken = 0;
    let readAt = this.#clock.now();
    let cancel = (): void => undefined;
    const look = (): void => {
      const { taken, waiting } = conversion.outputProgress();
      const now = this.#clock.now();
      if (taken !== lastTaken || waiting === 0) readAt = now;
      lastTaken = taken;
      if (now - readAt >= UNREAD_STOP_MS) {
        conversion.stop(new Error(`nobody read the conversion for ${UNREAD_STOP_MS / 1000} s`));
        return;
      }
      cancel = this.#clock.schedule(UNREAD_CHECK_MS, look);
    };
    cancel = this.#clock.schedule(UNREAD_CHECK_MS, look);
    return () => cancel();
  }

  /** For shutdown: every conversion ends (its process gone), and the tools' door closes. */
  async closeAll(): Promise<void> {
    const running = [...this.#running.keys()];
    for (const conversion of running) conversion.stop();
    await Promise.all(running.map((conversion) => conversion.ended));
    await this.#gate.close();
  }

  /** Reads the file's start until it tells, or up to the most that is read. */
  async #probeHeader(
    target: HttpTarget,
    headers: OutgoingHttpHeaders,
    signal: AbortSignal,
  ): Promise<MediaProbe | undefined> {
    const result = await this.#upstream.get(
      target,
      { ...headers, "accept-encoding": "identity", range: `bytes=0-${HEADER_PROBE_BYTES - 1}` },
      signal,
    );
    if ("failure" in result) return undefined;
    const { response } = result.reply;
    if ((response.statusCode ?? 0) >= 300) {
      response.destroy();
      return undefined;
    }
    // One buffer filled in place: joining the chunks afresh on each arrival
    // would allocate the growing head again for every small chunk.
    const head = Buffer.allocUnsafe(HEADER_PROBE_BYTES);
    let length = 0;
    try {
      for await (const chunk of response as AsyncIterable<Buffer>) {
        length += chunk.copy(head, length);
        const probe = probeHeader(head.subarray(0, length));
        if (probe !== undefined || length >= HEADER_PROBE_BYTES) return probe;
      }
    } catch {
      return undefined;
    } finally {
      response.destroy();
    }
    return undefined;
  }
}

/** A header's answer as the app gets it: without the mark meant for ffprobe. */
function withoutMark(probe: MediaProbe): MediaProbe {
  const { format, video, audio, duration } = probe;
  return { format, video, audio, ...(duration === undefined ? {} : { duration }) };
}
