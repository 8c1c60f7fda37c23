/*
 * Checks how track languages are named and compared, and how TrackChooser carries them between a
 * player and the stored preferences. The chooser tests run against a scripted player whose
 * selections land in a log, with the preferences kept in memory. The stored languages are read
 * asynchronously, so the tests wait with settled() before they look at what a read or a save has
 * done.
 */
import { describe, expect, it } from "vitest";
import { Account } from "../../models/account.ts";
import { createMemoryPreferences } from "../../platform/preferences.ts";
import type { PlayerTrack } from "../../platform/playback/video_player.ts";
import { PlaybackPreferences } from "../../services/storage/playback_preferences.ts";
import { ScriptedVideoPlayer } from "../../test_support/scripted_video_player.ts";
import { sameLanguage, trackLabel, TrackChooser } from "./track_chooser.ts";

const ACCOUNT = new Account({
  server: "http://tv.example",
  username: "anna",
  password: "pw",
});
/**
 * The German tracks sit at index 1 in both lists but under different tags, "deu" and "de", so a
 * preference of "ger" finds them only when languages are compared by name.
 */
const TRACKS: { audio: PlayerTrack[]; subtitles: PlayerTrack[] } = {
  audio: [
    { language: "eng", name: "Original" },
    { language: "deu", name: "" },
  ],
  subtitles: [
    { language: "fre", name: "" },
    { language: "de", name: "Forced" },
  ],
};

/**
 * The log is shared with the player, so it holds the selections in the order they were made.
 */
function setUp({ anonymous = false } = {}) {
  const account = anonymous ? undefined : ACCOUNT;
  const log: string[] = [];
  const preferences = new PlaybackPreferences(createMemoryPreferences());
  const player = new ScriptedVideoPlayer(new URL("http://tv.example/movie/a/p/1.mkv"), {}, log);
  const chooser = new TrackChooser({ player, account, preferences });
  return { log, preferences, player, chooser };
}

/** Lets the stored languages' read settle. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("trackLabel", () => {
  it.each([
    [{ language: "eng", name: "Original" }, "English – Original"],
    [{ language: "ger", name: "" }, "German"],
    [{ language: "de", name: "Deutsch" }, "German – Deutsch"],
    [{ language: "en", name: "English" }, "English"],
    [{ language: "und", name: "" }, "Track 3"],
    [{ language: "", name: "Commentary" }, "Commentary"],
    [{ language: "??", name: "" }, "??"],
  ])("names %j %j", (track, label) => {
    // The place counts from zero, so 2 gives "Track 3". In the "English" row the track's own name
    // equals the language's name and is not repeated, while "Deutsch" differs from "German" and
    // stays.
    expect(trackLabel(track, 2)).toBe(label);
  });

  it.each([
    ["ger", "de", true],
    ["deu", "ger", true],
    ["eng", "en", true],
    ["eng", "ger", false],
    ["und", "und", false],
    ["", "", false],
  ])("counts %j and %j as the same language: %j", (one, other, same) => {
    // An unset language matches nothing, not even another unset one; otherwise a preference
    // without a language would pick the first untagged track.
    expect(sameLanguage(one, other)).toBe(same);
  });
});

describe("TrackChooser", () => {
  it("applies the account's languages once the stream names its tracks, and not again", async () => {
    const { preferences, player, chooser, log } = setUp();
    // Saved before start(), which reads the preference only once.
    await preferences.saveTrackLanguages(ACCOUNT, { audio: "ger", subtitles: "ger" });
    chooser.start();
    await settled();
    // The preference is loaded by now, but with no tracks to choose from #apply returns before it
    // marks itself as applied, so a later report can still do the work.
    expect(log).toEqual([]);
    player.offerTracks(TRACKS);
    expect(log).toEqual(["selectAudio(1)", "selectSubtitles(1)"]);
    player.offerTracks(TRACKS);
    // The first application set #applied and ended the subscription, so the same tracks offered
    // again select nothing.
    expect(log).toHaveLength(2);
  });

  it("keeps each choice as the account's preference, subtitles off as none", async () => {
    const { preferences, player, chooser } = setUp();
    chooser.start();
    player.offerTracks(TRACKS);
    chooser.chooseAudio(1);
    chooser.chooseSubtitles(0);
    await settled();
    // Each save writes both languages, so the subtitle choice has to carry the earlier audio
    // choice along. The tags are stored as the stream wrote them, "deu" and not "ger".
    expect(await preferences.trackLanguages(ACCOUNT)).toEqual({ audio: "deu", subtitles: "fre" });
    chooser.chooseSubtitles(-1);
    await settled();
    // Index -1 finds no track, so the subtitles are stored as none while the audio language stays.
    expect(await preferences.trackLanguages(ACCOUNT)).toEqual({ audio: "deu", subtitles: "" });
  });

  it("leaves a stream without the preferred languages as it is, and keeps nothing without an account", async () => {
    const { preferences, player, chooser, log } = setUp({ anonymous: true });
    // Stored under ACCOUNT although the chooser has no account, so that any write would show as a
    // change from "jpn".
    await preferences.saveTrackLanguages(ACCOUNT, { audio: "jpn", subtitles: "jpn" });
    chooser.start();
    player.offerTracks(TRACKS);
    chooser.chooseAudio(1);
    await settled();
    // The choice still reaches the player; only the saving is skipped, because #keep returns early
    // without an account.
    expect(log).toEqual(["selectAudio(1)"]);
    expect(await preferences.trackLanguages(ACCOUNT)).toEqual({ audio: "jpn", subtitles: "jpn" });
  });
});
