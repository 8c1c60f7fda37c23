/**
 * The one rule by which a household's devices and the companion server
 * agree on an item of a synced collection, whatever order the changes
 * arrive in: the change made later wins, a removal over a change made at
 * the same moment, and between two changes of the same moment the one whose
 * value's text sorts last. Both sides run this very function, so a device
 * that merged on its own ends where the server ends.
 */

/** One item's latest change as each side keeps it. */
export interface MergeableItem {
  /** The device's time of the change, in milliseconds since the epoch. */
  readonly changedAt: number;
  /** A removal (a tombstone), kept so that an older copy cannot bring the item back. */
  readonly removed: boolean;
  /** The item's value; null for a removal. */
  readonly value: unknown;
}

/**
 * How long a removal is remembered. A device away for longer gets the whole
 * collection again rather than the changes since it last looked.
 */
export const TOMBSTONE_KEEP_MS = 90 * 24 * 60 * 60 * 1000;

/** Which of two changes of one item stands; `current` on a full tie, so nothing is rewritten. */
export function laterChange<T extends MergeableItem>(current: T, incoming: T): T {
  if (current.changedAt !== incoming.changedAt) {
    return incoming.changedAt > current.changedAt ? incoming : current;
  }
  if (current.removed !== incoming.removed) return incoming.removed ? incoming : current;
  if (current.removed) return current;
  return canonicalJson(incoming.value) > canonicalJson(current.value) ? incoming : current;
}

/** Whether a removal is old enough to be forgotten at `now`. */
export function isForgotten(item: MergeableItem, now: number): boolean {
  return item.removed && item.changedAt < now - TOMBSTONE_KEEP_MS;
}

/**
 * The value's JSON with every object's members in code-unit order: one text
 * for one value whichever side built it, which the tie above compares.
 */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(",")}]`;
  if (value !== null && typeof value === "object") {
    const members = Object.keys(value)
      .sort()
      .map(
        (key) => `${JSON.stringify(key)}:${canonicalJson((value as Record<string, unknown>)[key])}`,
      );
    return `{${members.join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}
