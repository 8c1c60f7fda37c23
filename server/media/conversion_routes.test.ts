/*
 * Exercises probing, conversion and subtitle extraction over HTTP, with real ffmpeg and ffprobe
 * processes behind a running app. Most tests start an app, point a relay address at a demo file or
 * at a small local provider, and check the status, the JSON or the media that comes back.
 * Converted bytes are judged by probing or decoding them again. Apps, providers and raw requests
 * are collected in shared lists that are emptied after each test, so a test need not close them.
 * The tests on limits hold connections open on purpose and depend on the order of their steps.
 */
import { execFile } from "node:child_process";
import { get as httpGet, type ClientRequest, type IncomingMessage } from "node:http";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { promisify } from "node:util";
import type { ServerResponse } from "node:http";
import { join } from "node:path";
import { pipeline } from "node:stream";
import { finished } from "node:stream/promises";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { childCommands } from "../../src/test_support/child_processes.ts";
import { gate, startLocalServer, type LocalServer } from "../../src/test_support/local_server.ts";
import { trickle } from "../../src/test_support/trickle.ts";
import { liveTransportStream } from "../demo/live_ts_stream.ts";
import { loadMedia, MEDIA_DIR } from "../demo/media_files.ts";
import { ManualClock, systemClock, type Clock } from "../platform/clock.ts";
import { startApp, type RunningApp } from "../test_support.ts";
import { MAX_PROBES, type MediaOptions } from "./media_converter.ts";
import { findMediaTools, type MediaTools } from "./media_tools.ts";

const H = `&h=${encodeURIComponent('{"User-Agent":"LumivoPlayer/1.0"}')}`;
/**
 * ffmpeg names this demuxer by the whole family it reads, so an MP4 file reports the full list.
 * The probe without ffprobe is expected to give the same string.
 */
const MP4 = "mov,mp4,m4a,3gp,3g2,mj2";
const MKV = "matroska,webm";

let tools: MediaTools;
// Missing tools fail the whole run with a hint rather than skipping tests, since nearly all of
// them need a real conversion or probe.
beforeAll(async () => {
  const found = await findMediaTools();
  if (found === undefined)
    throw new Error("ffmpeg and ffprobe are needed: run scripts/ensure_test_tools");
  tools = found;
});

const running: RunningApp[] = [];
const providers: LocalServer[] = [];
const opened: ClientRequest[] = [];
// Clients go first, then the apps that read from the providers, then the providers, so that
// nothing is closed while something still reads from it. Taking the entries out with splice(0)
// leaves empty lists for the next test.
afterEach(async () => {
  for (const request of opened.splice(0)) request.destroy();
  await Promise.all(running.splice(0).map((app) => app.close()));
  await Promise.all(providers.splice(0).map((server) => server.close()));
});
// Runs after the last cleanup: with every app closed, an ffmpeg child still alive means that a
// conversion outlived its app.
afterAll(() => expect(childCommands(process.pid)).not.toContain("ffmpeg"));

/**
 * The overrides are spread last, and a key that is present counts even when its value is
 * undefined: { tools: undefined } gives a server without ffmpeg, while {} keeps the tools found
 * above. Private addresses are allowed because the providers listen on this machine.
 */
async function server(media: Partial<MediaOptions> = {}, clock?: Clock): Promise<RunningApp> {
  const app = await startApp({
    allowPrivate: true,
    media: { tools, convertVideo: false, maxConversions: 4, ...media },
    clock,
  });
  running.push(app);
  return app;
}

function demoFile(app: RunningApp, path: string): string {
  return `${app.origin}/demo/${path}`;
}

/** The codecs ffprobe finds in a converted file. */
async function codecsOf(bytes: Buffer): Promise<string[]> {
  // The bytes are served as if by a provider, so that the app's own probe can look at them. The
  // path keeps the movie/user/password form, as the relay answers 403 to an address such as
  // /index.html.
  const holder = await startLocalServer((_request, response) => void response.end(bytes));
  providers.push(holder);
  const app = await server();
  const reply = await fetch(app.relay("probe", `${holder.origin}/movie/u/p/out.mp4`));
  const { media } = (await reply.json()) as { media: { video?: string; audio?: string } };
  // A codec that was not found becomes an empty string, so the comparison shows which of the two
  // is missing.
  return [media.video ?? "", media.audio ?? ""];
}

describe("GET /relay/probe", () => {
  it.each([
    ["movie/demo/demo/300001.mp4", { format: MP4, video: "h264", audio: "aac", duration: 10 }],
    ["movie/demo/demo/300008.mkv", { format: MKV, video: "h264", audio: "ac3", duration: 6.016 }],
    ["movie/demo/demo/300009.mp4", { format: MP4, video: "h264", audio: "ac3", duration: 6.011 }],
    ["movie/demo/demo/300010.mp4", { format: MP4, video: "hevc", audio: "aac", duration: 6 }],
    ["movie/demo/demo/300011.mp4", { format: MP4, video: "h264", audio: "aac", duration: 1200 }],
  ])("tells what %s holds and how long it is, with and without ffprobe", async (path, media) => {
    for (const options of [{}, { tools: undefined }, { convertVideo: true }]) {
      const app = await server(options);
      const reply = await fetch(app.relay("probe", demoFile(app, path), H));
      expect(reply.status).toBe(200);
      // Tells a missing key from one set to undefined. {} gives audio true and video false, {
      // tools: undefined } gives false for both, and { convertVideo: true } gives true for both:
      // converting the picture needs the tools as well as the permission.
      const audio = options.tools !== undefined || !("tools" in options);
      expect(await reply.json()).toEqual({
        media,
        convert: { audio, video: audio && options.convertVideo === true },
      });
    }
  });

  it("asks ffprobe about containers whose start does not tell, where the server has it", async () => {
    const segment = await readFile(join(MEDIA_DIR, "segment0.ts.seg"));
    const provider = await startLocalServer((_request, response) => void response.end(segment));
    providers.push(provider);
    const address = `${provider.origin}/movie/u/p/1.ts`;
    // The same segment is asked about twice: with ffprobe its codecs are known, without it the
    // answer is null rather than a guess from the file name.
    for (const [options, media] of [
      [{}, { format: "mpegts", video: "h264", audio: "aac" }],
      [{ tools: undefined }, null],
    ] as const) {
      const app = await server(options);
      expect(await (await fetch(app.relay("probe", address))).json()).toMatchObject({ media });
    }
  });

  it("answers null for a file that cannot be read, and refuses what the relay refuses", async () => {
    const app = await server();
    const missing = await fetch(app.relay("probe", demoFile(app, "movie/demo/demo/1.mp4"), H));
    expect(await missing.json()).toMatchObject({ media: null });

    const notXtream = await fetch(app.relay("probe", "http://127.0.0.1:9/index.html"));
    expect(notXtream.status).toBe(403);
    // This header marks an answer as the relay's own refusal. A status passed on from the provider
    // comes without it, as the test of a missing file below checks.
    expect(notXtream.headers.get("x-lumivo-relay-error")).toBe("1");
  });
});

describe("GET /relay/probe within its limits", () => {
  // Each packet starts with the sync byte of a transport stream, but the filler describes no
  // streams, so reading more of it brings a probe no nearer to an answer.
  const TS_PACKET = Buffer.alloc(188, 0x47);
  const providersThat = {
    "stays silent before its headers": () => undefined,
    "trickles one packet at a time": (response: ServerResponse) => {
      response.writeHead(200, { "content-type": "video/mp2t" });
      // At 20 ms apart, about 15 packets arrive within the 300 ms deadline. The connection is
      // never idle for long, so a limit on silence alone would not end this probe; the limit has
      // to cover the whole of it.
      const timer = setInterval(() => response.write(TS_PACKET), 20);
      response.once("close", () => clearInterval(timer));
    },
  };

  it.each(
    Object.entries(providersThat).flatMap(([name, behave]) =>
      [{}, { tools: undefined }].map((media) => ({ name, behave, media })),
    ),
  )(
    "answers null once the deadline has passed when the provider $name ($media)",
    async ({ behave, media }) => {
      const provider = await startLocalServer((_request, response) => behave(response));
      providers.push(provider);
      const app = await server({ ...media, probeDeadlineMs: 300 });

      const reply = await fetch(app.relay("probe", `${provider.origin}/movie/u/p/1.ts`));

      expect(reply.status).toBe(200);
      expect(await reply.json()).toMatchObject({ media: null });
      // Answering in time is not enough: the provider must also see its connection dropped, or the
      // download would go on after the reply.
      expect(await provider.requests[0]?.outcome).toBe("dropped");
    },
  );

  it("runs as many probes at once as it may, and says the server is busy beyond", async () => {
    // The provider holds back every answer until the gate opens, which keeps the first probes
    // running for as long as the test needs them.
    const held = gate();
    const file = await readFile(join(MEDIA_DIR, "sample_ac3.mkv"));
    const provider = await startLocalServer(async (_request, response) => {
      await held.opened;
      response.end(file);
    });
    providers.push(provider);
    const app = await server();
    const address = app.relay("probe", `${provider.origin}/movie/u/p/1.mkv`);

    const first = Array.from({ length: MAX_PROBES }, () => fetch(address));
    // Once the provider has seen all these requests, every place is taken. Without this wait the
    // extra probe could get in before one of them and be served.
    await provider.waitForRequests(MAX_PROBES);
    // This answer arrives while the gate is still shut, so the extra probe is refused at once
    // instead of queueing.
    const beyond = await fetch(address);
    held.open();
    const answers = await Promise.all(first);

    expect(beyond.status).toBe(503);
    expect(beyond.headers.get("x-lumivo-relay-error")).toBe("1");
    expect(await beyond.json()).toEqual({
      error: `the Lumivo server is already looking into ${MAX_PROBES} files at once, as many as it may; retry in a moment`,
      kind: "busy",
    });
    for (const answer of answers) {
      expect(await answer.json()).toMatchObject({ media: { format: MKV, audio: "ac3" } });
    }
    // Finished probes must give their places back, so the same address works again.
    expect(await (await fetch(address)).json()).toMatchObject({ media: { format: MKV } });
  });
});

/** How long a converted file plays, by ffprobe. */
async function durationOf(bytes: Buffer): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), "lumivo-converted-"));
  try {
    const path = join(dir, "out.mp4");
    await writeFile(path, bytes);
    // These options make ffprobe print the bare number of seconds, without a section name or a
    // key, so the output can be parsed as it is.
    const { stdout } = await promisify(execFile)(tools.ffprobe, [
      ...["-v", "error", "-show_entries", "format=duration", "-of", "csv=p=0", path],
    ]);
    return Number(stdout.trim());
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

describe("GET /relay/conversion", () => {
  it.each([
    ["", 1200],
    ["&start=600", 600],
    ["&start=1195.5", 4.5],
  ])("converts the 20-minute film from %j: what is left of it", async (extra, left) => {
    const app = await server();
    const address = app.relay("conversion", demoFile(app, "movie/demo/demo/300011.mp4"), H);
    const reply = await fetch(`${address}${extra}`);
    expect(reply.status).toBe(200);
    // The picture is copied, so the conversion starts at the keyframe before
    // the time asked for: keyframes are 10 s apart in this film.
    const duration = await durationOf(Buffer.from(await reply.arrayBuffer()));
    // The result may be longer than what is left by up to one keyframe interval, with 0.1 s of
    // tolerance at both ends. From 1195.5 s, 4.5 s are left; the copy starts at the keyframe at
    // 1190 s and plays about 10 s, which lies between 4.4 and 14.6.
    expect(duration).toBeGreaterThanOrEqual(left - 0.1);
    expect(duration).toBeLessThanOrEqual(left + 10.1);
  });

  it("streams fragmented MP4 with the picture copied and the sound as AAC", async () => {
    const app = await server();
    const reply = await fetch(
      app.relay("conversion", demoFile(app, "movie/demo/demo/300008.mkv"), H),
    );
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("video/mp4");
    // The size is unknown until the conversion ends, so the answer cannot announce one.
    expect(reply.headers.get("content-length")).toBeNull();
    const bytes = Buffer.from(await reply.arrayBuffer());
    // An MP4 box begins with four bytes of length, followed by its type, so the first type stands
    // at bytes 4 to 7.
    expect(bytes.toString("latin1", 4, 8)).toBe("ftyp");
    // A header without samples (mvex announces fragments), then moof/mdat pairs.
    expect(bytes.indexOf("mvex")).toBeGreaterThan(0);
    expect(bytes.indexOf("moof")).toBeGreaterThan(bytes.indexOf("moov"));
    expect(await codecsOf(bytes)).toEqual(["h264", "aac"]);
  });

  it("converts an HEVC picture to H.264 where the server may", async () => {
    const app = await server({ convertVideo: true });
    const address = app.relay("conversion", demoFile(app, "movie/demo/demo/300010.mp4"), H);
    // The demo file's picture is HEVC, as the probe test states, so finding H.264 in the result
    // shows that it was converted and not copied.
    const reply = await fetch(`${address}&video=h264`);
    expect(await codecsOf(Buffer.from(await reply.arrayBuffer()))).toEqual(["h264", "aac"]);
  });

  // The status tells the reasons apart: 501 when the server has no converter, 403 when it has one
  // but may not convert the picture, 400 when a parameter is malformed or out of range. The start
  // time has to be written in plain digits, so 1e3 is refused although it is a number.
  it.each([
    [
      { tools: undefined },
      "",
      501,
      "no-converter",
      "this browser cannot decode the file, and the Lumivo server has no ffmpeg to convert it",
    ],
    [{}, "&video=h264", 403, "conversion-refused", "start the server with --convert-video"],
    [{}, "&video=vp9", 400, "conversion-refused", "video=copy or video=h264"],
    [{}, "&start=-5", 400, "conversion-refused", "start"],
    [{}, "&start=1e3", 400, "conversion-refused", "start"],
    [{}, "&start=99999999", 400, "conversion-refused", "start"],
  ])("refuses with %j and %s", async (options, extra, status, kind, words) => {
    const app = await server(options);
    const reply = await fetch(
      app.relay("conversion", demoFile(app, "movie/demo/demo/300008.mkv"), `${H}${extra}`),
    );
    expect(reply.status).toBe(status);
    expect(reply.headers.get("x-lumivo-relay-error")).toBe("1");
    expect(await reply.json()).toEqual({ error: expect.stringContaining(words), kind });
  });

  it("passes on the provider's error status for a file it does not have", async () => {
    const app = await server();
    const reply = await fetch(app.relay("conversion", demoFile(app, "movie/demo/demo/1.mkv"), H));
    expect(reply.status).toBe(404);
    expect(reply.headers.get("x-lumivo-relay-error")).toBeNull();
  });

  it("says what ffmpeg could not read", async () => {
    const junk = await startLocalServer((_request, response) => void response.end("not a film"));
    providers.push(junk);
    const app = await server();
    const reply = await fetch(app.relay("conversion", `${junk.origin}/movie/u/p/1.mkv`));
    // ffmpeg gives up before any output here, so the answer can still carry an error status; after
    // the first bytes of a film a 200 would already be sent.
    expect(reply.status).toBe(502);
    const { error, kind } = (await reply.json()) as { error: string; kind: string };
    expect(kind).toBe("conversion-failed");
    expect(error).toMatch(/^the Lumivo server could not convert the file \(.+\)$/);
    // ffmpeg's error lines can name the address it was reading from, and that must not reach the
    // browser.
    expect(error).not.toContain("127.0.0.1");
  });

  it("runs as many conversions at once as allowed, and ends each when its browser goes away", async () => {
    const file = await readFile(join(MEDIA_DIR, "sample_ac3.mkv"));
    // Sending the file slowly keeps the first conversion running while the others are tried.
    const slow = await startLocalServer(trickle(file, "video/x-matroska"));
    providers.push(slow);
    const app = await server({ maxConversions: 1 });
    const address = app.relay("conversion", `${slow.origin}/movie/u/p/1.mkv`);

    const watching = new AbortController();
    const first = await fetch(address, { signal: watching.signal });
    expect(first.status).toBe(200);
    const reader = first.body?.getReader();
    // A first chunk shows that ffmpeg is past its start and writing, so the process list below can
    // be relied on to contain it.
    await reader?.read();
    expect(childCommands(process.pid)).toContain("ffmpeg");

    const second = await fetch(address);
    expect(second.status).toBe(503);
    expect(await second.json()).toEqual({
      error:
        "the Lumivo server is already converting 1 file at once, as many as it may; close another player and retry",
      kind: "busy",
    });

    watching.abort();
    // The process takes a moment to end after the browser has gone, hence the polling. The third
    // request then shows that its place was freed too.
    await expect.poll(() => childCommands(process.pid), { timeout: 1000 }).not.toContain("ffmpeg");
    const third = await fetch(address);
    expect(third.status).toBe(200);
    await third.body?.cancel();
  });
});

describe("a film with several sound tracks and subtitles", () => {
  const TRACKS_FILM = "movie/demo/demo/300013.mkv";

  /** The pitch of the first second of a converted file's sound, from its zero crossings. */
  async function pitchOf(bytes: Buffer): Promise<number> {
    const dir = await mkdtemp(join(tmpdir(), "lumivo-pitch-"));
    try {
      const file = join(dir, "out.mp4");
      await writeFile(file, bytes);
      // Decodes to signed 16-bit mono at 16000 samples a second, skipping the first 0.2 s. One
      // second is 32000 bytes, far below the 1 MiB buffer limit.
      const { stdout } = await promisify(execFile)(
        tools.ffmpeg,
        [
          "-v",
          "error",
          "-i",
          file,
          "-ss",
          "0.2",
          "-t",
          "1",
          "-f",
          "s16le",
          "-ac",
          "1",
          "-ar",
          "16000",
          "-",
        ],
        { encoding: "buffer", maxBuffer: 1 << 20 },
      );
      let crossings = 0;
      for (let at = 2; at + 1 < stdout.length; at += 2) {
        // Neighbouring samples are two bytes apart, and a crossing is counted where one is
        // negative and the other is not; zero counts as positive.
        if (stdout.readInt16LE(at - 2) < 0 !== stdout.readInt16LE(at) < 0) crossings += 1;
      }
      // A tone crosses zero twice in each period. 880 crossings in 32000 bytes give 880 / 2 = 440
      // periods over 32000 / 2 / 16000 = 1 second, hence 440 Hz. Dividing by the real length keeps
      // this right when less than a second was decoded.
      return crossings / 2 / (stdout.length / 2 / 16000);
    } finally {
      await rm(dir, { recursive: true });
    }
  }

  it("lists the sound and subtitle tracks by language and title, where ffprobe can tell", async () => {
    for (const [options, tracks] of [
      [
        {},
        {
          audioTracks: [
            { index: 0, language: "eng", title: "Original" },
            { index: 1, language: "ger", title: "Dubbed" },
          ],
          subtitles: [{ index: 0, language: "eng", title: "English" }],
        },
      ],
      [{ tools: undefined }, {}],
    ] as const) {
      const app = await server(options);
      const reply = await fetch(app.relay("probe", demoFile(app, TRACKS_FILM), H));
      const { media } = (await reply.json()) as { media: Record<string, unknown> };
      // Without ffprobe no track lists are expected, though the codecs and the length still are.
      // The duration may differ from 60 by less than 0.5 s.
      expect(media).toEqual({
        format: MKV,
        video: "h264",
        audio: "aac",
        duration: expect.closeTo(60, 0),
        ...tracks,
      });
    }
  });

  it.each([
    ["", 440],
    ["&audio=1", 660],
  ])("converts with the sound stream asked for (%s)", async (extra, pitch) => {
    const app = await server();
    const reply = await fetch(app.relay("conversion", demoFile(app, TRACKS_FILM), `${H}${extra}`));
    expect(reply.status).toBe(200);
    // A precision of -1 accepts a difference below 5 Hz, which leaves the two tones, 440 and 660,
    // well apart. With no number given, the first sound stream is used.
    expect(await pitchOf(Buffer.from(await reply.arrayBuffer()))).toBeCloseTo(pitch, -1);
  });

  // Cue times count from the start asked for: the line at 30 s in the film appears at 10 s when
  // starting from 20, and the line at 0.5 s is gone.
  it.each([
    ["&track=0", ["00:00.5", "First line of the demo subtitles", "00:30.", "Half way through"]],
    ["&track=0&start=20", ["00:10.", "Half way through"]],
  ])("writes the text subtitles out as WebVTT (%s)", async (extra, parts) => {
    const app = await server();
    const reply = await fetch(app.relay("subtitles", demoFile(app, TRACKS_FILM), `${H}${extra}`));
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("text/vtt; charset=utf-8");
    const text = await reply.text();
    expect(text.startsWith("WEBVTT")).toBe(true);
    // Each part is searched for after the end of the one before, so a cue's text has to follow its
    // own time and not merely occur somewhere.
    let at = 0;
    for (const part of parts) {
      const found = text.indexOf(part, at);
      expect(found, `${part} after ${String(at)} in ${text}`).toBeGreaterThanOrEqual(at);
      at = found + part.length;
    }
    if (extra.includes("start")) expect(text).not.toContain("First line");
  });

  // Track 100 is refused as a parameter, before any conversion. Track 3 is a valid number, but the
  // film has a single subtitle stream, so it is ffmpeg that fails and the status is 502.
  it.each([
    ["", 400, "conversion-refused"],
    ["&track=x", 400, "conversion-refused"],
    ["&track=100", 400, "conversion-refused"],
    ["&track=3", 502, "conversion-failed"],
  ])("refuses subtitles with %j", async (extra, status, kind) => {
    const app = await server();
    const reply = await fetch(app.relay("subtitles", demoFile(app, TRACKS_FILM), `${H}${extra}`));
    expect(reply.status).toBe(status);
    expect(await reply.json()).toMatchObject({ kind });
  });

  it("refuses a sound stream number that is no small number", async () => {
    const app = await server();
    const reply = await fetch(app.relay("conversion", demoFile(app, TRACKS_FILM), `${H}&audio=-1`));
    expect(reply.status).toBe(400);
  });
});

describe("conversions shared between clients", () => {
  /** Waits that end at once: the demo's live channel as fast as the provider can send it. */
  const AT_ONCE: Clock = { ...systemClock, delay: () => Promise.resolve() };

  async function endlessChannel(): Promise<LocalServer> {
    const { loop } = await loadMedia();
    const provider = await startLocalServer((_request, response) => {
      response.writeHead(200, { "content-type": "video/mp2t" });
      // A client that leaves breaks the pipeline with an error. That is expected here, so the
      // callback drops it.
      pipeline(liveTransportStream(loop, AT_ONCE), response, () => undefined);
    });
    providers.push(provider);
    return provider;
  }

  /** The conversion's answer, its body left unread. */
  function open(address: string, from = "127.0.0.1"): Promise<IncomingMessage> {
    return new Promise((resolve, reject) => {
      // Each request gets a connection of its own, and its local address decides which client the
      // server takes it for. The promise settles at the headers; while nobody reads the body, the
      // unread data holds the conversion back.
      const request = httpGet(address, { localAddress: from, agent: false }, resolve);
      request.on("error", reject);
      // Kept so that the cleanup can destroy it. An error after the headers rejects a promise that
      // is already settled, which has no effect.
      opened.push(request);
    });
  }

  async function textOf(response: IncomingMessage): Promise<string> {
    let text = "";
    for await (const chunk of response.setEncoding("utf8")) text += chunk as string;
    return text;
  }

  it("gives one client half of them, and stops those whose output nobody reads for 30 s", async () => {
    const channel = await endlessChannel();
    const clock = new ManualClock(Date.now());
    const app = await server({ maxConversions: 4 }, clock);
    const address = app.relay("conversion", `${channel.origin}/live/u/p/1.ts`);

    const held = [await open(address), await open(address)];
    const elsewhere = await open(address, "127.0.0.2");
    // The number of waits on the manual clock before the next request. Only when it has grown is
    // the third one known to be waiting; advancing the clock sooner would pass it by.
    const waiting = clock.waiting;
    const asked = open(address);
    // The third waits a moment for one of the client's own to close, as a seeking player's does.
    await expect.poll(() => clock.waiting).toBeGreaterThan(waiting);
    clock.advance(2_000);
    const third = await asked;

    expect(held.map((response) => response.statusCode)).toEqual([200, 200]);
    expect(third.statusCode).toBe(503);
    expect(JSON.parse(await textOf(third))).toEqual({
      error:
        "this device already has 2 files converted by the Lumivo server at once, as many as one device may; close another player and retry",
      kind: "busy",
    });
    expect(elsewhere.statusCode).toBe(200);
    // The other client watches on: its conversion is read all along.
    elsewhere.resume();

    // Time passes on the server's clock until only the conversion that is read still runs.
    const conversionsRunning = () =>
      childCommands(process.pid).filter((name) => name === "ffmpeg").length;
    // The clock moves 5 s per poll rather than 30 s at once, because a conversion counts as unread
    // only after the buffers on its way are full. The one left in the end is the other client's.
    await expect
      .poll(
        () => {
          clock.advance(5_000);
          return conversionsRunning();
        },
        // The held answers fill their connections' buffers first: megabytes, for seconds.
        { timeout: 30_000 },
      )
      .toBe(1);
    // The stopped conversions no longer count towards the client's share, so it gets a new one
    // without having closed anything.
    const again = await open(address);
    expect(again.statusCode).toBe(200);

    for (const response of held) {
      // What was converted before comes through, then the answer breaks off: no end of a film.
      response.resume();
      // A clean end would look like the end of the film to a player, so the broken connection has
      // to surface as an error.
      await expect(finished(response)).rejects.toThrow();
    }
    expect(elsewhere.destroyed).toBe(false);
    // The other client's conversion and the new one. The new one is not read either, but the clock
    // stands still from here on, so its 30 s do not run out.
    expect(conversionsRunning()).toBe(2);
  }, 60_000);

  it("lets a client at its share replace one of its own, as a player that seeks does", async () => {
    const channel = await endlessChannel();
    const clock = new ManualClock(Date.now());
    const app = await server({ maxConversions: 4 }, clock);
    const address = app.relay("conversion", `${channel.origin}/live/u/p/1.ts`);
    // Two open conversions use up this client's share, so the next request has to wait.
    const [replaced, kept] = [await open(address), await open(address)];
    const waiting = clock.waiting;

    const next = open(address);
    await expect.poll(() => clock.waiting).toBeGreaterThan(waiting);
    // Closed only once the next request is known to be waiting. The clock is not advanced in this
    // test, so the 200 below comes from the freed place and not from the wait running out.
    replaced.destroy();

    expect((await next).statusCode).toBe(200);
    expect(kept.statusCode).toBe(200);
  });
});
