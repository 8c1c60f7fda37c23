/*
 * Checks that digits typed during playback move to the channel of that number, and that a locked
 * channel waits for its PIN first. Each case runs the organiser, book and lock over in-memory
 * preferences, a manual clock and a catalogue fetch that resolves at once. Digits go into the
 * zap's entry, the clock is then moved on, and the outcome is read from the `zapping` variable,
 * which `moveTo` replaces as a player would.
 */
import { describe, expect, it } from "vitest";
import type { PlayerScreenValues } from "../../app/routes.ts";
import { Account } from "../../models/account.ts";
import { Category, Channel } from "../../models/channel.ts";
import { ManualClock } from "../../platform/clock.ts";
import { createMemoryPreferences } from "../../platform/preferences.ts";
import { SharedCatalogue, type LiveCatalogue } from "../../services/catalogue/catalogue.ts";
import { ChannelIndex } from "../../services/catalogue/channel_index.ts";
import { channelNumbers } from "../../services/organise/channel_numbers.ts";
import { OrganisationBook } from "../../services/organise/organisation_book.ts";
import { listEdit } from "../../services/organise/organisation_edits.ts";
import { Organiser } from "../../services/organise/organiser.ts";
import { ParentalLock } from "../../services/organise/parental_lock.ts";
import { DEVICE_PIN_HASHING } from "../../services/organise/pin_hash.ts";
import { PlayerNumberZap } from "./player_number_zap.ts";

const account = new Account({ server: "http://tv.example", username: "ann", password: "p" });
/**
 * How far the clock moves after the last digit. It has to cover any wait of the number entry, or
 * the expectations would run before the number is taken.
 */
const PAUSE_MS = 1_500;

function channel(streamId: number, categoryId: string): Channel {
  return Channel.fromParts(streamId, `Channel ${streamId}`, categoryId, "", "http://tv.example/1");
}

/** Twelve channels in two groups; channel 9 is locked. */
async function setUp() {
  const clock = new ManualClock();
  const preferences = createMemoryPreferences();
  // Ids run from 1 to 12. Position 5 gives channel 6, the last of group "1", and position 6 gives
  // channel 7, the first of group "2".
  const channels = Array.from({ length: 12 }, (_, at) => channel(at + 1, at < 6 ? "1" : "2"));
  const catalogue: LiveCatalogue = {
    categories: [new Category("1", "News"), new Category("2", "Sport")],
    index: ChannelIndex.of(channels),
    unreadable: 0,
  };
  const live = new SharedCatalogue<LiveCatalogue>({
    fetch: () => Promise.resolve({ catalogue, keep: () => undefined }),
    kept: () => Promise.resolve(undefined),
    keptVersion: () => Promise.resolve(undefined),
  });
  const book = new OrganisationBook(preferences, clock);
  const lock = new ParentalLock(preferences, clock, DEVICE_PIN_HASHING);
  const organiser = new Organiser({ of: () => ({ live }) as never }, book, lock);
  // Closing the lock comes last, so that each case starts with channel 9 locked whatever setting
  // the PIN left open.
  await book.change(account, listEdit("lockedChannels", "9", true));
  await lock.load(account);
  await lock.setPin(account, "2468");
  lock.close(account);
  const view = organiser.live(account, "marked");
  view.ensureLoaded();
  // Subscribes in the same task as `ensureLoaded`, before the fetch's promise can be followed up,
  // so the change that brings the catalogue is not missed.
  await new Promise<void>((resolve) => {
    const stop = view.subscribe(() => {
      if (view.snapshot.catalogue === undefined) return;
      stop();
      resolve();
    });
  });
  const news = channels.slice(0, 6);
  // Index 1 is channel 2, the one playing at the start. The variable is replaced whole on a move,
  // so the callbacks read it afresh on each call.
  let zapping: NonNullable<PlayerScreenValues["zapping"]> = {
    account,
    channels: news,
    index: 1,
    nowPlaying: () => "Live",
    numbers: channelNumbers(organiser, account),
  };
  const zap = new PlayerNumberZap({
    clock,
    zapping: () => zapping,
    moveTo: (list, index) => (zapping = { ...zapping, channels: list, index }),
    onChange: () => undefined,
  });
  // The clock stands still between digits, so "11" arrives as one number and not as 1 twice.
  const typeNumber = async (digits: string) => {
    for (const digit of digits) zap.entry.type(digit);
    await clock.advance(PAUSE_MS);
  };
  return {
    zap,
    typeNumber,
    playing: () => zapping.channels[zapping.index],
    along: () => zapping.channels.map((item) => item.streamId),
  };
}

describe("PlayerNumberZap", () => {
  // Channel 4 is in the news list and is found there at index 3, so the list stays. Channel 11 is
  // not, so it is looked up among the eleven unlocked channels, at index 9.
  it.each([
    { number: "4", streamId: 4, list: [1, 2, 3, 4, 5, 6] },
    // Outside the group zapped along: the whole list, without the locked channel, follows.
    { number: "11", streamId: 11, list: [1, 2, 3, 4, 5, 6, 7, 8, 10, 11, 12] },
    // No channel has the number: the channel playing stays.
    { number: "13", streamId: 2, list: [1, 2, 3, 4, 5, 6] },
  ])("zaps to $number, then along $list", async ({ number, streamId, list }) => {
    const { zap, typeNumber, along } = await setUp();
    expect(zap.shownNumber).toBe(2);
    await typeNumber(number);
    expect(zap.shownNumber).toBe(streamId);
    expect(along()).toEqual(list);
    expect(zap.pinAsk).toBeNull();
  });

  it("asks for the PIN before a locked channel reached by its number", async () => {
    const { zap, typeNumber, playing } = await setUp();
    await typeNumber("9");
    expect(zap.pinAsk?.channel.streamId).toBe(9);
    expect(playing()?.streamId).toBe(2);

    await zap.submitPin("1111");
    expect(zap.pinAsk?.answer?.kind).toBe("wrong");
    expect(playing()?.streamId).toBe(2);

    // Channel 9 is outside the news list, so it plays only if `unlocked()` includes it once the
    // right PIN has opened the lock.
    await zap.submitPin("2468");
    expect(zap.pinAsk).toBeNull();
    expect(playing()?.streamId).toBe(9);
  });

  it("plays nothing when the PIN is not given", async () => {
    const { zap, typeNumber, playing } = await setUp();
    await typeNumber("9");
    zap.cancelPin();
    expect(zap.pinAsk).toBeNull();
    expect(playing()?.streamId).toBe(2);
  });
});
