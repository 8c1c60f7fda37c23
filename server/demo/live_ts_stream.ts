/**
 * A live channel as endless MPEG-TS over HTTP, as `output=ts` playlists of
 * real panels give it: the committed loop of segments sent one after the
 * other at the pace of the clock, as an encoder would produce them. Each
 * pass over the loop would restart the timestamps and the continuity
 * counters, which a broadcast never does and players take for a broken
 * stream, so both are carried on: every pass adds the loop's length to the
 * PTS, DTS and PCR, and each PID's counter runs on (ISO/IEC 13818-1, 2.4.3).
 */
import { readFile } from "node:fs/promises";
import { Readable } from "node:stream";
import type { Clock } from "../platform/clock.ts";
import type { LoopFile } from "./media_files.ts";

const PACKET = 188;
const SYNC = 0x47;
const TICKS_PER_SECOND = 90_000;
/** Timestamps are 33-bit counters of 90 kHz ticks. */
const TIMESTAMP_RANGE = 2 ** 33;

/** The segment of the loop that global sequence number m plays, and when it starts. */
interface Timeline {
  readonly starts: readonly number[];
  readonly loopSeconds: number;
}

function timelineOf(loop: readonly LoopFile[]): Timeline {
  const starts: number[] = [];
  let at = 0;
  for (const segment of loop) {
    starts.push(at);
    at += segment.duration;
  }
  return { starts, loopSeconds: at };
}

/** Seconds since the epoch at which sequence number `sequence` starts. */
function startOf(timeline: Timeline, sequence: number): number {
  const length = timeline.starts.length;
  return (
    Math.floor(sequence / length) * timeline.loopSeconds + (timeline.starts[sequence % length] ?? 0)
  );
}

/** The sequence number playing at `seconds`. */
function sequenceAt(timeline: Timeline, seconds: number): number {
  const pass = Math.floor(seconds / timeline.loopSeconds);
  const into = seconds - pass * timeline.loopSeconds;
  let position = timeline.starts.length - 1;
  while (position > 0 && (timeline.starts[position] ?? 0) > into) position--;
  return pass * timeline.starts.length + position;
}

/** Which segments a stream sends, and when each is due. */
interface Pacing {
  /** The sequence number the stream starts with. */
  readonly first: number;
  /** The sequence number it ends before; Infinity for a stream without end. */
  readonly end: number;
  /** The clock's time (ms) at which sequence number 0 is due. */
  readonly originMs: number;
}

/**
 * The stream, from the segment on air now. Each segment goes out one
 * segment's length before it is due, so a player starts on a burst of two
 * and keeps a few seconds in hand, as behind a broadcaster's buffer.
 */
export function liveTransportStream(loop: readonly LoopFile[], clock: Clock): Readable {
  const first = sequenceAt(timelineOf(loop), clock.now() / 1000);
  return pacedTransportStream(loop, clock, { first, end: Infinity, originMs: 0 });
}

/**
 * A past programme of `seconds` from its start, as a panel's archive
 * replays it: the loop over and over, whole segments up to the length, at
 * the clock's pace from the moment it was asked for. A provider sends a
 * replay no faster than it plays, and so the stream costs the server a
 * timer per segment, not a programme's bytes in memory.
 */
export function archiveTransportStream(
  loop: readonly LoopFile[],
  clock: Clock,
  seconds: number,
): Readable {
  const timeline = timelineOf(loop);
  const last = sequenceAt(timeline, seconds);
  const end = startOf(timeline, last) < seconds ? last + 1 : last;
  return pacedTransportStream(loop, clock, { first: 0, end, originMs: clock.now() });
}

function pacedTransportStream(loop: readonly LoopFile[], clock: Clock, pacing: Pacing): Readable {
  const timeline = timelineOf(loop);
  const ahead = Math.max(...loop.map((segment) => segment.duration));
  const loopTicks = Math.round(timeline.loopSeconds * TICKS_PER_SECOND);
  // A stream that has gone stops waiting at once, so nothing of it outlives its player.
  let stopped: () => void = () => undefined;
  const gone = new Promise<void>((resolve) => (stopped = resolve));
  const { first, end, originMs } = pacing;
  async function* segments(): AsyncGenerator<Buffer> {
    const files = await Promise.all(loop.map((segment) => readFile(segment.path)));
    const counters = new Map<number, number>();
    const firstPass = Math.floor(first / loop.length);
    for (let sequence = first; sequence < end && !stream.destroyed; sequence++) {
      const due = originMs + (startOf(timeline, sequence) - ahead) * 1000;
      await Promise.race([clock.delay(due - clock.now()), gone]);
      if (stream.destroyed) return;
      const source = files[sequence % loop.length] ?? Buffer.alloc(0);
      const pass = Math.floor(sequence / loop.length) - firstPass;
      yield continued(source, pass * loopTicks, counters);
    }
  }
  const stream = Readable.from(segments(), { objectMode: false });
  stream.once("close", stopped);
  return stream;
}

/** A copy of the segment with its timestamps moved on by `offset` ticks and its counters run on. */
function continued(segment: Buffer, offset: number, counters: Map<number, number>): Buffer {
  const out = Buffer.from(segment);
  for (let at = 0; at + PACKET <= out.length; at += PACKET) {
    if (out[at] !== SYNC) continue;
    const pid = (((out[at + 1] ?? 0) & 0x1f) << 8) | (out[at + 2] ?? 0);
    const control = ((out[at + 3] ?? 0) >> 4) & 0x3;
    const hasAdaptation = (control & 0x2) !== 0;
    const hasPayload = (control & 0x1) !== 0;
    // Packets without payload repeat the counter of the packet before them.
    const previous = counters.get(pid);
    const counter = previous === undefined ? 0 : hasPayload ? (previous + 1) & 0xf : previous;
    counters.set(pid, counter);
    out[at + 3] = ((out[at + 3] ?? 0) & 0xf0) | counter;

    let payload = at + 4;
    if (hasAdaptation) {
      const length = out[at + 4] ?? 0;
      if (length > 0 && ((out[at + 5] ?? 0) & 0x10) !== 0) movePcr(out, at + 6, offset);
      payload += 1 + length;
    }
    const startsUnit = ((out[at + 1] ?? 0) & 0x40) !== 0;
    if (hasPayload && startsUnit && isPesStart(out, payload)) {
      const flags = (out[payload + 7] ?? 0) >> 6;
      if ((flags & 0x2) !== 0) moveTimestamp(out, payload + 9, offset);
      if (flags === 0x3) moveTimestamp(out, payload + 14, offset);
    }
  }
  return out;
}

function isPesStart(bytes: Buffer, at: number): boolean {
  return bytes[at] === 0 && bytes[at + 1] === 0 && bytes[at + 2] === 1 && at + 19 <= bytes.length;
}

/** A PTS or DTS: 33 bits in five bytes around marker bits (2.4.3.7). */
function moveTimestamp(bytes: Buffer, at: number, offset: number): void {
  const b = (i: number) => bytes[at + i] ?? 0;
  const value =
    ((b(0) >> 1) & 0x07) * 2 ** 30 + (b(1) << 22) + ((b(2) >> 1) << 15) + (b(3) << 7) + (b(4) >> 1);
  const moved = (value + offset) % TIMESTAMP_RANGE;
  bytes[at] = (b(0) & 0xf0) | ((Math.floor(moved / 2 ** 30) & 0x07) << 1) | 1;
  bytes[at + 1] = Math.floor(moved / 2 ** 22) & 0xff;
  bytes[at + 2] = ((Math.floor(moved / 2 ** 15) & 0x7f) << 1) | 1;
  bytes[at + 3] = Math.floor(moved / 2 ** 7) & 0xff;
  bytes[at + 4] = ((moved & 0x7f) << 1) | 1;
}

/** A PCR's 33-bit base in its first 33 bits; the 27 MHz extension stays (2.4.3.5). */
function movePcr(bytes: Buffer, at: number, offset: number): void {
  const b = (i: number) => bytes[at + i] ?? 0;
  const base = b(0) * 2 ** 25 + (b(1) << 17) + (b(2) << 9) + (b(3) << 1) + (b(4) >> 7);
  const moved = (base + offset) % TIMESTAMP_RANGE;
  bytes[at] = Math.floor(moved / 2 ** 25) & 0xff;
  bytes[at + 1] = Math.floor(moved / 2 ** 17) & 0xff;
  bytes[at + 2] = Math.floor(moved / 2 ** 9) & 0xff;
  bytes[at + 3] = Math.floor(moved / 2) & 0xff;
  bytes[at + 4] = ((moved % 2) << 7) | (b(4) & 0x7f);
}
