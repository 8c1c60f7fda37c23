/**
 * What the server can do for files that browsers cannot decode: tell what a
 * file holds, and convert it while it plays. One per server process.
 */
import type { OutgoingHttpHeaders } from "node:http";
import type { HttpTarget } from "../upstream/target_url.ts";
import type { UpstreamClient } from "../upstream/upstream.ts";
import { HEADER_PROBE_BYTES, probeHeader } from "./header_probe.ts";
import { probeWithFfprobe, type MediaProbe } from "./media_probe.ts";
import type { MediaTools } from "./media_tools.ts";
import { SourceGate, type SourceOutcome } from "./source_gate.ts";
import { startTranscode, type Transcode, type VideoHandling } from "./transcoder.ts";

export interface MediaOptions {
  /** Undefined: the server has no ffmpeg. */
  readonly tools: MediaTools | undefined;
  /** Convert pictures the browser cannot decode to H.264 (a CPU core or more per file). */
  readonly convertVideo: boolean;
  /** Conversions that may run at once. */
  readonly maxConversions: number;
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
  | { readonly kind: "conversion-failed"; readonly detail: string };

export type ConversionStart =
  | { readonly transcode: Transcode; readonly source: () => SourceOutcome | undefined }
  | { readonly failure: ConversionFailure };

/** A probe must not hold the player back for long: without an answer it plays the file as it is. */
const PROBE_TIMEOUT_MS = 8_000;

export class MediaConverter {
  readonly #options: MediaOptions;
  readonly #upstream: UpstreamClient;
  readonly #gate: SourceGate;
  readonly #running = new Set<Transcode>();

  constructor(options: MediaOptions, upstream: UpstreamClient) {
    this.#options = options;
    this.#upstream = upstream;
    this.#gate = new SourceGate(upstream);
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
   * What the file holds; undefined when that cannot be told (in time). The
   * file's first bytes tell for most Matroska and MP4 files, without the
   * tenth of a second that starting ffprobe takes; ffprobe looks at the rest.
   */
  async probe(
    target: HttpTarget,
    headers: OutgoingHttpHeaders,
    signal: AbortSignal,
  ): Promise<MediaProbe | undefined> {
    const fromHeader = await this.#probeHeader(target, headers, signal);
    const tools = this.#options.tools;
    if (fromHeader !== undefined || tools === undefined || signal.aborted) return fromHeader;
    const source = await this.#gate.admit(target, headers);
    try {
      const outcome = await probeWithFfprobe(tools.ffprobe, source.url, PROBE_TIMEOUT_MS, signal);
      return "probe" in outcome ? outcome.probe : undefined;
    } finally {
      source.release();
    }
  }

  async start(
    target: HttpTarget,
    headers: OutgoingHttpHeaders,
    video: VideoHandling,
  ): Promise<ConversionStart> {
    const tools = this.#options.tools;
    if (tools === undefined) return { failure: { kind: "no-converter" } };
    if (video !== "copy" && !this.#options.convertVideo) {
      return { failure: { kind: "video-conversion-off" } };
    }
    const limit = this.#options.maxConversions;
    if (this.#running.size >= limit) return { failure: { kind: "conversions-busy", limit } };
    const source = await this.#gate.admit(target, headers);
    const transcode = startTranscode(tools.ffmpeg, source.url, video);
    this.#running.add(transcode);
    void transcode.ended.then(() => {
      this.#running.delete(transcode);
      source.release();
    });
    return { transcode, source: source.lastOutcome };
  }

  /** For shutdown: every conversion ends (its process gone), and the tools' door closes. */
  async closeAll(): Promise<void> {
    const running = [...this.#running];
    for (const transcode of running) transcode.stop();
    await Promise.all(running.map((transcode) => transcode.ended));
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
    const chunks: Buffer[] = [];
    let length = 0;
    try {
      for await (const chunk of response as AsyncIterable<Buffer>) {
        chunks.push(chunk);
        length += chunk.length;
        const head = Buffer.concat(chunks, length);
        const probe = probeHeader(head.subarray(0, HEADER_PROBE_BYTES));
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
