// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import {
  startLocalServer,
  type Handler,
  type LocalServer,
} from "../../test_support/local_server.ts";
import { relayStreamUrl } from "../relay_address.ts";
import { NetworkVideoPlayer } from "./network_video_player.ts";
import type { ReplayTimeline } from "./video_player.ts";
import type { VideoPlayerError } from "./video_player_error.ts";

/**
 * Given to the player and to `relayStreamUrl` alike, so that the addresses expected here match the
 * ones the player builds.
 */
const USER_AGENT = { "User-Agent": "LumivoPlayer/1.0" };
const MOVIE = "http://tv.example:8080/movie/u/p/300001.mp4";
/**
 * The probe names the whole container family in one comma-separated string, so the player has to
 * recognise MP4 within it.
 */
const MP4 = "mov,mp4,m4a,3gp,3g2,mj2";
/** A file's sound streams as the probe lists them. */
const TWO_SOUNDS = [
  { index: 0, language: "eng", title: "Original" },
  { index: 1, language: "ger", title: "Dubbed" },
];

declare global {
  // happy-dom adds this object to the window; just the one method used here is declared.
  interface Window {
    happyDOM: { setURL(url: string): void };
  }
}

/**
 * Mounts a player in an attached container and hands back its `<video>`, through which a test
 * plays the browser's part: it replaces `canPlayType` and dispatches the media events itself.
 */
function shown(uri: string, replay?: ReplayTimeline) {
  const player = new NetworkVideoPlayer(new URL(uri), USER_AGENT, replay);
  const container = document.createElement("div");
  document.body.append(container);
  const unmount = player.mount(container);
  const video = container.querySelector("video");
  if (!video) throw new Error("no picture");
  return { player, container, video, unmount };
}

async function failureOf(promise: Promise<unknown>): Promise<string> {
  // Both handlers sit in one `then`, so the error thrown for a promise that resolved is not caught
  // by the second one and fails the test.
  const error = (await promise.then(
    () => {
      throw new Error("it opened");
    },
    (reason: unknown) => reason,
  )) as VideoPlayerError;
  return `${error.code}: ${error.message}`;
}

/** The page's own server: it answers as the test says, and 404 to anything by default. */
let server: LocalServer;
/**
 * Looked up anew for each request, so a test may replace it after the server has started.
 */
let answer: Handler;

beforeEach(async () => {
  answer = (_request, response) => void response.writeHead(404).end();
  server = await startLocalServer((request, response) => answer(request, response));
  // The relay addresses are relative. With the page at the server's origin, the player's own
  // requests reach this server.
  window.happyDOM.setURL(`${server.origin}/`);
});

/** The server's probe answers that the file holds `media` and that it can convert so. */
function answerProbe(media: object, convert: { audio: boolean; video: boolean }): void {
  // Every request gets this reply, whatever its address; tests that care which one was asked look
  // at the server's record.
  answer = (_request, response) => {
    response
      .writeHead(200, { "content-type": "application/json" })
      .end(JSON.stringify({ media, convert }));
  };
}

afterEach(async () => {
  // Players that a test did not dispose of leave their elements in the document, which the tests
  // of this file share.
  document.body.replaceChildren();
  await server.close();
});

describe("NetworkVideoPlayer", () => {
  it("plays a file from the relay with its headers, without native controls, and opens at its metadata", async () => {
    const { player, video } = shown(MOVIE);
    expect(video.controls).toBe(false);
    expect(player.aspectRatio).toBe(1.0);

    const opening = player.initialize();
    // A second call returns the very same promise, so asking twice does not open the stream twice.
    expect(player.initialize()).toBe(opening);
    // The server does not say what the file holds: it is played as it is.
    await expect.poll(() => video.getAttribute("src")).toBe(relayStreamUrl(MOVIE, USER_AGENT));
    // Having an address is not enough to count as open; that waits for the metadata event below.
    expect(player.isInitialized).toBe(false);
    video.dispatchEvent(new Event("loadedmetadata"));
    await opening;
    expect(player.isInitialized).toBe(true);
  });

  it.each([
    [
      "as it is when this browser decodes it",
      { format: MP4, video: "h264", audio: "aac" },
      "stream",
    ],
    [
      "converted when its sound is AC-3",
      { format: MP4, video: "h264", audio: "ac3" },
      "conversion",
    ],
  ] as const)("plays a file %s", async (_, media, route) => {
    // The server may convert sound but not pictures, so the AC-3 row can be rescued by a
    // conversion while the picture stays as it is.
    answerProbe(media, { audio: true, video: false });
    const { player, video } = shown(MOVIE);
    // An empty string is the browser's way of saying no. AC-3 and HEVC are refused, so the AAC row
    // plays directly and the AC-3 row cannot.
    video.canPlayType = (type) => (/ac-3|hvc1/.test(type) ? "" : "maybe");
    const opening = player.initialize();
    // The probe has to be the first request, since its answer decides which route the file is
    // opened by.
    const [probe] = await server.waitForRequests(1);
    expect(probe?.url).toBe(relayStreamUrl(MOVIE, USER_AGENT, "probe"));
    await expect
      .poll(() => video.getAttribute("src"))
      .toBe(relayStreamUrl(MOVIE, USER_AGENT, route));
    // No metadata ever came, so `opening` is still pending. Disposing rejects it, and awaiting
    // that rejection keeps it from surfacing as an unhandled one.
    player.dispose();
    await failureOf(opening);
  });

  it("seeks a converted file by a new conversion from there, on the whole film's timeline", async () => {
    const media = { format: "flv", video: "h264", audio: "aac", duration: 1200 };
    answerProbe(media, { audio: true, video: false });
    const { player, video } = shown(MOVIE);
    // It decodes the codecs but cannot open the container.
    video.canPlayType = () => "maybe";
    const converted = relayStreamUrl(MOVIE, USER_AGENT, "conversion");
    const opening = player.initialize();
    await expect.poll(() => video.getAttribute("src")).toBe(converted);
    // The length is the one the probe gave; no metadata has arrived that could supply it.
    expect(player.status).toMatchObject({ position: 0, duration: 1200 });

    // Pairs of the time asked for and the start expected. Fractions are kept to three decimals,
    // and times outside the film are brought to its nearest end: 5000 becomes 1200 and -3 becomes
    // 0.
    for (const [asked, start] of [
      [600, "600.000"],
      [595.25, "595.250"],
      [5000, "1200.000"],
      [-3, "0.000"],
    ] as const) {
      player.seekTo(asked);
      // Each address is built from the plain conversion address, so an earlier `start` is replaced
      // and not added to.
      expect(video.getAttribute("src")).toBe(`${converted}&start=${start}`);
      // The position follows at once, before the new conversion has delivered anything.
      expect(player.status).toMatchObject({ position: Number(start), duration: 1200 });
    }
    player.dispose();
    await failureOf(opening);
  });

  it.each([
    ["several sound tracks, through the conversion", true, "conversion", 2],
    ["several sound tracks, as it is where the server has no ffmpeg", false, "stream", 0],
  ] as const)("plays a Matroska file of %s", async (_, converter, route, choices) => {
    // The browser below accepts every type and the codecs are ordinary ones, so the two rows
    // differ just in whether the server can convert.
    const media = {
      format: "matroska,webm",
      video: "h264",
      audio: "aac",
      duration: 60,
      audioTracks: TWO_SOUNDS,
      subtitles: [{ index: 0, language: "eng", title: "English" }],
    };
    answerProbe(media, { audio: converter, video: false });
    const { player, video } = shown(MOVIE);
    video.canPlayType = () => "maybe";
    const opening = player.initialize();
    await expect
      .poll(() => video.getAttribute("src"))
      .toBe(relayStreamUrl(MOVIE, USER_AGENT, route));
    // Choosing a sound needs the conversion, so no choice is offered when the file is played as it
    // is, although it holds two.
    expect(player.tracks.audio).toHaveLength(choices);
    // Only the server writes subtitles out of a file.
    expect(player.tracks.subtitles).toHaveLength(converter ? 1 : 0);
    player.dispose();
    await failureOf(opening);
  });

  it("plays a converted file on from a new conversion after a long pause, and not after a short one", async () => {
    const media = { format: "flv", video: "h264", audio: "aac", duration: 1200 };
    answerProbe(media, { audio: true, video: false });
    const { player, video } = shown(MOVIE);
    video.canPlayType = () => "maybe";
    const converted = relayStreamUrl(MOVIE, USER_AGENT, "conversion");
    const opening = player.initialize();
    await expect.poll(() => video.getAttribute("src")).toBe(converted);
    let now = 0;
    // Replaced once the file has its address, so the length of a pause can be set by hand without
    // disturbing the opening.
    vi.spyOn(performance, "now").mockImplementation(() => now);
    // Registered as a hook so that the real clock comes back even if an assertion below fails.
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    // Stands for 42 s of playback. The first conversion began at 0, so a new one has to start at
    // 42.
    video.currentTime = 42;
    // The first pause lasts from 0 to 5 s and keeps the running conversion. The second lasts from
    // 5 to 26 s, and those 21 s are long enough to need a new one.
    for (const [stood, src] of [
      [5_000, converted],
      [21_000, `${converted}&start=42.000`],
    ] as const) {
      video.dispatchEvent(new Event("pause"));
      now += stood;
      video.dispatchEvent(new Event("play"));
      expect(video.getAttribute("src")).toBe(src);
    }
    player.dispose();
    await failureOf(opening);
  });

  it("switches a converted file's sound by a conversion from where it plays, and shows its subtitles from the server", async () => {
    const media = {
      format: "flv",
      video: "h264",
      audio: "aac",
      duration: 60,
      audioTracks: TWO_SOUNDS,
      subtitles: [
        { index: 1, language: "eng", title: "English" },
        { index: 3, language: "fre", title: "" },
      ],
    };
    answerProbe(media, { audio: true, video: false });
    const { player, video } = shown(MOVIE);
    video.canPlayType = () => "maybe";
    const converted = relayStreamUrl(MOVIE, USER_AGENT, "conversion");
    const subtitles = relayStreamUrl(MOVIE, USER_AGENT, "subtitles");
    const opening = player.initialize();
    await expect.poll(() => video.getAttribute("src")).toBe(converted);
    // Kept as text, so each entry is a snapshot of the moment the listener was called.
    const heard: string[] = [];
    player.watchStatus(() => heard.push(JSON.stringify(player.tracks)));
    // The file's own stream numbers are left out: selections are made by place in these lists, and
    // -1 means no subtitles.
    expect(player.tracks).toEqual({
      audio: [
        { language: "eng", name: "Original" },
        { language: "ger", name: "Dubbed" },
      ],
      subtitles: [
        { language: "eng", name: "English" },
        { language: "fre", name: "" },
      ],
      audioIndex: 0,
      subtitleIndex: -1,
    });

    // Moves away from 0 first, so that the start in the next address shows the switch keeps the
    // place.
    player.seekTo(20);
    player.selectAudio(1);
    expect(video.getAttribute("src")).toBe(`${converted}&audio=1&start=20.000`);
    expect(player.tracks.audioIndex).toBe(1);

    // Place 1 in the list is the stream the file numbers 3, and the server is asked by the file's
    // number, hence `track=3`.
    player.selectSubtitles(1);
    // Queried afresh on each use, because a seek or a new selection may put another element in its
    // place.
    const track = () => video.querySelector("track");
    expect(track()?.getAttribute("src")).toBe(`${subtitles}&track=3&start=20.000`);
    // This stream has an empty title, so its language serves as the label.
    expect(track()).toMatchObject({ kind: "subtitles", srclang: "fre", label: "fre" });
    expect(player.tracks.subtitleIndex).toBe(1);

    // A conversion from another time needs subtitles from that same time, so the track is loaded
    // again with the new start while the chosen sound is kept.
    player.seekTo(30);
    expect(video.getAttribute("src")).toBe(`${converted}&audio=1&start=30.000`);
    // The new track takes the old one's place; two side by side would leave subtitles timed for
    // the earlier start.
    expect(video.querySelectorAll("track")).toHaveLength(1);
    expect(track()?.getAttribute("src")).toBe(`${subtitles}&track=3&start=30.000`);

    player.selectSubtitles(-1);
    expect(track()).toBeNull();
    expect(player.tracks.subtitleIndex).toBe(-1);
    // Each change reached the status listeners.
    expect(heard.some((tracks) => tracks.includes('"subtitleIndex":1'))).toBe(true);
    // The last call came after the last change, so a listener that redraws on each call ends up
    // showing the current state.
    expect(heard.at(-1)).toBe(JSON.stringify(player.tracks));
    player.dispose();
    await failureOf(opening);
  });

  it("names what cannot be decoded where the server cannot convert it, without opening the file", async () => {
    answer = (_request, response) => {
      response.writeHead(200, { "content-type": "application/json" }).end(
        JSON.stringify({
          media: { format: MP4, video: "hevc", audio: "aac" },
          convert: { audio: true, video: false },
        }),
      );
    };
    const { player, video } = shown(MOVIE);
    // Refuses HEVC and nothing else. With picture conversion switched off there is no route left,
    // although the sound would play.
    video.canPlayType = (type) => (/hvc1/.test(type) ? "" : "maybe");
    expect(await failureOf(player.initialize())).toBe(
      "undecodableMedia: this browser cannot decode the file's HEVC (H.265) picture, and the Lumivo server may not convert pictures (start it with --convert-video)",
    );
    // The failure is known from the probe alone, so the file itself is never set on the element.
    expect(video.hasAttribute("src")).toBe(false);
  });

  it("stops loading when released while it opens, and takes its picture away", async () => {
    const { player, container, video } = shown(MOVIE);
    const opening = player.initialize();
    // Waits for the address so that the release falls in the middle of loading, after the probe is
    // over.
    await expect.poll(() => video.hasAttribute("src")).toBe(true);
    player.dispose();
    expect(await failureOf(opening)).toBe(
      "released: the player was released before the stream opened",
    );
    expect(video.hasAttribute("src")).toBe(false);
    expect(container.childElementCount).toBe(0);
    // Whatever arrives later changes nothing.
    video.dispatchEvent(new Event("loadedmetadata"));
    expect(player.isInitialized).toBe(false);
    // Playing after the release must settle quietly, since a screen may still call it while it is
    // going away.
    await player.play();
  });

  it("refuses addresses that are not http or https", async () => {
    const { player, video } = shown("ftp://tv.example/live/1");
    expect(await failureOf(player.initialize())).toBe(
      'unsupportedAddress: "ftp" addresses cannot be played, only http and https',
    );
    expect(video.hasAttribute("src")).toBe(false);
  });

  it("plays a replay on the programme's timeline, and seeks by opening the archive at the time sought", async () => {
    const archive = (minute: number) => `http://tv.example/timeshift/u/p/60/${minute}/1.m3u8`;
    // The archive starts on the minute the time sought falls in.
    const replay: ReplayTimeline = {
      duration: 3600,
      // Returns the time at which the archive really begins, which can lie before the one asked
      // for; the player has to place its timeline by that offset.
      openingAt: (seconds) => {
        const minute = Math.floor(seconds / 60);
        return { uri: new URL(archive(minute)), offset: minute * 60 };
      },
    };
    const { player, video } = shown(archive(0), replay);
    // Without Media Source Extensions the browser plays the archive's playlist itself.
    video.canPlayType = () => "maybe";
    const opening = player.initialize();
    await expect.poll(() => video.getAttribute("src")).toBe(relayStreamUrl(archive(0), USER_AGENT));
    expect(player.status).toMatchObject({ position: 0, duration: 3600 });

    // 1830.5 s falls in minute 30, whose archive begins at 30 × 60 = 1800. The position is
    // therefore 1800 and not the time asked for.
    player.seekTo(1830.5);
    await expect
      .poll(() => video.getAttribute("src"))
      .toBe(relayStreamUrl(archive(30), USER_AGENT));
    expect(player.status).toMatchObject({ position: 1800, duration: 3600 });
    player.dispose();
    await failureOf(opening);
  });

  it("says so where the browser has no way to play HLS", async () => {
    // `canPlayType` is left as the environment provides it, unlike in the replay test above, so
    // the browser's own HLS playback is no way out either.
    const { player } = shown("http://tv.example/live/u/p/1.m3u8");
    expect(await failureOf(player.initialize())).toBe(
      "hlsUnsupported: this browser cannot play HLS streams",
    );
  });

  it.each([
    [
      "an error status of the provider",
      { status: 404, headers: {}, body: "Not found\n" },
      "MEDIA_ERR_UNKNOWN: the server answered 404 Not Found for the file",
    ],
    [
      "the relay's own failure, in its words",
      {
        status: 502,
        headers: { "x-lumivo-relay-error": "1", "content-type": "application/json" },
        body: '{"error":"no such host tv.example","kind":"connection"}',
      },
      "MEDIA_ERR_UNKNOWN: Connection failed: no such host tv.example",
    ],
    [
      "media that came but cannot be played",
      { status: 206, headers: { "content-range": "bytes 0-0/10" }, body: "x" },
      "MEDIA_ERR_UNKNOWN: the stream cannot be played (the media is damaged or in an unsupported format)",
    ],
  ])("tells %s from the first byte of a file that failed", async (_case, reply, text) => {
    // The probe and the later request for the first byte get the same reply.
    answer = (_request, response) => {
      response.writeHead(reply.status, reply.headers).end(reply.body);
    };
    const { player, video } = shown(MOVIE);
    const opening = player.initialize();
    // The server's answer about the file is no probe answer: the file is played as it is.
    await expect.poll(() => video.hasAttribute("src")).toBe(true);
    // The event itself does not say why the file failed, so the player asks the server for the
    // reason.
    video.dispatchEvent(new Event("error"));
    expect(await failureOf(opening)).toBe(text);
    const [, firstByte] = await server.waitForRequests(2);
    expect(firstByte?.url).toBe(relayStreamUrl(MOVIE, USER_AGENT));
    // One byte is enough to learn the status and the relay's error header without loading the film
    // again.
    expect(firstByte?.headers.range).toBe("bytes=0-0");
  });

  it("asks about a failed file with the page's cookie, which is what lets media past a server's access token", async () => {
    document.cookie = "lumivo_access=let-in; path=/";
    // Cookies belong to the document the tests share. A `max-age` of 0 deletes this one, so later
    // tests run without it.
    onTestFinished(() => {
      document.cookie = "lumivo_access=; max-age=0; path=/";
    });
    answer = (request, response) => {
      // The two replies lead to different messages: a request without the cookie would report the
      // access token, and the provider's 404 shows that the cookie was sent.
      if (request.headers.cookie === "lumivo_access=let-in") {
        response.writeHead(404).end("Not found\n");
        return;
      }
      response
        .writeHead(401, { "x-lumivo-relay-error": "1", "content-type": "application/json" })
        .end('{"error":"this Lumivo server was started with an access token","kind":"access"}');
    };
    const { player, video } = shown(MOVIE);
    const opening = player.initialize();
    await expect.poll(() => video.hasAttribute("src")).toBe(true);
    video.dispatchEvent(new Event("error"));
    expect(await failureOf(opening)).toBe(
      "MEDIA_ERR_UNKNOWN: the server answered 404 Not Found for the file",
    );
    // The first request is the probe; the second is the one made after the failure, and its cookie
    // is checked on the server's side.
    const [, firstByte] = await server.waitForRequests(2);
    expect(firstByte?.url).toBe(relayStreamUrl(MOVIE, USER_AGENT));
    expect(firstByte?.headers.cookie).toBe("lumivo_access=let-in");
  });
});
