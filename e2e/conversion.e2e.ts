/*
 * Plays demo files through the real page and checks both what the player shows and which relay
 * routes the page asked for, since the routes tell direct play, conversion and refusal apart. The
 * first group uses the server at baseURL; the second starts a companion server for each test, with
 * the flags that test needs. Those tests share `server` and `upstream`, which the hook after each
 * test stops and clears. The route recorder has to be attached before the player opens, or the
 * first requests are missed.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page, Request } from "@playwright/test";
import { MEDIA_DIR } from "../server/demo/media_files.ts";
import { demoStream, FIRST_MOVIE, PlayerPage } from "./pages/player_page.ts";
import { childCommands } from "../src/test_support/child_processes.ts";
import { trickle } from "../src/test_support/trickle.ts";
import { startCompanionServer, type CompanionServer } from "./support/companion_server.ts";
import { expect, test } from "./support/fixtures.ts";

/** The demo's files that browsers cannot decode as they are. */
const MKV_AC3 = 300_008;
const MP4_AC3 = 300_009;
const HEVC = 300_010;
/** The first episode of series 4 is the Matroska file with AC-3 sound. */
const MKV_AC3_EPISODE = 1_000_300;

/** The relay routes the page asked, in order ("stream", "probe", "conversion"). */
function relayRoutes(page: Page): string[] {
  // The caller gets this array while it is still empty and the listener goes on filling it, so it
  // is read after playback or the error has shown.
  const routes: string[] = [];
  page.on("request", (request: Request) => {
    const path = new URL(request.url()).pathname;
    // The pathname carries no query, and slice(7) cuts "/relay/": "/relay/probe" is recorded as
    // "probe".
    if (/^\/relay\/(stream|probe|conversion)$/.test(path)) routes.push(path.slice(7));
  });
  return routes;
}

/** What the <video> has decoded so far: sound bytes and the picture's width. */
function decoded(player: PlayerPage): Promise<{ audioBytes: number; width: number }> {
  // The byte count is a non-standard property; in a browser without it the 0 makes the wait for
  // sound fail rather than pass unnoticed.
  return player.video.evaluate(
    (video: HTMLVideoElement & { webkitAudioDecodedByteCount?: number }) => ({
      audioBytes: video.webkitAudioDecodedByteCount ?? 0,
      width: video.videoWidth,
    }),
  );
}

async function expectPictureAndSound(player: PlayerPage): Promise<void> {
  await player.expectPlaying();
  // Sound is polled because its first bytes may come after the picture moves. The width is read
  // once, so a file checked here must have a picture 320 pixels wide.
  await expect.poll(async () => (await decoded(player)).audioBytes).toBeGreaterThan(0);
  expect((await decoded(player)).width).toBe(320);
}

test.describe("files that browsers cannot decode", () => {
  for (const [name, kind, id, extension] of [
    ["a Matroska movie with AC-3 sound", "movie", MKV_AC3, "mkv"],
    ["an MP4 movie with AC-3 sound", "movie", MP4_AC3, "mp4"],
    ["a Matroska episode with AC-3 sound", "series", MKV_AC3_EPISODE, "mkv"],
  ] as const) {
    test(`${name} plays converted by the server, with picture and sound`, async ({
      page,
      baseURL,
    }) => {
      const routes = relayRoutes(page);
      const player = new PlayerPage(page);
      const url = demoStream(baseURL, kind, "demo", id, extension);
      await player.open({ url, title: name, subtitle: "", isLive: false });
      await player.play();
      await expectPictureAndSound(player);
      // Comparing the whole list also rules out a "stream" request before the conversion and a
      // second conversion.
      expect(routes).toEqual(["probe", "conversion"]);
    });
  }

  test("the HEVC movie shows why it cannot play where the server may not convert pictures", async ({
    page,
    baseURL,
  }) => {
    const routes = relayRoutes(page);
    const player = new PlayerPage(page);
    const url = demoStream(baseURL, "movie", "demo", HEVC);
    await player.open({ url, title: "HEVC", subtitle: "", isLive: false });
    await player.play();
    await expect(player.errorView).toContainText("Could not load stream.");
    await expect(player.errorView).toContainText(
      "This browser cannot decode the file's HEVC (H.265) picture, and the Lumivo server may not convert pictures (start it with --convert-video).",
    );
    // Checked once the error is on screen: the probe alone led to the refusal, with no conversion
    // tried.
    expect(routes).toEqual(["probe"]);
  });
});

test.describe("conversion on a server of its own", () => {
  let server: CompanionServer | undefined;
  let upstream: Server | undefined;
  test.afterEach(async () => {
    await server?.stop();
    // close() lets open connections finish, and a slow transfer would hold one open, so they are
    // cut first. Clearing both variables keeps a later test from stopping these servers again.
    upstream?.closeAllConnections();
    upstream?.close();
    server = upstream = undefined;
  });

  test("an H.264/AAC movie plays as it is: no ffmpeg starts", async ({ page }) => {
    server = await startCompanionServer();
    // Copied to a constant because TypeScript does not keep `server` narrowed inside the timer's
    // callback.
    const { pid } = server;
    const routes = relayRoutes(page);
    const seen = new Set<string>();
    // Looks every 20 ms and remembers each name, because a child that had already ended would not
    // show in one look at the end. The finally block stops the timer even when playback fails.
    const watch = setInterval(() => childCommands(pid).forEach((name) => seen.add(name)), 20);
    try {
      const player = new PlayerPage(page);
      const url = demoStream(server.origin, "movie", "demo", FIRST_MOVIE);
      await player.open({ url, title: "Direct", subtitle: "", isLive: false }, server.origin);
      await player.play();
      await expectPictureAndSound(player);
    } finally {
      clearInterval(watch);
    }
    expect(routes).toEqual(["probe", "stream"]);
    expect(seen.has("ffmpeg")).toBe(false);
  });

  test("the HEVC movie plays converted to H.264 where the server may convert pictures", async ({
    page,
  }) => {
    server = await startCompanionServer({ args: ["--convert-video"] });
    const routes = relayRoutes(page);
    const player = new PlayerPage(page);
    const url = demoStream(server.origin, "movie", "demo", HEVC);
    await player.open({ url, title: "HEVC", subtitle: "", isLive: false }, server.origin);
    await player.play();
    await expectPictureAndSound(player);
    expect(routes).toEqual(["probe", "conversion"]);
  });

  test("closing the player ends its ffmpeg long before its file would end", async ({ page }) => {
    // A provider that sends the Matroska file slowly keeps its conversion
    // running for over 20 s: an ffmpeg gone before then was stopped.
    const file = await readFile(join(MEDIA_DIR, "sample_ac3.mkv"));
    upstream = createServer(trickle(file, "video/x-matroska", 512));
    upstream.listen(0, "127.0.0.1");
    // address() gives null until the server is bound, so the port, picked by the system because of
    // the 0 above, is read after this event.
    await new Promise((resolve) => upstream?.once("listening", resolve));
    const upstreamPort = (upstream.address() as AddressInfo).port;
    server = await startCompanionServer({ args: ["--allow-private"] });
    const { pid } = server;

    const player = new PlayerPage(page);
    const url = `http://127.0.0.1:${upstreamPort}/movie/user/pass/1.mkv`;
    await player.open({ url, title: "Slow", subtitle: "", isLive: false }, server.origin);
    await player.play();
    await player.expectPlaying();
    // Without seeing ffmpeg run first, its absence after closing would prove nothing.
    expect(childCommands(pid)).toContain("ffmpeg");

    await player.tapControl(player.backButton);
    await player.expectLeft();
    // The 10 s allowed here are well under the 20 s and more that the slow file keeps a conversion
    // busy.
    await expect
      .poll(() => childCommands(pid).includes("ffmpeg"), { timeout: 10_000, intervals: [50] })
      .toBe(false);
  });

  test("a server without ffmpeg plays MP4 files and says why the others cannot play", async ({
    page,
  }) => {
    server = await startCompanionServer({ args: ["--ffmpeg", "/nonexistent/ffmpeg"] });
    const player = new PlayerPage(page);
    // Each call opens another file in the same page. `server` is assigned before the first call;
    // the optional chaining is there for the type.
    const open = async (id: number, extension: string) => {
      const url = demoStream(server?.origin, "movie", "demo", id, extension);
      await player.open({ url, title: "Movie", subtitle: "", isLive: false }, server?.origin);
      await player.play();
    };

    // The playable file goes first, to show that the server itself works although its ffmpeg path
    // does not exist.
    await open(FIRST_MOVIE, "mp4");
    await expectPictureAndSound(player);

    for (const [id, extension, why] of [
      [
        MKV_AC3,
        "mkv",
        "This browser cannot decode the file's AC-3 (Dolby Digital) sound, and the Lumivo server has no ffmpeg to convert it.",
      ],
      [
        HEVC,
        "mp4",
        "This browser cannot decode the file's HEVC (H.265) picture, and the Lumivo server has no ffmpeg to convert it.",
      ],
    ] as const) {
      // The two reasons differ in codec, so an error left over from the first file cannot satisfy
      // the check for the second.
      await open(id, extension);
      await expect(player.errorView).toContainText(why);
      await expect(player.goBackButton).toBeVisible();
    }
  });
});
