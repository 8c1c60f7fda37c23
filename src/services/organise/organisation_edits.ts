/**
 * The user's changes to an organisation, each a pure step from one
 * organisation to the next at a time `at`, so that every change is stamped
 * where it happened and nothing else moves.
 */
import { OWN_GROUP_PREFIX, type Organisation, type OrganisationList } from "./organisation.ts";
import { reordered, withId, withoutId } from "./stamped_ids.ts";

export type OrganisationEdit = (organisation: Organisation, at: number) => Organisation;

/** Puts `id` in the list (hides, locks), or takes it out with a tombstone. */
export function listEdit(part: OrganisationList, id: string, present: boolean): OrganisationEdit {
  return (organisation, at) => ({
    ...organisation,
    [part]: present ? withId(organisation[part], id, at) : withoutId(organisation[part], id, at),
  });
}

/** `ids` as shown with `id` moved `by` places (-1 up, 1 down); the same ids where it cannot move. */
export function movedIds(ids: readonly string[], id: string, by: number): string[] {
  const from = ids.indexOf(id);
  const to = from + by;
  if (from < 0 || to < 0 || to >= ids.length) return [...ids];
  const moved = ids.toSpliced(from, 1);
  moved.splice(to, 0, id);
  return moved;
}

/** The groups in the order `shownIds` holds them. */
export function groupOrderEdit(shownIds: readonly string[]): OrganisationEdit {
  return (organisation, at) => ({
    ...organisation,
    categoryOrder: reordered(organisation.categoryOrder, shownIds, at),
  });
}

/** A group's channels in the order `shownIds` holds them. */
export function channelOrderEdit(group: string, shownIds: readonly string[]): OrganisationEdit {
  return (organisation, at) => ({
    ...organisation,
    channelOrder: {
      ...organisation.channelOrder,
      [group]: reordered(organisation.channelOrder[group] ?? [], shownIds, at),
    },
  });
}

/** A new group of the user's, named `name`, holding no channel yet; `key` makes its id unique. */
export function newGroupEdit(key: string, name: string): OrganisationEdit {
  return (organisation, at) => ({
    ...organisation,
    ownGroups: [
      ...organisation.ownGroups,
      { id: `${OWN_GROUP_PREFIX}${key}`, name, channels: [], at },
    ],
  });
}

/** Renames, deletes (a tombstone) or changes the channels of one of the user's groups. */
export function ownGroupEdit(
  id: string,
  change: { name: string } | { removed: true } | { channel: string; present: boolean },
): OrganisationEdit {
  return (organisation, at) => ({
    ...organisation,
    ownGroups: organisation.ownGroups.map((group) => {
      if (group.id !== id) return group;
      if ("name" in change) return { ...group, name: change.name, at };
      if ("removed" in change) return { id, name: group.name, channels: [], at, removed: true };
      const channels = change.present
        ? withId(group.channels, change.channel, at)
        : withoutId(group.channels, change.channel, at);
      return { ...group, channels };
    }),
  });
}
