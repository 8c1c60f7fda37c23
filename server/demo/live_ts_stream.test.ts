/*
 * Runs the MPEG-TS streams on a clock that moves when a test moves it, so pacing is measured in
 * chunks sent and no real time has to pass. A test opens a stream, gathers its chunks in an array
 * and yields to the event loop until they are in. For the live stream across passes, the joined
 * bytes are cut into 188-byte packets, whose timestamps and counters are followed per PID. For the
 * archive, the number and sizes of the chunks are compared with the loop's segments.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../platform/clock.ts";
import { archiveTransportStream, liveTransportStream } from "./live_ts_stream.ts";
import { loadMedia } from "./media_files.ts";
import { NOW } from "./test_support.ts";

const PACKET = 188;
const LOOP_MS = 10_000;

interface Packet {
  readonly pid: number;
  readonly counter: number;
  readonly hasPayload: boolean;
  /** The PTS in 90 kHz ticks of a packet that starts a PES packet with one. */
  readonly pts: number | undefined;
}

function packetsOf(bytes: Buffer): Packet[] {
  const packets: Packet[] = [];
  for (let at = 0; at + PACKET <= bytes.length; at += PACKET) {
    expect(bytes[at]).toBe(0x47);
    const b = (i: number) => bytes[at + i] ?? 0;
    const control = (b(3) >> 4) & 3;
    const payload = at + 4 + ((control & 2) !== 0 ? 1 + b(4) : 0);
    const p = (i: number) => bytes[payload + i] ?? 0;
    const pesStart = (b(1) & 0x40) !== 0 && p(0) === 0 && p(1) === 0 && p(2) === 1;
    // Multiplied, not shifted, because the top three bits would overflow a 32-bit shift. The hex
    // bytes 21 00 05 BF 21 give 2 << 15, 191 << 7 and 16: 65536 + 24448 + 16 = 90000 ticks, or one
    // second.
    const pts =
      pesStart && (p(7) & 0x80) !== 0
        ? ((p(9) >> 1) & 7) * 2 ** 30 +
          (p(10) << 22) +
          ((p(11) >> 1) << 15) +
          (p(12) << 7) +
          (p(13) >> 1)
        : undefined;
    packets.push({
      pid: ((b(1) & 0x1f) << 8) | b(2),
      counter: b(3) & 0xf,
      hasPayload: (control & 1) !== 0,
      pts,
    });
  }
  return packets;
}

/** What the stream has sent once the clock has moved `steps` times by `stepMs`. */
async function received(clock: ManualClock, steps: number, stepMs: number): Promise<Buffer> {
  const media = await loadMedia();
  const stream = liveTransportStream(media.loop, clock);
  const chunks: Buffer[] = [];
  stream.on("data", (chunk: Buffer) => chunks.push(chunk));
  // File reads finish in real time, not on the manual clock, so this yields until the chunks are
  // there. It has no limit of its own: a `stepMs` shorter than a segment would leave it waiting
  // for a chunk that is not due.
  const sent = async (count: number) => {
    while (chunks.length < count) await new Promise((resolve) => setImmediate(resolve));
  };
  await sent(2);
  for (let step = 1; step <= steps; step++) {
    clock.advance(stepMs);
    await sent(2 + step);
  }
  stream.destroy();
  return Buffer.concat(chunks);
}

describe("liveTransportStream", () => {
  it("starts with a burst of the segment on air and the next one, then keeps the clock's pace", async () => {
    const clock = new ManualClock(NOW);
    const media = await loadMedia();
    const stream = liveTransportStream(media.loop, clock);
    const chunks: Buffer[] = [];
    stream.on("data", (chunk: Buffer) => chunks.push(chunk));
    while (clock.waiting === 0) await new Promise((resolve) => setImmediate(resolve));
    expect(chunks).toHaveLength(2);
    clock.advance(1999);
    await new Promise((resolve) => setImmediate(resolve));
    // The third segment is due when the second one starts, at most 2000 ms on. If NOW lies inside
    // a segment that moment comes sooner, so two chunks or three are both right.
    expect(chunks.length).toBeLessThanOrEqual(3);
    stream.destroy();
  });

  it("runs its timestamps and continuity counters on across passes of the loop", async () => {
    // Two and a half passes of the 10 s loop, one 2 s segment at a time.
    const bytes = await received(new ManualClock(NOW), 12, 2000);
    const packets = packetsOf(bytes);
    const byPid = new Map<number, Packet[]>();
    for (const packet of packets) {
      const list = byPid.get(packet.pid) ?? [];
      list.push(packet);
      byPid.set(packet.pid, list);
    }
    const video = [...byPid.values()].find(
      (list) => list.filter((p) => p.pts !== undefined).length > 100,
    );
    // With no video list this is empty, the spread below becomes -Infinity and the test fails
    // instead of passing on nothing.
    const times = (video ?? []).flatMap((packet) => (packet.pts === undefined ? [] : [packet.pts]));
    // Decoding order holds B-frames back; the PTS still climbs by about a loop per pass.
    expect(Math.max(...times) - Math.min(...times)).toBeGreaterThan((2 * LOOP_MS * 90) | 0);
    const firstOf = (slice: number[]) => Math.min(...slice);
    expect(firstOf(times.slice(-50))).toBeGreaterThan(firstOf(times.slice(0, 50)));
    // Compared within one PID, as each PID counts for itself; 15 is followed by 0.
    for (const list of byPid.values()) {
      for (let i = 1; i < list.length; i++) {
        const [before, packet] = [list[i - 1] as Packet, list[i] as Packet];
        expect(packet.counter).toBe(
          packet.hasPayload ? (before.counter + 1) & 0xf : before.counter,
        );
      }
    }
  });
});

describe("archiveTransportStream", () => {
  it.each([
    // The 10 s loop in 2 s segments: a programme ends on the whole segment that holds its end.
    [60, 30],
    [61, 31],
    [1, 1],
  ])("sends a programme of %i s as %i segments, paced, and then ends", async (seconds, count) => {
    const clock = new ManualClock(NOW);
    const media = await loadMedia();
    // For 61 s, sequence number 30 is playing and started at 60 s, before the end, so it is sent
    // too: 31 segments. For 60 s it starts exactly at the end and is left out: 30.
    const stream = archiveTransportStream(media.loop, clock, seconds);
    const chunks: Buffer[] = [];
    stream.on("data", (chunk: Buffer) => chunks.push(chunk));
    // Registered before the first wait, because a one-segment programme can end during it and a
    // later listener would miss the event.
    const ended = new Promise<void>((resolve) => stream.once("end", resolve));
    while (clock.waiting === 0 && chunks.length < count) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    // Nothing runs ahead of the clock beyond the first burst.
    expect(chunks.length).toBe(Math.min(2, count));
    for (let waited = 0; chunks.length < count; waited += 2000) {
      expect(waited).toBeLessThanOrEqual(seconds * 1000);
      clock.advance(2000);
      await new Promise((resolve) => setImmediate(resolve));
    }
    await ended;
    expect(chunks).toHaveLength(count);
    const sizes = media.loop.map((segment) => segment.size);
    const expected = Array.from({ length: count }, (_, i) => sizes[i % sizes.length] ?? 0);
    expect(chunks.map((chunk) => chunk.length)).toEqual(expected);
  });
});
