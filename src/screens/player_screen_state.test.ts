/*
 * Tests the player screen's state without rendering anything. Scripted players are opened or
 * failed by hand, and the system chrome writes into the same log as they do, so the order of calls
 * across both can be checked. setUp already calls start(), so each test begins with the screen
 * started and the stream not yet settled. Tests that care only about later calls skip or empty the
 * first log entries.
 */
import { describe, expect, it } from "vitest";
import type { SystemChrome } from "../platform/system_chrome.ts";
import { VideoPlayerError } from "../platform/video_player_error.ts";
import { ScriptedPlayers } from "../test_support/scripted_video_player.ts";
import type { PlayerScreenValues } from "../app/routes.ts";
import { PlayerScreenState } from "./player_screen_state.ts";

const LIVE: PlayerScreenValues = {
  url: "http://tv.example:8080/live/u/p/7.m3u8",
  title: "News 24",
  subtitle: "Morning Briefing",
  isLive: true,
};

/** Notes system chrome requests in the same log as the players. */
function loggingChrome(log: string[]): SystemChrome {
  // Only the calls are noted and nothing is carried out, so the log is the whole effect of a
  // request.
  return {
    lockOrientation: (lock) => log.push(`orientation ${lock}`),
    setFullscreen: (fullscreen) => log.push(`fullscreen ${fullscreen}`),
    setThemeColor: () => log.push("theme colour"),
  };
}

function setUp(values: PlayerScreenValues = LIVE) {
  const log: string[] = [];
  const players = new ScriptedPlayers(log);
  let pops = 0;
  const state = new PlayerScreenState(values, {
    chrome: loggingChrome(log),
    // Only counts: the state is not disposed by a pop here, so a test has to call dispose() itself
    // to play the closing of the screen.
    pop: () => {
      pops += 1;
    },
    createPlayer: players.create,
  });
  state.start();
  // pops is handed out as a function because the count changes after setUp returns; the plain
  // number would stay at 0.
  return { state, players, log, pops: () => pops };
}

const notFound = new VideoPlayerError("manifestLoadError", {
  kind: "status",
  resource: "playlist",
  status: 404,
  statusText: "Not Found",
});

describe("PlayerScreenState", () => {
  it("goes full screen, asks for landscape again and opens the stream with the player's User-Agent", () => {
    const { state, players, log } = setUp();
    // Full screen and orientation are asked for before the player begins to open, and these three
    // entries are what later checks skip.
    expect(log).toEqual(["fullscreen true", "orientation landscape", "initialize"]);
    expect(players.latest.uri.href).toBe(LIVE.url);
    expect(players.latest.headers).toEqual({ "User-Agent": "LumivoPlayer/1.0" });
    expect(state.player).toBe(players.latest);
    // No frame yet and no error either: together these two mean that the stream is loading.
    expect(state.frame).toBeUndefined();
    expect(state.hasError).toBe(false);
  });

  it("makes the frame once the player is open, which starts playback without looping", async () => {
    const { state, players, log } = setUp();
    await players.latest.open();
    expect(state.frame?.options).toEqual({
      player: players.latest,
      autoPlay: true,
      looping: false,
    });
    expect(state.values).toEqual(LIVE);
    // Gives the start of playback one more turn to reach the log.
    await Promise.resolve();
    // The first three entries come from start(). Looping is set before play, so playback begins
    // with the right setting.
    expect(log.slice(3)).toEqual(["setLooping(false)", "play"]);
  });

  it.each([
    [
      "a player failure, with its code",
      LIVE.url,
      "manifestLoadError: the server answered 404 Not Found for the playlist",
    ],
    ["an address the parser refuses", "http://", "the address is not a valid URI"],
    ["a text that is no address at all", "News 24", "the address is not a valid URI"],
  ])("shows the error view for %s", async (_case, url, reason) => {
    const { state, players } = setUp({ ...LIVE, url });
    // The optional call lets the rows with a bad address pass without a player: their error comes
    // from the address itself, and only the first row needs a player to fail.
    await players.made[0]?.fail(notFound);
    expect(state.hasError).toBe(true);
    expect(state.errorMessage).toBe(`Could not load stream.\n${reason}`);
    expect(state.frame).toBeUndefined();
  });

  it("retries with a new player through loading, releasing the failed one", async () => {
    const { state, players } = setUp();
    // Kept by hand, because after the retry latest means the new player.
    const failed = players.latest;
    await failed.fail(notFound);

    state.retry();
    expect(state.hasError).toBe(false);
    expect(state.frame).toBeUndefined();
    // The failed player is released by the retry itself, not only when the screen closes.
    expect(failed.disposed).toBe(true);
    expect(players.made).toHaveLength(2);
    expect(state.player).toBe(players.latest);

    await players.latest.fail(
      new VideoPlayerError("fragLoadError", { kind: "no-reply", resource: "segment" }),
    );
    expect(state.errorMessage).toBe(
      "Could not load stream.\nfragLoadError: no reply for a segment of the stream: the Lumivo server cannot be reached",
    );

    // A second retry that succeeds shows that an earlier failure leaves nothing behind: the error
    // is cleared and the frame belongs to the newest player.
    state.retry();
    await players.latest.open();
    expect(state.hasError).toBe(false);
    expect(state.frame?.options.player).toBe(players.latest);
  });

  it("releases in order when it goes: edge-to-edge, the frame, the player", async () => {
    const { state, players, log } = setUp();
    await players.latest.open();
    const frame = state.frame;
    // Emptied in place, because the chrome and the players hold this same array; a new one would
    // not receive their entries.
    log.length = 0;
    state.dispose();
    expect(log).toEqual(["fullscreen false", "dispose"]);
    // The frame leaves no entry in the log, so its release is read from its own flag. The
    // reference was taken before dispose() for this.
    expect(frame?.disposed).toBe(true);
    expect(state.mounted).toBe(false);
  });

  it.each([
    ["opens", (players: ScriptedPlayers) => players.latest.open()],
    ["fails", (players: ScriptedPlayers) => players.latest.fail(notFound)],
  ])(
    "makes no frame, starts nothing and touches nothing when the player %s after the screen closed",
    async (_case, settle) => {
      const { state, players, log } = setUp();
      // Closes the screen while the opening is still pending, so the player settles only after its
      // owner is gone.
      state.dispose();
      expect(players.latest.disposed).toBe(true);
      log.length = 0;
      await settle(players);
      // Waits the extra turn in which playback would start, so that a late play would still be
      // caught by the empty log below.
      await Promise.resolve();
      expect(log).toEqual([]);
      expect(state.frame).toBeUndefined();
      // A failure after closing is dropped too: nobody is left to read it.
      expect(state.hasError).toBe(false);
    },
  );

  it("pops its route on each going back while it is shown, but never once it is gone", async () => {
    const { state, players, pops } = setUp();
    await players.latest.open();
    state.goBack();
    state.goBack();
    // goBack() does not remember an earlier call, so two calls pop twice. What stops it is the
    // disposal, after which the count stays at 2.
    expect(pops()).toBe(2);
    state.dispose();
    state.goBack();
    expect(pops()).toBe(2);
  });
});
