/**
 * How a household has arranged one account's lists: channels and groups
 * hidden, the order of the groups and of the channels in each, groups of
 * its own, and what the parental lock covers. Every part is a list of
 * stamped ids (stamped_ids.ts), keyed by ids the provider keeps from one
 * refresh to the next: a channel's favourite id (the Xtream stream id, a
 * playlist entry's digest), a group's category id, a films or series
 * category's name. An id the provider no longer sends stays: it may come
 * back.
 */
import { readStampedIds, type StampedId } from "./stamped_ids.ts";

/** A group the user made; `channels` are the favourite ids it holds, in the order added. */
interface OwnGroup {
  readonly id: string;
  readonly name: string;
  readonly channels: readonly StampedId[];
  readonly at: number;
  readonly removed?: true;
}

export interface Organisation {
  readonly hiddenChannels: readonly StampedId[];
  /** Live groups by category id, the user's own groups included. */
  readonly hiddenCategories: readonly StampedId[];
  /** Live groups by category id, the user's own among them, in the order set. */
  readonly categoryOrder: readonly StampedId[];
  /** Per group's id, the channels' favourite ids in the order set. */
  readonly channelOrder: Readonly<Record<string, readonly StampedId[]>>;
  readonly ownGroups: readonly OwnGroup[];
  readonly lockedChannels: readonly StampedId[];
  /**
   * Live groups locked (present) or opened (a tombstone): a group the
   * provider marks for adults is locked unless the user opened it.
   */
  readonly lockedCategories: readonly StampedId[];
  /** Films categories by name, as their chips are. */
  readonly hiddenMovieCategories: readonly StampedId[];
  readonly hiddenSeriesCategories: readonly StampedId[];
  /** Films and series categories by name, locked or opened as live groups are. */
  readonly lockedMovieCategories: readonly StampedId[];
  readonly lockedSeriesCategories: readonly StampedId[];
}

export const NO_ORGANISATION: Organisation = {
  hiddenChannels: [],
  hiddenCategories: [],
  categoryOrder: [],
  channelOrder: {},
  ownGroups: [],
  lockedChannels: [],
  lockedCategories: [],
  hiddenMovieCategories: [],
  hiddenSeriesCategories: [],
  lockedMovieCategories: [],
  lockedSeriesCategories: [],
};

/** The parts kept as plain stamped lists. */
const LIST_PARTS = [
  "hiddenChannels",
  "hiddenCategories",
  "categoryOrder",
  "lockedChannels",
  "lockedCategories",
  "hiddenMovieCategories",
  "hiddenSeriesCategories",
  "lockedMovieCategories",
  "lockedSeriesCategories",
] as const;

export type OrganisationList = (typeof LIST_PARTS)[number];

/**
 * An organisation from its stored JSON; a part that cannot be read is
 * empty, the others stay, since each is the work of many taps.
 */
export function readOrganisation(text: string | undefined): Organisation {
  if (text === undefined) return NO_ORGANISATION;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return NO_ORGANISATION;
  }
  if (typeof value !== "object" || value === null) return NO_ORGANISATION;
  const stored = value as Record<string, unknown>;
  const lists = Object.fromEntries(
    LIST_PARTS.map((part) => [part, readStampedIds(stored[part])]),
  ) as Record<OrganisationList, StampedId[]>;
  const order: Record<string, StampedId[]> = {};
  const storedOrder = stored["channelOrder"];
  if (typeof storedOrder === "object" && storedOrder !== null) {
    for (const [group, items] of Object.entries(storedOrder)) order[group] = readStampedIds(items);
  }
  return { ...lists, channelOrder: order, ownGroups: readOwnGroups(stored["ownGroups"]) };
}

function readOwnGroups(value: unknown): OwnGroup[] {
  if (!Array.isArray(value)) return [];
  const groups: OwnGroup[] = [];
  for (const item of value as unknown[]) {
    if (typeof item !== "object" || item === null) continue;
    const { id, name, channels, at, removed } = item as Record<string, unknown>;
    if (typeof id !== "string" || typeof name !== "string" || typeof at !== "number") continue;
    const group = { id, name, channels: readStampedIds(channels), at };
    groups.push(removed === true ? { ...group, removed } : group);
  }
  return groups;
}

/**
 * The ids of the user's own groups begin with a line break, as "Other
 * channels" does, which no provider's category id holds.
 */
export const OWN_GROUP_PREFIX = "\nown:";

export function isOwnGroupId(id: string): boolean {
  return id.startsWith(OWN_GROUP_PREFIX);
}
