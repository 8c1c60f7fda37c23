/*
 * Checks two steps that follow each other: `readFileProbe` turns the server's JSON into a probe,
 * and `planPlayback` turns a probe into a direct, converted or refused playback. The plan table
 * pairs a file's contents with a fake browser and a set of server abilities, so each row fixes one
 * combination of the three. No real browser or server is asked, as the two `CanPlayType` functions
 * answer by pattern. The same abilities and tracks serve both suites.
 */
import { describe, expect, it } from "vitest";
import { readFileProbe } from "./file_probe.ts";
import {
  planPlayback,
  type CanPlayType,
  type FileMedia,
  type PlaybackPlan,
} from "./playback_plan.ts";

/**
 * Must equal the whole format string that `planPlayback` compares with. A shorter "mp4" would
 * count as a container that doesn't play, and the direct rows would turn into conversions or
 * refusals.
 */
const MP4 = "mov,mp4,m4a,3gp,3g2,mj2";
const MKV = "matroska,webm";

/** What Chromium on Linux answers: Matroska yes; AC-3, E-AC-3 and HEVC no. */
const chromium: CanPlayType = (type) =>
  !/ac-3|ec-3|hvc1/.test(type) && /^(video|audio)\/(mp4|webm|x-matroska|mpeg)/.test(type);
/** What Safari answers: no Matroska, no WebM; HEVC and AC-3 yes. */
const safari: CanPlayType = (type) =>
  /^(video|audio)\/(mp4|mpeg)/.test(type) && !/opus|vp09/.test(type);

/**
 * Both tracks are well formed, so `readFileProbe` has to keep them unchanged. For the plan only
 * their number matters: more than one makes a conversion worth choosing even where the file would
 * play as it is.
 */
const ENGLISH = { index: 0, language: "eng", title: "" };
const GERMAN = { index: 1, language: "ger", title: "Dubbed" };

/**
 * What the server can convert. `audio` stands for having a converter at all, since without it
 * every file that doesn't play directly is refused; `video` adds leave to re-encode the picture as
 * H.264.
 */
const FULL = { audio: true, video: true };
const AUDIO_ONLY = { audio: true, video: false };
const NONE = { audio: false, video: false };

// Refusals name the first failing part in the order picture, sound, container. HEVC with AC-3
// fails on both in `chromium`, yet the expected name is "hevc". A file without a picture counts as
// copyable, which is why the DTS row expects `video: "copy"`.
describe("planPlayback", () => {
  it.each<[string, FileMedia, CanPlayType, typeof FULL, PlaybackPlan]>([
    [
      "H.264/AAC MP4",
      { format: MP4, video: "h264", audio: "aac" },
      chromium,
      NONE,
      { kind: "direct" },
    ],
    [
      "VP9/Opus WebM",
      { format: MKV, video: "vp9", audio: "opus" },
      chromium,
      NONE,
      { kind: "direct" },
    ],
    [
      "H.264/AAC Matroska",
      { format: MKV, video: "h264", audio: "aac" },
      chromium,
      NONE,
      { kind: "direct" },
    ],
    [
      "H.264/AAC Matroska with two sound tracks, through the conversion that picks one",
      { format: MKV, video: "h264", audio: "aac", audioTracks: [ENGLISH, GERMAN] },
      chromium,
      AUDIO_ONLY,
      { kind: "convert", video: "copy" },
    ],
    [
      "H.264/AAC Matroska with two sound tracks, as it is on a server without ffmpeg",
      { format: MKV, video: "h264", audio: "aac", audioTracks: [ENGLISH, GERMAN] },
      chromium,
      NONE,
      { kind: "direct" },
    ],
    [
      "VP8/Vorbis WebM with two sound tracks, as it is: an MP4 cannot hold VP8",
      { format: MKV, video: "vp8", audio: "vorbis", audioTracks: [ENGLISH, GERMAN] },
      chromium,
      AUDIO_ONLY,
      { kind: "direct" },
    ],
    [
      "H.264/AC-3 Matroska",
      { format: MKV, video: "h264", audio: "ac3" },
      chromium,
      AUDIO_ONLY,
      { kind: "convert", video: "copy" },
    ],
    [
      "H.264/AC-3 MP4",
      { format: MP4, video: "h264", audio: "ac3" },
      chromium,
      AUDIO_ONLY,
      { kind: "convert", video: "copy" },
    ],
    [
      "H.264/AAC Matroska where no Matroska opens",
      { format: MKV, video: "h264", audio: "aac" },
      safari,
      AUDIO_ONLY,
      { kind: "convert", video: "copy" },
    ],
    [
      "VP9/Opus WebM where no WebM opens",
      { format: MKV, video: "vp9", audio: "opus" },
      safari,
      FULL,
      { kind: "convert", video: "h264" },
    ],
    [
      "H.264/AAC in AVI",
      { format: "avi", video: "h264", audio: "aac" },
      chromium,
      AUDIO_ONLY,
      { kind: "convert", video: "copy" },
    ],
    [
      "a sound-only file with DTS",
      { format: MKV, audio: "dts" },
      chromium,
      AUDIO_ONLY,
      { kind: "convert", video: "copy" },
    ],
    [
      "HEVC/AAC where HEVC decodes",
      { format: MP4, video: "hevc", audio: "aac" },
      safari,
      NONE,
      { kind: "direct" },
    ],
    [
      "HEVC/AAC where the server converts pictures",
      { format: MP4, video: "hevc", audio: "aac" },
      chromium,
      FULL,
      { kind: "convert", video: "h264" },
    ],
    [
      "HEVC/AAC where it converts sound only",
      { format: MP4, video: "hevc", audio: "aac" },
      chromium,
      AUDIO_ONLY,
      { kind: "refuse", part: "picture", name: "hevc", lacking: "video-conversion" },
    ],
    [
      "HEVC/AC-3 without ffmpeg",
      { format: MKV, video: "hevc", audio: "ac3" },
      chromium,
      NONE,
      { kind: "refuse", part: "picture", name: "hevc", lacking: "converter" },
    ],
    [
      "H.264/AC-3 without ffmpeg",
      { format: MKV, video: "h264", audio: "ac3" },
      chromium,
      NONE,
      { kind: "refuse", part: "sound", name: "ac3", lacking: "converter" },
    ],
    [
      "FLV without ffmpeg",
      { format: "flv", video: "h264", audio: "aac" },
      chromium,
      NONE,
      { kind: "refuse", part: "container", name: "flv", lacking: "converter" },
    ],
    [
      "an unknown codec",
      { format: MKV, video: "V_MS/VFW/FOURCC", audio: "aac" },
      chromium,
      AUDIO_ONLY,
      { kind: "refuse", part: "picture", name: "V_MS/VFW/FOURCC", lacking: "video-conversion" },
    ],
  ])("%s", (_, media, canPlay, convert, plan) => {
    // Traced for VP9/Opus in `safari` with `FULL`: the "vp09" type is turned down, so the picture
    // can't be copied, sound conversion is there, picture conversion is there too, and the plan is
    // H.264. With `AUDIO_ONLY` the same path would end in a refusal for lacking
    // "video-conversion".
    expect(planPlayback({ media, convert }, canPlay)).toEqual(plan);
  });

  // An absent probe and a probe with null media both return before the browser is asked. `FULL` in
  // the second case shows that a server able to convert doesn't change this.
  it("plays a file as it is when the server could not tell what it holds", () => {
    expect(planPlayback(undefined, chromium)).toEqual({ kind: "direct" });
    expect(planPlayback({ media: null, convert: FULL }, chromium)).toEqual({ kind: "direct" });
  });
});

// Damage is contained at the smallest level that still leaves a usable answer. A bad field is
// dropped from `media`, a `media` that isn't an object becomes null, but missing or non-boolean
// `convert` flags make the whole probe undefined, because no plan can be made without them.
describe("readFileProbe", () => {
  // Durations survive only as positive numbers: 7261.5 stays, while "7261" and 0 are left out.
  // Track lists are filtered entry by entry with their order kept, so a string index, a null and
  // an index of -1 go while the valid neighbours remain. A list that is empty or no array at all
  // is left out.
  it.each([
    [
      { media: { format: MKV, video: "h264", audio: "ac3" }, convert: AUDIO_ONLY },
      { media: { format: MKV, video: "h264", audio: "ac3" }, convert: AUDIO_ONLY },
    ],
    [
      { media: { format: MP4, video: 7 }, convert: NONE },
      { media: { format: MP4 }, convert: NONE },
    ],
    [
      { media: { format: MKV, audio: "ac3", duration: 7261.5 }, convert: AUDIO_ONLY },
      { media: { format: MKV, audio: "ac3", duration: 7261.5 }, convert: AUDIO_ONLY },
    ],
    [
      { media: { format: MKV, duration: "7261" }, convert: AUDIO_ONLY },
      { media: { format: MKV }, convert: AUDIO_ONLY },
    ],
    [
      { media: { format: MKV, duration: 0 }, convert: AUDIO_ONLY },
      { media: { format: MKV }, convert: AUDIO_ONLY },
    ],
    [
      {
        media: {
          format: MKV,
          audioTracks: [ENGLISH, { index: "1" }, GERMAN, null],
          subtitles: [{ index: -1, language: "", title: "" }, ENGLISH],
        },
        convert: AUDIO_ONLY,
      },
      {
        media: { format: MKV, audioTracks: [ENGLISH, GERMAN], subtitles: [ENGLISH] },
        convert: AUDIO_ONLY,
      },
    ],
    [
      { media: { format: MKV, audioTracks: "two", subtitles: [] }, convert: AUDIO_ONLY },
      { media: { format: MKV }, convert: AUDIO_ONLY },
    ],
    [
      { media: null, convert: FULL },
      { media: null, convert: FULL },
    ],
    [
      { media: "mp4", convert: FULL },
      { media: null, convert: FULL },
    ],
    [{ media: null }, undefined],
    [{ media: null, convert: { audio: "yes", video: false } }, undefined],
    [[], undefined],
    [null, undefined],
  ])("reads %j", (json, probe) => {
    // `toEqual` treats a property set to undefined like a missing one, so these rows don't tell a
    // dropped field from one present as undefined.
    expect(readFileProbe(json)).toEqual(probe);
  });
});
