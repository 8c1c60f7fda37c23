/**
 * The one place an organisation meets a live list: what is shown, in which
 * order, and what the lock covers. Worked out once per new list or change
 * of the organisation, as positions into the list's channels (no record is
 * copied), so that 60,000 channels cost a pass or two over an array.
 */
import { Category, type Channel } from "../../models/channel.ts";
import { OTHER_CHANNELS } from "../catalogue/channel_index.ts";
import { isAdultName } from "./adult_marks.ts";
import type { Organisation } from "./organisation.ts";
import { presentIds, type StampedId } from "./stamped_ids.ts";

export interface LiveLists {
  /** The provider's groups in reply order, "Other channels" last where a list has it. */
  readonly categories: readonly Category[];
  readonly channels: readonly Channel[];
}

export interface OrganisedLive {
  /** The user's own groups, then the provider's, each in the order set, hidden ones out. */
  readonly categories: readonly Category[];
  /** Per shown group, positions in the list's channels in the order set, hidden channels out. */
  readonly positions: ReadonlyMap<string, readonly number[]>;
  /** Positions of every channel shown, in the provider's order. */
  readonly shown: readonly number[];
  /** Groups the lock covers. */
  readonly lockedCategories: ReadonlySet<string>;
  /** Positions of the channels the lock covers: their own lock, or their group's. */
  readonly lockedPositions: ReadonlySet<number>;
}

/**
 * Stream ids of a list of favourite ids: an id names the stream whose
 * decimal it is, as favourites do.
 */
function streamIdsOf(items: readonly StampedId[]): Set<number> {
  const ids = new Set<number>();
  for (const id of presentIds(items)) {
    const streamId = Number(id);
    if (String(streamId) === id) ids.add(streamId);
  }
  return ids;
}

/** `items` in the order `order` sets, the ones it does not name after, in their own order. */
function inOrder<T>(items: readonly T[], idOf: (item: T) => string, order: readonly StampedId[]) {
  if (order.length === 0) return items;
  const rank = new Map<string, number>();
  for (const id of presentIds(order)) if (!rank.has(id)) rank.set(id, rank.size);
  const ranked: { item: T; rank: number }[] = [];
  const rest: T[] = [];
  for (const item of items) {
    const at = rank.get(idOf(item));
    if (at === undefined) rest.push(item);
    else ranked.push({ item, rank: at });
  }
  ranked.sort((a, b) => a.rank - b.rank);
  return [...ranked.map((entry) => entry.item), ...rest];
}

export function organiseLive(lists: LiveLists, organisation: Organisation): OrganisedLive {
  const { channels } = lists;
  const hiddenChannels = streamIdsOf(organisation.hiddenChannels);
  const hiddenCategories = new Set(presentIds(organisation.hiddenCategories));
  const lockState = new Map(organisation.lockedCategories.map((item) => [item.id, item]));
  const lockedCategories = new Set<string>();
  const listed = new Set<string>();
  for (const category of lists.categories) {
    listed.add(category.categoryId);
    const set = lockState.get(category.categoryId);
    const locked = set === undefined ? isAdultName(category.categoryName) : set.removed !== true;
    if (locked) lockedCategories.add(category.categoryId);
  }
  const ownGroups = organisation.ownGroups.filter((group) => group.removed !== true);
  for (const group of ownGroups) {
    const set = lockState.get(group.id);
    if (set !== undefined && set.removed !== true) lockedCategories.add(group.id);
  }

  // One pass: each shown channel under its group, and the first position of each stream id.
  const byGroup = new Map<string, number[]>();
  const shown: number[] = [];
  const isShown = new Uint8Array(channels.length);
  const firstAt = new Map<number, number>();
  const lockedChannels = streamIdsOf(organisation.lockedChannels);
  const lockedPositions = new Set<number>();
  for (let at = 0; at < channels.length; at++) {
    const channel = channels[at] as Channel;
    if (!firstAt.has(channel.streamId)) firstAt.set(channel.streamId, at);
    const group = listed.has(channel.categoryId) ? channel.categoryId : OTHER_CHANNELS.categoryId;
    if (hiddenChannels.has(channel.streamId) || hiddenCategories.has(group)) continue;
    shown.push(at);
    isShown[at] = 1;
    if (lockedChannels.has(channel.streamId) || lockedCategories.has(group))
      lockedPositions.add(at);
    const positions = byGroup.get(group);
    if (positions) positions.push(at);
    else byGroup.set(group, [at]);
  }

  const idAt = (at: number) => String((channels[at] as Channel).streamId);
  const positions = new Map<string, readonly number[]>();
  const providerGroups = lists.categories.filter(
    (category) => !hiddenCategories.has(category.categoryId),
  );
  for (const category of providerGroups) {
    const order = organisation.channelOrder[category.categoryId] ?? [];
    positions.set(
      category.categoryId,
      inOrder(byGroup.get(category.categoryId) ?? [], idAt, order),
    );
  }
  const ownShown: Category[] = [];
  for (const group of ownGroups) {
    if (hiddenCategories.has(group.id)) continue;
    const members: number[] = [];
    for (const id of presentIds(group.channels)) {
      const streamId = Number(id);
      const at = firstAt.get(streamId);
      // A channel hidden, or in a group hidden, is gone from the user's groups too.
      if (at === undefined || String(streamId) !== id || isShown[at] !== 1) continue;
      members.push(at);
    }
    positions.set(group.id, inOrder(members, idAt, organisation.channelOrder[group.id] ?? []));
    ownShown.push(new Category(group.id, group.name));
  }
  const byId = (category: Category) => category.categoryId;
  return {
    categories: [
      ...inOrder(ownShown, byId, organisation.categoryOrder),
      ...inOrder(providerGroups, byId, organisation.categoryOrder),
    ],
    positions,
    shown,
    lockedCategories,
    lockedPositions,
  };
}
