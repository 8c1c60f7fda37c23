/*
 * Runs organiseLive on two versions of one small provider list, before and after a refresh, with
 * the same organisation applied to both. Its answers are positions into the list's channels, which
 * differ between the two versions, so the helpers turn them back into stream ids before comparing.
 * The cases cover hiding, ordering, own groups, channels that leave and return, and what the lock
 * covers.
 */
import { describe, expect, it } from "vitest";
import { Category, Channel } from "../../models/channel.ts";
import { OTHER_CHANNELS } from "../catalogue/channel_index.ts";
import { NO_ORGANISATION, type Organisation } from "./organisation.ts";
import { organiseLive, type LiveLists } from "./organise_live.ts";

const news = new Category("1", "News");
const sport = new Category("2", "Sport");
const kids = new Category("3", "Kids");

function channel(streamId: number, categoryId: string): Channel {
  return Channel.fromParts(streamId, `Channel ${streamId}`, categoryId, "", "http://tv.example/1");
}

/** The provider's list as first seen: three groups, two channels each. */
const first: LiveLists = {
  categories: [news, sport, kids],
  channels: [
    channel(11, "1"),
    channel(12, "1"),
    channel(21, "2"),
    channel(22, "2"),
    channel(31, "3"),
    channel(32, "3"),
  ],
};

/** The same list after a refresh: reordered by the provider, one channel gone, two new, one group new. */
const refreshed: LiveLists = {
  categories: [kids, new Category("4", "Music"), sport, news],
  channels: [
    channel(32, "3"),
    channel(13, "1"),
    channel(22, "2"),
    channel(41, "4"),
    channel(11, "1"),
    channel(21, "2"),
    channel(31, "3"),
    channel(99, "9"),
  ],
};

const at = 1_000;
/**
 * Group 3 is hidden, while the tombstone on group 2 leaves Sport shown. Channel 31 is listed in
 * "Evening" but sits in hidden group 3, so it drops out there too and the group shows 22 and 11.
 * Channel 12 comes first in the order of group 1 yet is hidden, which leaves News with 11.
 */
const organisation: Organisation = {
  ...NO_ORGANISATION,
  hiddenChannels: [
    { id: "21", at },
    { id: "12", at },
  ],
  hiddenCategories: [
    { id: "3", at },
    { id: "2", at, removed: true },
  ],
  categoryOrder: [
    { id: "2", at },
    { id: "1", at },
  ],
  channelOrder: {
    "1": [
      { id: "12", at },
      { id: "11", at },
    ],
  },
  ownGroups: [
    {
      id: "\nown:a",
      name: "Evening",
      channels: [
        { id: "22", at },
        { id: "11", at },
        { id: "31", at },
      ],
      at,
    },
  ],
  lockedChannels: [{ id: "22", at }],
};

/** What a list shows: each group with the stream ids of its channels. */
function shownGroups(lists: LiveLists, with_: Organisation) {
  const organised = organiseLive(lists, with_);
  // A group without an entry in positions shows as an empty list, so a missing entry fails the
  // comparison instead of throwing.
  return organised.categories.map((category) => [
    category.categoryName,
    (organised.positions.get(category.categoryId) ?? []).map((at) => lists.channels[at]?.streamId),
  ]);
}

function lockedIds(lists: LiveLists, with_: Organisation) {
  const organised = organiseLive(lists, with_);
  // The default sort compares as text, which agrees with number order here because the ids all
  // have two digits.
  return [...organised.lockedPositions].map((at) => lists.channels[at]?.streamId).sort();
}

describe("organiseLive", () => {
  it.each([
    [
      "no organisation: the provider's order",
      first,
      NO_ORGANISATION,
      [
        ["News", [11, 12]],
        ["Sport", [21, 22]],
        ["Kids", [31, 32]],
      ],
    ],
    [
      "hidden out, groups and channels in the order set, own groups first",
      first,
      organisation,
      [
        ["Evening", [22, 11]],
        ["Sport", [22]],
        ["News", [11]],
      ],
    ],
    [
      "a refresh that reorders, drops and adds keeps all of it; new items after the ordered ones",
      refreshed,
      organisation,
      [
        ["Evening", [22, 11]],
        ["Sport", [22]],
        ["News", [11, 13]],
        ["Music", [41]],
        ["Other channels", [99]],
      ],
    ],
  ])("%s", (_case, lists, with_, groups) => {
    // Channel 99 names category 9, which the list lacks, so organiseLive files it under the id of
    // OTHER_CHANNELS. It does not add that category itself: unless the list carries it, 99 counts
    // as shown but appears under no group.
    const withOther =
      lists === refreshed ? { ...lists, categories: [...lists.categories, OTHER_CHANNELS] } : lists;
    expect(shownGroups(withOther, with_)).toEqual(groups);
  });

  it("keeps the ids of channels that are gone, and shows them again when they come back", () => {
    const gone = organiseLive(refreshed, organisation);
    expect(gone.shown.map((at) => refreshed.channels[at]?.streamId)).not.toContain(12);
    // Channel 12 comes back: it is still hidden, and still first in its group's order once shown.
    const back: LiveLists = { ...first, channels: [...first.channels] };
    // This replaces the whole hidden list, so channel 21 is no longer hidden either; only the News
    // group is compared below.
    const shownAgain = {
      ...organisation,
      hiddenChannels: [{ id: "12", at: 2_000, removed: true as const }],
    };
    expect(shownGroups(back, organisation)).toContainEqual(["News", [11]]);
    expect(shownGroups(back, shownAgain)).toContainEqual(["News", [12, 11]]);
  });

  it.each([
    ["a channel locked by itself, wherever the provider moves it", first, organisation, [22]],
    ["the same after a refresh", refreshed, organisation, [22]],
    [
      "a group the provider names for adults, unless opened",
      {
        categories: [news, new Category("7", "XXX Premium")],
        channels: [channel(11, "1"), channel(71, "7")],
      },
      NO_ORGANISATION,
      [71],
    ],
    [
      "an adult group the user opened",
      {
        categories: [news, new Category("7", "Adults")],
        channels: [channel(11, "1"), channel(71, "7")],
      },
      { ...NO_ORGANISATION, lockedCategories: [{ id: "7", at, removed: true as const }] },
      [],
    ],
    [
      "a group the user locked",
      first,
      { ...NO_ORGANISATION, lockedCategories: [{ id: "1", at }] },
      [11, 12],
    ],
  ])("locks %s", (_case, lists, with_, locked) => {
    expect(lockedIds(lists, with_)).toEqual(locked);
  });

  it("lists every shown channel in the provider's order", () => {
    const organised = organiseLive(refreshed, organisation);
    // Hidden channel 21 and the two channels of hidden group 3 are out. Channel 22 stays although
    // it is locked, since a lock marks a position without removing it, and 99 counts even with no
    // "Other channels" category in this list.
    expect(organised.shown.map((at) => refreshed.channels[at]?.streamId)).toEqual([
      13, 22, 41, 11, 99,
    ]);
  });
});
