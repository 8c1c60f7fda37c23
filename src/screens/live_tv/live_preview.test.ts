/*
 * Drives LivePreview with scripted players and a page visibility that the test sets by hand, so no
 * real stream or browser page takes part. Each test takes a fresh, started preview from setUp,
 * shows it channels and then reads its mode, the players made so far and whether they were
 * disposed. Because a player opens or fails only when the test says so, the state before the
 * outcome can be checked as well as the one after it.
 */
import { describe, expect, it } from "vitest";
import { Channel } from "../../models/channel.ts";
import { fixedDataSaver } from "../../platform/data_saver.ts";
import { ManualPageVisibility } from "../../platform/page_visibility.ts";
import { ScriptedPlayers } from "../../test_support/scripted_video_player.ts";
import { LivePreview } from "./live_preview.ts";

/**
 * Two calls with the same id give different objects with one stream URL. The preview compares
 * channels by that URL, so they count as the same channel to it.
 */
const channel = (streamId: number) =>
  Channel.fromParts(
    streamId,
    `Channel ${streamId}`,
    "1",
    "",
    `http://tv.example/live/u/p/${streamId}.m3u8`,
  );

function setUp(saveData = false) {
  const players = new ScriptedPlayers();
  const visibility = new ManualPageVisibility();
  let changes = 0;
  const preview = new LivePreview({
    players: players.create,
    visibility,
    dataSaver: fixedDataSaver(saveData),
    onChange: () => (changes += 1),
  });
  // Without this call the preview would not watch the page's visibility, and hiding the page would
  // stop nothing.
  preview.start();
  return { players, visibility, preview, changes: () => changes };
}

describe("LivePreview", () => {
  it("plays the channel shown, muted, with the player's User-Agent", async () => {
    const { players, preview } = setUp();
    preview.show(channel(1));
    // The player is made within show itself, so the mode and the latest player can be read before
    // anything is awaited.
    expect(preview.mode).toBe("loading");
    const player = players.latest;
    expect(player.uri.href).toBe("http://tv.example/live/u/p/1.m3u8");
    expect(player.headers).toEqual({ "User-Agent": "LumivoPlayer/1.0" });
    await player.open();
    // The preview awaits play after initialize, so its mode can lag behind the opening; this extra
    // turn of the microtask queue lets it arrive.
    await Promise.resolve();
    expect(preview.mode).toBe("playing");
    // The order matters: the player is muted before it opens, so the stream cannot start with
    // sound.
    expect(players.log).toEqual(["setMuted(true)", "initialize", "play"]);
    preview.toggleMuted();
    expect(player.status.muted).toBe(false);
    expect(preview.muted).toBe(false);
  });

  it("stops the one that played when another channel is shown, and keeps a stream shown again", async () => {
    const { players, preview } = setUp();
    preview.show(channel(1));
    const first = players.latest;
    preview.show(channel(1));
    expect(players.made).toHaveLength(1);
    preview.show(channel(2));
    expect(first.disposed).toBe(true);
    expect(players.made).toHaveLength(2);
    // The first stream opening late changes nothing.
    await first.open();
    // The first player's run finds that it is no longer the preview's current player and returns,
    // so the mode stays that of the second channel.
    expect(preview.mode).toBe("loading");
  });

  it("stops while the page is hidden and plays again when it shows", async () => {
    const { players, visibility, preview } = setUp();
    preview.show(channel(1));
    await players.latest.open();
    visibility.set(false);
    expect(players.latest.disposed).toBe(true);
    expect(preview.mode).toBe("idle");
    // A channel shown while the page is hidden is remembered, but no player is made for it until
    // the page shows.
    preview.show(channel(1));
    expect(players.made).toHaveLength(1);
    visibility.set(true);
    expect(players.made).toHaveLength(2);
    expect(preview.mode).toBe("loading");
  });

  it("hands the running player over without stopping it, and plays anew on resume", async () => {
    const { players, preview } = setUp();
    preview.show(channel(1));
    const running = players.latest;
    await running.open();
    await Promise.resolve();
    // Asking for a channel other than the one playing closes the player and hands over nothing.
    expect(preview.handOver(channel(2))).toBeUndefined();
    expect(running.disposed).toBe(true);

    // The failed handover left channel 1 selected, so resume has a channel to open from idle.
    preview.resume();
    const next = players.latest;
    await next.open();
    await Promise.resolve();
    expect(preview.handOver(channel(1))).toBe(next);
    expect(next.disposed).toBe(false);
    expect(next.status.muted).toBe(false);
    expect(preview.player).toBeUndefined();
    // The preview has let go of the player, so stop has nothing to dispose. It does clear the
    // channel, which is why the resume after it makes no third player.
    preview.stop();
    expect(next.disposed).toBe(false);
    preview.resume();
    expect(players.made).toHaveLength(2);
  });

  it("waits for the play button with Data Saver on", async () => {
    const { players, preview } = setUp(true);
    preview.show(channel(1));
    expect(preview.mode).toBe("waiting");
    expect(players.made).toEqual([]);
    preview.play();
    expect(preview.mode).toBe("loading");
    await players.latest.open();
    await Promise.resolve();
    expect(preview.mode).toBe("playing");
    // Another channel waits for its own tap.
    preview.show(channel(2));
    expect(preview.mode).toBe("waiting");
  });

  it.each([
    ["", false],
    [" with Data Saver on, once its play button was tapped", true],
  ])(
    "says that a stream cannot be opened and opens it anew on Retry%s",
    async (_case, saveData) => {
      const { players, preview } = setUp(saveData);
      preview.show(channel(1));
      // With Data Saver on, show only waits, so a tap on play is needed before there is a player
      // that can fail.
      if (saveData) preview.play();
      await players.latest.fail(new Error("404"));
      await Promise.resolve();
      expect(preview.mode).toBe("failed");
      expect(players.latest.disposed).toBe(true);

      preview.retry();
      expect(preview.mode).toBe("loading");
      expect(players.made).toHaveLength(2);
      expect(players.latest.uri.href).toBe(channel(1).streamUrl);
      await players.latest.open();
      await Promise.resolve();
      expect(preview.mode).toBe("playing");
      // Retry means nothing to a preview that plays.
      preview.retry();
      expect(players.made).toHaveLength(2);
    },
  );

  it("stops for good when disposed", () => {
    const { players, visibility, preview } = setUp();
    preview.show(channel(1));
    preview.dispose();
    expect(players.latest.disposed).toBe(true);
    // Disposing ended the watch and cleared the channel, so hiding and showing the page opens
    // nothing.
    visibility.set(false);
    visibility.set(true);
    expect(players.made).toHaveLength(1);
  });
});
