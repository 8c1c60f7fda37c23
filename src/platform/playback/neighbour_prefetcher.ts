/**
 * Zapping ahead of the finger: while a live channel plays, the start of the
 * channels beside it in its list (an HLS playlist and the segment hls.js
 * starts it at) is fetched through the same relay addresses a player would
 * ask, and kept fresh in memory, so that a move to one of them opens without
 * waiting for the network. Raw MPEG-TS channels get nothing: their stream
 * has no end to fetch up to, and a piece of it would be a connection held
 * open for a picture the player opens anew anyway.
 */
import type { Clock } from "../clock.ts";
import { relayStreamUrl, type StreamHeaders } from "../relay_address.ts";
import { readPlaylistStart } from "./playlist_start.ts";
import type { PrefetchedReply, PrefetchedStreams } from "./prefetched_streams.ts";
import { isHlsAddress, unsupportedStreamOf } from "./stream_kind.ts";

/** A channel beside the one shown, as a player would open it. */
export interface NeighbourStream {
  readonly uri: URL;
  readonly headers: StreamHeaders;
}

/** What the account check said of the line's connections (undefined: nothing), and whether to spend little data. */
export interface LineAllowance {
  readonly maxConnections: number | undefined;
  readonly activeConnections: number | undefined;
  readonly saveData: boolean;
}

export interface NeighbourPrefetcher {
  /**
   * The channel shown has these neighbours, the nearest in the direction
   * of travel first. Once it has played PLAYED_MS, the start of as many as
   * the line allows is fetched and kept fresh for FOLLOWED_MS. Replaces
   * what an earlier call asked for, letting go of what is held for others.
   */
  follow(neighbours: readonly NeighbourStream[], line: LineAllowance): void;
  /** The viewer moved on: what is on its way is aborted, what has arrived stays for the channel moved to. */
  stop(): void;
  /** The player has gone: stops, and lets go of everything held. */
  clear(): void;
}

/** A channel plays this long before its neighbours are fetched: quick zapping past it fetches nothing. */
export const PLAYED_MS = 2000;
/**
 * How long after that the neighbours are kept fresh. Zapping is decided in
 * the first seconds of a channel; a viewer still on it later is watching,
 * and keeping two more streams fresh would cost their whole bandwidth.
 */
export const FOLLOWED_MS = 30_000;
/** A fetch that takes longer is aborted: a start this slow to arrive would not make one faster. */
export const FETCH_DEADLINE_MS = 4000;
/** A reply past this is not held (an HD segment of 6 s is about 4 MB). */
export const MAX_REPLY_BYTES = 8 * 1024 * 1024;
const MAX_NEIGHBOURS = 2;
/** A multivariant playlist does not slide, but the tokens in its addresses may expire. */
const VARIANTS_FRESH_MS = 10_000;
/** However short a playlist's target duration, it is not asked for more often. */
const LEAST_RELOAD_MS = 1000;

/**
 * How many neighbours the line lets us fetch ahead. Panels count each
 * channel asked for as a connection for a while after its last request,
 * beside the one playing: a line of one connection, or with all in use,
 * gets none. A line that says nothing gets both, fetched one request at a
 * time, each of which ends (never a stream held open). A count of 0 would
 * let nothing play at all: panels that write it state no limit.
 */
export function neighboursAllowed(line: LineAllowance): number {
  if (line.saveData) return 0;
  const { maxConnections: allowed, activeConnections: inUse = 0 } = line;
  if (allowed === undefined || allowed === 0) return MAX_NEIGHBOURS;
  return Math.max(0, Math.min(MAX_NEIGHBOURS, allowed - inUse - 1));
}

/** A neighbour followed, and what is held for it. */
interface Neighbour {
  /** Its playlist's relay address, absolute. */
  readonly playlist: string;
  /** The address of the segment held for it. */
  segment: string | undefined;
  /** Clock milliseconds until which the playlist held is fresh; 0 before the first. */
  freshUntil: number;
}

/** The real prefetcher: fetches through the relay of the page's origin into `held`. */
export class NetworkNeighbourPrefetcher implements NeighbourPrefetcher {
  readonly #held: PrefetchedStreams;
  readonly #clock: Clock;
  /** The page's address, which the relay's addresses are relative to. */
  readonly #base: string;
  #neighbours: Neighbour[] = [];
  #following: AbortController | undefined;

  constructor(held: PrefetchedStreams, clock: Clock, base: string) {
    this.#held = held;
    this.#clock = clock;
    this.#base = base;
  }

  follow(neighbours: readonly NeighbourStream[], line: LineAllowance): void {
    this.stop();
    const addresses = [
      ...new Set(
        neighbours.map((stream) => this.#addressOf(stream)).filter((a) => a !== undefined),
      ),
    ].slice(0, neighboursAllowed(line));
    for (const old of this.#neighbours) {
      if (!addresses.includes(old.playlist)) this.#drop(old);
    }
    this.#neighbours = addresses.map(
      (playlist) =>
        this.#neighbours.find((old) => old.playlist === playlist) ?? {
          playlist,
          segment: undefined,
          freshUntil: 0,
        },
    );
    if (this.#neighbours.length === 0) return;
    const following = new AbortController();
    this.#following = following;
    void this.#keepFresh(this.#neighbours, following.signal);
  }

  stop(): void {
    this.#following?.abort();
    this.#following = undefined;
  }

  clear(): void {
    this.stop();
    this.#neighbours = [];
    this.#held.clear();
  }

  /** The playlist's relay address as the player asks for it; undefined for a stream that is no HLS playlist. */
  #addressOf({ uri, headers }: NeighbourStream): string | undefined {
    if (unsupportedStreamOf(uri) !== undefined || !isHlsAddress(uri)) return undefined;
    const relay = relayStreamUrl(uri.href, headers);
    return relay === undefined ? undefined : new URL(relay, this.#base).href;
  }

  async #keepFresh(neighbours: readonly Neighbour[], signal: AbortSignal): Promise<void> {
    const clock = this.#clock;
    await clock.delay(PLAYED_MS);
    const until = clock.now() + FOLLOWED_MS;
    // A neighbour that fails is left to the player for the rest of this channel.
    const left = new Set(neighbours);
    while (!signal.aborted && clock.now() < until) {
      for (const neighbour of left) {
        if (clock.now() < neighbour.freshUntil) continue;
        const fresh = await this.#refresh(neighbour, signal);
        if (signal.aborted) return;
        if (!fresh) {
          left.delete(neighbour);
          this.#drop(neighbour);
        }
      }
      if (left.size === 0) return;
      const due = Math.min(...[...left].map((neighbour) => neighbour.freshUntil));
      await clock.delay(Math.max(LEAST_RELOAD_MS, due - clock.now()));
    }
    if (signal.aborted) return;
    for (const neighbour of neighbours) this.#drop(neighbour);
  }

  /** Fetches the neighbour's playlist again, and the segment it starts at when that moved on. */
  async #refresh(neighbour: Neighbour, signal: AbortSignal): Promise<boolean> {
    const playlist = await this.#fetchReply(neighbour.playlist, signal);
    if (playlist === undefined) return false;
    const text = new TextDecoder().decode(playlist.body as ArrayBuffer);
    const start = readPlaylistStart(text, playlist.url);
    if (start === undefined) return false;
    const freshMs = start.kind === "variants" ? VARIANTS_FRESH_MS : start.targetSeconds * 1000;
    neighbour.freshUntil = this.#clock.now() + freshMs;
    this.#held.hold(neighbour.playlist, { ...playlist, body: text }, neighbour.freshUntil);
    const segment = start.kind === "segments" ? start.segment : undefined;
    if (segment === neighbour.segment) return true;
    if (neighbour.segment !== undefined) this.#held.drop(neighbour.segment);
    neighbour.segment = undefined;
    if (segment === undefined) return true;
    const bytes = await this.#fetchReply(segment, signal);
    if (bytes === undefined) return false;
    neighbour.segment = segment;
    // A segment's bytes do not change; it goes when the start moves past it.
    this.#held.hold(segment, bytes, Number.POSITIVE_INFINITY);
    return true;
  }

  /** A whole reply of status 200 within the deadline and the size; undefined for anything else. */
  async #fetchReply(address: string, signal: AbortSignal): Promise<PrefetchedReply | undefined> {
    const request = new AbortController();
    const abort = () => request.abort();
    signal.addEventListener("abort", abort);
    void this.#clock.delay(FETCH_DEADLINE_MS).then(abort);
    const began = performance.now();
    try {
      const reply = await fetch(address, { signal: request.signal });
      const firstByteMs = performance.now() - began;
      const body = reply.status === 200 ? await readAtMost(reply, MAX_REPLY_BYTES) : undefined;
      if (body === undefined) {
        abort();
        return undefined;
      }
      return { url: reply.url || address, body, firstByteMs, loadMs: performance.now() - began };
    } catch {
      // Aborted, refused, cut off: the player asks the network itself.
      return undefined;
    } finally {
      signal.removeEventListener("abort", abort);
    }
  }

  #drop(neighbour: Neighbour): void {
    this.#held.drop(neighbour.playlist);
    if (neighbour.segment !== undefined) this.#held.drop(neighbour.segment);
    neighbour.segment = undefined;
    neighbour.freshUntil = 0;
  }
}

/** The body whole, or undefined once it passes `limit` bytes. */
async function readAtMost(reply: Response, limit: number): Promise<ArrayBuffer | undefined> {
  if (Number(reply.headers.get("content-length") ?? 0) > limit) return undefined;
  const reader = reply.body?.getReader();
  if (reader === undefined) return new ArrayBuffer(0);
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      return undefined;
    }
    chunks.push(value);
  }
  const whole = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.byteLength;
  }
  return whole.buffer;
}

/** Remembers what it was asked and fetches nothing: the in-memory form, for tests of the screens. */
export class RecordingNeighbourPrefetcher implements NeighbourPrefetcher {
  readonly calls: (
    | { readonly method: "follow"; readonly neighbours: string[]; readonly line: LineAllowance }
    | { readonly method: "stop" | "clear" }
  )[] = [];

  follow(neighbours: readonly NeighbourStream[], line: LineAllowance): void {
    this.calls.push({ method: "follow", neighbours: neighbours.map(({ uri }) => uri.href), line });
  }

  stop(): void {
    this.calls.push({ method: "stop" });
  }

  clear(): void {
    this.calls.push({ method: "clear" });
  }
}
