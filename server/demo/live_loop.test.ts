/**
 * The committed loop behind every live channel, as a viewer meets it: a
 * channel starts at a segment, HLS or raw MPEG-TS, so each one has to begin
 * with a key frame, and the second after that key frame has to look like the
 * pattern rather than the key frame's blocks.
 */
import { spawn } from "node:child_process";
import { readFile } from "node:fs/promises";
import { beforeAll, describe, expect, it } from "vitest";
import { ManualClock } from "../platform/clock.ts";
import { findMediaTools, type MediaTools } from "../media/media_tools.ts";
import { liveTransportStream } from "./live_ts_stream.ts";
import { loadMedia, type DemoMedia } from "./media_files.ts";
import { NOW } from "./test_support.ts";

let tools: MediaTools;
let media: DemoMedia;
beforeAll(async () => {
  const found = await findMediaTools();
  if (found === undefined)
    throw new Error("ffmpeg and ffprobe are needed: run scripts/ensure_test_tools");
  tools = found;
  media = await loadMedia();
});

/** Runs a tool with `input` on its standard input; gives what it wrote on its standard output. */
function run(command: string, args: readonly string[], input: Buffer): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: ["pipe", "pipe", "pipe"] });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    child.stdout.on("data", (chunk: Buffer) => out.push(chunk));
    child.stderr.on("data", (chunk: Buffer) => err.push(chunk));
    child.on("error", reject);
    child.on("close", (code) => {
      if (code === 0) resolve(Buffer.concat(out).toString("utf8"));
      else reject(new Error(`${command} exited with ${code}: ${Buffer.concat(err).toString()}`));
    });
    // A tool that has read what it needs closes its input early.
    child.stdin.on("error", () => undefined);
    child.stdin.end(input);
  });
}

/**
 * How the first picture of an MPEG-TS piece is marked in the container, by
 * ffprobe: "K_" for a key frame, "__" for a picture that needs the ones
 * before it.
 */
async function firstPictureFlags(bytes: Buffer): Promise<string> {
  const csv = await run(
    tools.ffprobe,
    [
      ...["-v", "error", "-f", "mpegts", "-select_streams", "v", "-show_packets"],
      ...["-read_intervals", "%+#1", "-show_entries", "packet=flags", "-of", "csv=p=0", "pipe:0"],
    ],
    bytes,
  );
  return csv.trim().split(/\s+/)[0] ?? "";
}

/** The segments a raw MPEG-TS channel sends while the clock runs `count` segments on. */
async function sentSegments(count: number): Promise<Buffer[]> {
  const clock = new ManualClock(NOW);
  const stream = liveTransportStream(media.loop, clock);
  const chunks: Buffer[] = [];
  stream.on("data", (chunk: Buffer) => chunks.push(chunk));
  // Each segment goes out as one piece: two at the start, then one per segment of time.
  while (chunks.length < count) {
    const before = chunks.length;
    while (chunks.length === before && clock.waiting === 0) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    if (chunks.length === before) clock.advance(2000);
  }
  stream.destroy();
  return chunks.slice(0, count);
}

describe("the live loop", () => {
  it("starts every segment with a key frame, as HLS serves them", async () => {
    expect(media.loop.length).toBeGreaterThan(1);
    for (const segment of media.loop) {
      expect(await firstPictureFlags(await readFile(segment.path)), segment.path).toMatch(/^K/);
    }
  });

  it("starts every segment of the raw MPEG-TS stream with a key frame, past the loop's end too", async () => {
    // Past a whole pass, where the timestamps of each segment have been moved on.
    const segments = await sentSegments(media.loop.length + 2);
    for (const [index, segment] of segments.entries()) {
      expect(await firstPictureFlags(segment), `segment ${index}`).toMatch(/^K/);
    }
  });

  it("keeps every picture close to the pattern it was made from, key frame or not", async () => {
    const loop = Buffer.concat(await Promise.all(media.loop.map((s) => readFile(s.path))));
    // The pattern of make_media.sh, compared picture by picture (peak signal to noise, dB).
    const stats = await run(
      tools.ffmpeg,
      [
        ...["-v", "error", "-f", "mpegts", "-i", "pipe:0"],
        ...["-f", "lavfi", "-i", "testsrc2=size=320x180:rate=25:duration=10"],
        "-lavfi",
        "[0:v]setpts=PTS-STARTPTS[made];[1:v]setpts=PTS-STARTPTS[pattern];[made][pattern]psnr=stats_file=-",
        ...["-f", "null", "-"],
      ],
      loop,
    );
    const psnr = [...stats.matchAll(/psnr_avg:([\d.]+|inf)/g)].map((m) => Number(m[1]));
    expect(psnr).toHaveLength(250);
    // Under a rate cap the second after each key frame fell to 26 dB: blocks that stay put.
    expect(Math.min(...psnr)).toBeGreaterThan(32);
  });
});
