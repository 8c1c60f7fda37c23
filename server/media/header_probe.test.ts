/*
 * Checks that probeHeader tells container, codecs and length from bytes alone, and answers
 * undefined unless the whole track description is there. The main samples are read once, as the
 * module loads, and the cases cut or reorder them. Those cuts are subarray views on shared memory,
 * so a case that wrote to one would change the others.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { MEDIA_DIR } from "../demo/media_files.ts";
import { probeHeader } from "./header_probe.ts";

const file = (name: string) => readFileSync(join(MEDIA_DIR, name));
const mkv = file("sample_ac3.mkv");
const mp4 = file("sample.mp4");
/**
 * A box's type follows its 4-byte size, so the box itself starts 4 bytes before "mdat".
 */
const moovEnd = mp4.indexOf("mdat", 0, "latin1") - 4;

/** An MP4 whose media comes first, its moov box after them, as many encoders write it. */
function moovLast(): Buffer {
  const ftypSize = mp4.readUInt32BE(0);
  const mdat = Buffer.alloc(64 * 1024);
  // The size counts the 8-byte header too, since mp4Probe adds it to the box's start to reach the
  // next one.
  mdat.writeUInt32BE(mdat.length, 0);
  mdat.write("mdat", 4, "latin1");
  return Buffer.concat([mp4.subarray(0, ftypSize), mdat, mp4.subarray(ftypSize, moovEnd)]);
}

describe("probeHeader", () => {
  it.each([
    [
      "a Matroska file",
      mkv,
      { format: "matroska,webm", video: "h264", audio: "ac3", duration: 6.016 },
    ],
    [
      "a faststart MP4",
      mp4,
      { format: "mov,mp4,m4a,3gp,3g2,mj2", video: "h264", audio: "aac", duration: 10 },
    ],
    [
      "a Matroska file with two sound tracks and subtitles, whose names it leaves to ffprobe",
      file("tracks.mkv"),
      {
        format: "matroska,webm",
        video: "h264",
        audio: "aac",
        duration: expect.closeTo(60, 0),
        tracksUnread: true,
      },
    ],
    [
      "a 20-minute MP4",
      file("feature.mp4"),
      { format: "mov,mp4,m4a,3gp,3g2,mj2", video: "h264", audio: "aac", duration: 1200 },
    ],
    [
      "an MP4 with its moov after the media",
      moovLast(),
      {
        format: "mov,mp4,m4a,3gp,3g2,mj2",
        video: "h264",
        audio: "aac",
        duration: 10,
      },
    ],
  ])("names the codecs and the length of %s", (_, bytes, probe) => {
    // toEqual skips undefined properties but fails on an unexpected tracksUnread: true, so cases
    // without the mark also prove its absence.
    expect(probeHeader(bytes)).toEqual(probe);
  });

  // The 70 KiB cut leaves 6,144 bytes beyond the 65,536 of mdat, too few for ftyp and a whole
  // moov.
  it.each([
    ["Matroska cut inside its Tracks element", mkv.subarray(0, mkv.indexOf("A_AC3", 0, "latin1"))],
    ["an MP4 cut inside its moov box", mp4.subarray(0, moovEnd - 100)],
    ["an MP4 whose moov lies past the bytes read", moovLast().subarray(0, 70 * 1024)],
    ["MPEG-TS", file("segment0.ts.seg")],
    ["text", Buffer.from("not a film at all")],
    ["nothing", Buffer.alloc(0)],
  ])("gives no answer for %s", (_, bytes) => {
    expect(probeHeader(bytes)).toBeUndefined();
  });
});
