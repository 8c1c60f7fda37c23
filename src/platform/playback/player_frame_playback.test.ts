/*
 * Checks the calls a frame makes on its player during autoplay, read from one shared log whose
 * order shows which step came first.
 */
import { describe, expect, it } from "vitest";
import { ScriptedVideoPlayer } from "../../test_support/scripted_video_player.ts";
import { PlayerFrame } from "./player_frame_playback.ts";

const scripted = (log: string[]) =>
  new ScriptedVideoPlayer(new URL("http://tv.example/movie/u/p/1.mp4"), {}, log);

describe("PlayerFrame", () => {
  it("turns looping off, opens the player if it must, and starts playback as it is made", async () => {
    const log: string[] = [];
    const player = scripted(log);
    new PlayerFrame({ player, autoPlay: true, looping: false });
    expect(log).toEqual(["setLooping(false)", "initialize"]);
    await player.open();
    // Gives the frame's code after its awaited `initialize` a turn to run, which is where `play`
    // is called.
    await Promise.resolve();
    expect(log).toEqual(["setLooping(false)", "initialize", "play"]);
  });

  it("starts nothing once released, and leaves the player to its owner", async () => {
    const log: string[] = [];
    const player = scripted(log);
    // Released in the same turn, after `initialize` was already called: the check behind that
    // await stops `play`.
    new PlayerFrame({ player, autoPlay: true, looping: false }).dispose();
    await player.open();
    await Promise.resolve();
    expect(log).toEqual(["setLooping(false)", "initialize"]);
    expect(player.disposed).toBe(false);
  });
});
