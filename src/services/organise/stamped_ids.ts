/**
 * Sets and lists of ids as they are kept, each item with the time of its
 * last change, and a removal kept as a tombstone rather than dropped: two
 * devices' copies then merge item by item, the later change of each item
 * winning, without either undoing the other's removals.
 */

/** One item: present, or removed at `at` (milliseconds since the epoch). */
export interface StampedId {
  readonly id: string;
  readonly at: number;
  readonly removed?: true;
}

/** The ids of the items present, in their order. */
export function presentIds(items: readonly StampedId[]): string[] {
  const ids: string[] = [];
  for (const item of items) if (item.removed !== true) ids.push(item.id);
  return ids;
}

/** `id` present as of `at`, at the end if it was not there, in its place if it was. */
export function withId(items: readonly StampedId[], id: string, at: number): StampedId[] {
  const kept = items.filter((item) => item.id !== id);
  const place = items.findIndex((item) => item.id === id);
  const item: StampedId = { id, at };
  return place < 0 || items[place]?.removed === true ? [...kept, item] : items.with(place, item);
}

/** `id` removed as of `at`: its tombstone stays in the list. */
export function withoutId(items: readonly StampedId[], id: string, at: number): StampedId[] {
  const kept = items.filter((item) => item.id !== id);
  return [...kept, { id, at, removed: true }];
}

/**
 * The order of `ids` as the user set it, each id stamped with `at` where its
 * place changed and the rest keeping theirs; ids the list held and `ids`
 * does not name stay as they were, after them, so that an item gone from the
 * provider for a while finds its place again.
 */
export function reordered(
  items: readonly StampedId[],
  ids: readonly string[],
  at: number,
): StampedId[] {
  const before = new Map(items.map((item, place) => [item.id, { item, place }]));
  const named = new Set(ids);
  const order: StampedId[] = ids.map((id, place) => {
    const known = before.get(id);
    return known !== undefined && known.place === place && known.item.removed !== true
      ? known.item
      : { id, at };
  });
  for (const item of items) if (!named.has(item.id)) order.push(item);
  return order;
}

/** What a stored list holds, its odd items dropped: a damaged value costs the user only those. */
export function readStampedIds(value: unknown): StampedId[] {
  if (!Array.isArray(value)) return [];
  const items: StampedId[] = [];
  for (const item of value as unknown[]) {
    if (typeof item !== "object" || item === null) continue;
    const { id, at, removed } = item as Record<string, unknown>;
    if (typeof id !== "string" || typeof at !== "number" || !Number.isFinite(at)) continue;
    items.push(removed === true ? { id, at, removed } : { id, at });
  }
  return items;
}
