/*
 * Drives the player controls' state without rendering anything: keys, taps, drags, swipes and
 * passing time go in, and the results are read from a log and from the state's own fields. setUp
 * gives each test a fresh scripted player, manual clock and log, and the player and the callbacks
 * write to that same log, so the order of calls across both can be compared. Time moves only when
 * a test advances the clock, which lets the double-tap and hiding limits be checked to the
 * millisecond.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../platform/clock.ts";
import { ScriptedVideoPlayer } from "../../test_support/scripted_video_player.ts";
import { DOUBLE_TAP_MS } from "../../platform/double_tap.ts";
import { CONTROLS_HIDE_MS, PlayerControlsState, SWIPE_PX } from "./player_controls_state.ts";

/** A two-hour film, playing 42 minutes in. */
function setUp({ isLive = false, zaps = false } = {}) {
  const log: string[] = [];
  const player = new ScriptedVideoPlayer(new URL("http://tv.example/movie/u/p/1.mp4"), {}, log);
  // From 2520 s a skip of ten seconds gives 2510 or 2530, the numbers expected below. An infinite
  // length is what makes the live stream unseekable.
  player.update({
    position: 2520,
    duration: isLive ? Number.POSITIVE_INFINITY : 7200,
    paused: false,
  });
  const clock = new ManualClock();
  const state = new PlayerControlsState({
    player,
    clock,
    isLive,
    onBack: () => log.push("back"),
    onToggleFullscreen: () => log.push("fullscreen"),
    onChooseAudio: (index) => player.selectAudio(index),
    onChooseSubtitles: (index) => player.selectSubtitles(index),
    ...(zaps
      ? {
          // Both channel callbacks are left out entirely unless asked for, as with a channel that
          // was not opened from a list. The log keeps the sign of the step.
          onZap: (step: 1 | -1) => log.push(`zap ${step}`),
          onZapPress: (step: 1 | -1) => log.push(`press ${step}`),
        }
      : {}),
  });
  // The state is built by hand here, without useScreenState, so it has to be started before a test
  // sends it input.
  state.start();
  return { state, player, clock, log };
}

describe("PlayerControlsState", () => {
  it.each([
    [" ", ["pause"]],
    ["k", ["pause"]],
    ["K", ["pause"]],
    ["ArrowLeft", ["seekTo(2510)"]],
    ["ArrowRight", ["seekTo(2530)"]],
    ["f", ["fullscreen"]],
    ["m", ["setMuted(true)"]],
    ["Escape", ["back"]],
    ["GoBack", ["back"]],
  ])("on a film, the key %j does %j", (key, calls) => {
    const { state, log } = setUp();
    // The result matters to PlayerControls: on true it prevents the browser's default action for
    // the key, on false it merely reveals the controls.
    expect(state.handleKey(key)).toBe(true);
    expect(log).toEqual(calls);
  });

  it.each([
    ["Escape", ["back"], true],
    ["F", ["fullscreen"], true],
    ["M", ["setMuted(true)"], true],
    [" ", [], false],
    ["ArrowLeft", [], false],
    ["ArrowRight", [], false],
    ["x", [], false],
  ])("on a live channel, the key %j does %j", (key, calls, handled) => {
    const { state, log } = setUp({ isLive: true });
    // Space and the side arrows have nothing to act on in a live stream, so they must be reported
    // as not handled and left to the browser.
    expect(state.handleKey(key)).toBe(handled);
    expect(log).toEqual(calls);
  });

  it("plays a paused film and pauses a playing one, and skips stay within the film", () => {
    const { state, player, log } = setUp();
    state.togglePlay();
    expect(player.status.paused).toBe(true);
    state.togglePlay();
    expect(player.status.paused).toBe(false);
    player.update({ position: 4 });
    state.skip(-10);
    player.update({ position: 7195 });
    state.skip(10);
    // The state passes on the plain sums, 4 - 10 = -6 and 7195 + 10 = 7205. Keeping within the
    // film is the player's part, which stops at 7200.
    expect(log).toEqual(["pause", "play", "seekTo(-6)", "seekTo(7205)"]);
    expect(player.status.position).toBe(7200);
  });

  it.each([
    [" ", "k", ["pause", "play"]],
    ["k", "K", ["pause", "play"]],
    ["m", "M", ["setMuted(true)", "setMuted(false)"]],
    ["ArrowRight", "ArrowRight", ["seekTo(2530)", "seekTo(2540)"]],
  ])("%j then %j act on the picture as it is, before its events arrive", (first, second, calls) => {
    const { state, player, log } = setUp();
    // From here the player obeys calls but its events wait. A state that trusted the last reported
    // status would pause twice, or seek to 2530 twice; the second key has to build on what the
    // first one did.
    player.holdEvents();
    state.handleKey(first);
    state.handleKey(second);
    player.deliverEvents();
    expect(log).toEqual(calls);
  });

  it.each([
    ["left", "left", 100, ["seekTo(2510)"]],
    ["right", "right", DOUBLE_TAP_MS, ["seekTo(2530)"]],
    ["middle", "middle", 100, []],
    ["left", "right", 100, []],
    ["right", "right", DOUBLE_TAP_MS + 1, []],
  ] as const)(
    "a tap on the %s third and another on the %s third %d ms later do %j",
    async (first, second, apart, calls) => {
      const { state, clock, log } = setUp();
      state.tapPicture(first);
      // The limit is inclusive: taps exactly DOUBLE_TAP_MS apart still make a pair, and one
      // millisecond more makes them two single taps. Two taps in the middle, or in different
      // thirds, never skip.
      await clock.advance(apart);
      state.tapPicture(second);
      expect(log).toEqual(calls);
      expect(state.shown).toBe(true);
    },
  );

  it("hides the film controls 3 s after the last input while playing, and a tap brings them back", async () => {
    const { state, clock } = setUp();
    expect(state.shown).toBe(true);
    await clock.advance(CONTROLS_HIDE_MS - 1000);
    state.tapPicture("middle");
    // The tap at 2000 ms started the wait again, so the controls are still there at 4999 ms and go
    // at 5000 ms, not at 3000 ms.
    await clock.advance(CONTROLS_HIDE_MS - 1);
    expect(state.shown).toBe(true);
    await clock.advance(1);
    expect(state.shown).toBe(false);
    state.tapPicture("middle");
    expect(state.shown).toBe(true);
  });

  it.each([
    ["paused", (state: PlayerControlsState) => state.togglePlay()],
    ["being dragged", (state: PlayerControlsState) => state.dragSeek(100)],
  ])("keeps the film controls while the film is %s", async (_case, act) => {
    const { state, clock } = setUp();
    act(state);
    // Well past the normal wait, so a hiding that was merely put off once would show up here.
    await clock.advance(CONTROLS_HIDE_MS * 3);
    expect(state.shown).toBe(true);
  });

  it("never hides a live channel's bar, and taps on its picture do nothing", async () => {
    const { state, clock, log } = setUp({ isLive: true });
    state.tapPicture("left");
    // No time has passed since the first tap, so on a film this pair would skip back ten seconds.
    state.tapPicture("left");
    await clock.advance(CONTROLS_HIDE_MS * 2);
    expect(state.shown).toBe(true);
    expect(state.seekable).toBe(false);
    expect(log).toEqual([]);
  });

  it("shows where a drag would land and seeks only when it is let go", () => {
    const { state, log } = setUp();
    state.dragSeek(3000);
    state.dragSeek(3600);
    expect(state.seekTarget).toBe(3600);
    // Moving the handle changes the target alone. Seeking at every step would send the player to
    // places the viewer is just passing.
    expect(log).toEqual([]);
    state.endSeek();
    expect(log).toEqual(["seekTo(3600)"]);
    expect(state.seekTarget).toBeUndefined();
    // Letting go with no drag under way must do nothing, because the seek bar calls endSeek on
    // pointer up and on pointer cancel alike.
    state.endSeek();
    expect(log).toEqual(["seekTo(3600)"]);
  });

  it("follows the player's status and stops following it when it goes", () => {
    const { state, player } = setUp();
    player.update({ position: 2600, bufferedUntil: 2700 });
    expect(state.status).toMatchObject({ position: 2600, bufferedUntil: 2700 });
    state.dispose();
    player.update({ position: 2700 });
    // The last position seen before dispose stays as it was; the later update to 2700 no longer
    // reaches the state.
    expect(state.status.position).toBe(2600);
  });

  it("does not seek a film whose length is not known yet", () => {
    const { state, player, log } = setUp();
    // A media element reports its length as NaN until its metadata has loaded, so there is no
    // range yet in which a skip or a seek could land.
    player.update({ duration: Number.NaN });
    state.skip(10);
    state.seek(100);
    expect(state.seekable).toBe(false);
    expect(log).toEqual([]);
  });

  it("offers the track list only when there is a choice, and keeps the controls while it is open", async () => {
    const { state, player, clock, log } = setUp();
    expect(state.hasTrackChoice).toBe(false);
    player.offerTracks({ audio: [{ language: "eng", name: "" }], subtitles: [] });
    // A single sound track without subtitles leaves nothing to choose. The second sound track,
    // offered next, is what makes the button worthwhile.
    expect(state.hasTrackChoice).toBe(false);
    player.offerTracks({
      audio: [
        { language: "eng", name: "" },
        { language: "ger", name: "" },
      ],
      subtitles: [],
    });
    expect(state.hasTrackChoice).toBe(true);

    state.toggleTracks();
    state.chooseAudio(1);
    expect(state.tracks.audioIndex).toBe(1);
    // A full hiding time with the film playing; the open list alone holds the controls on screen.
    await clock.advance(CONTROLS_HIDE_MS);
    expect(state.shown).toBe(true);

    expect(state.handleKey("Escape")).toBe(true);
    expect(state.tracksOpen).toBe(false);
    // Escape closes the topmost thing first. With the list open it must not leave the player as
    // well.
    expect(log).not.toContain("back");
    expect(log).toContain("selectAudio(1)");
  });

  it.each([
    ["ArrowUp", true, ["zap -1"]],
    ["ArrowDown", true, ["zap 1"]],
    ["ArrowUp", false, []],
  ] as const)("on a live channel, %s (from a list: %j) does %j", (key, zaps, calls) => {
    const { state, log } = setUp({ isLive: true, zaps });
    // Without a list to move along, the arrow is reported as not handled.
    expect(state.handleKey(key)).toBe(zaps);
    expect(log).toEqual(calls);
  });

  it.each([
    [true, true, ["press 1", "zap 1"]],
    [true, false, []],
    [false, true, []],
  ] as const)(
    "tells of a channel button's press before its click (live: %j, from a list: %j): %j",
    (isLive, zaps, calls) => {
      const { state, log } = setUp({ isLive, zaps });
      // The press comes first, as pointer down precedes the click, so that the channel may start
      // opening early. On a film, or without a list, both calls are ignored.
      state.pressZap(1);
      state.zap(1);
      expect(log).toEqual(calls);
    },
  );

  it("takes ↑ and ↓ on a film for nothing of its own", () => {
    const { state, log } = setUp({ zaps: true });
    // The channel callbacks are present here, yet being a film outweighs them.
    expect(state.handleKey("ArrowUp")).toBe(false);
    expect(state.canZap).toBe(false);
    expect(log).toEqual([]);
  });

  it.each([
    [0, -60, ["zap 1"]],
    [10, 60, ["zap -1"]],
    [0, -SWIPE_PX + 1, []],
    [90, -60, []],
  ])("a swipe by (%i, %i) on a live picture does %j", (dx, dy, calls) => {
    const { state, log } = setUp({ isLive: true, zaps: true });
    // Pointer y grows downwards, so -60 is a swipe up and moves to the next channel, while 60
    // moves to the previous one. One pixel short of SWIPE_PX does nothing, nor does (90, -60),
    // which runs more sideways than up.
    state.swipe(dx, dy);
    expect(log).toEqual(calls);
  });
});
