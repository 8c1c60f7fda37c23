/*
 * Checks the merge rule that lets two sides agree on an item, and the age at which a removal may
 * be dropped. laterChange compares times first, then removals, and turns to canonicalJson only
 * when two values share one moment. The cases therefore cover each tie in both directions or with
 * equal items.
 */
import { describe, expect, it } from "vitest";
import { canonicalJson, isForgotten, laterChange, TOMBSTONE_KEEP_MS } from "./sync_merge.ts";

const set = (changedAt: number, value: unknown) => ({ changedAt, removed: false, value });
const removal = (changedAt: number) => ({ changedAt, removed: true, value: null });

describe("laterChange", () => {
  it.each([
    ["the later change", set(1, "a"), set(2, "b"), "incoming"],
    ["the later change, arriving first", set(2, "b"), set(1, "a"), "current"],
    ["a removal over an older change", set(1, "a"), removal(2), "incoming"],
    ["a change over an older removal", removal(1), set(2, "a"), "incoming"],
    ["an older removal loses", set(2, "a"), removal(1), "current"],
    ["at one moment, the removal", set(5, "a"), removal(5), "incoming"],
    ["at one moment, the removal, arriving first", removal(5), set(5, "a"), "current"],
    ["at one moment, the value whose text sorts last", set(5, "a"), set(5, "b"), "incoming"],
    [
      "at one moment, the same value keeps the current",
      set(5, { x: 1 }),
      set(5, { x: 1 }),
      "current",
    ],
    ["two removals at one moment keep the current", removal(5), removal(5), "current"],
  ])("%s wins", (_name, current, incoming, winner) => {
    // Identity matters here: in the full ties both items are equal but distinct objects, so
    // toEqual could not tell whether the current one was kept.
    expect(laterChange(current, incoming)).toBe(winner === "incoming" ? incoming : current);
  });

  it("ends on the same item whichever order the changes come in", () => {
    // The first two tie at 3 and are settled by text: {"a":2,"b":1} sorts after {"a":2,"b":0}, so
    // b: 1 stands from either end.
    const changes = [set(3, { b: 1, a: 2 }), set(3, { a: 2, b: 0 }), removal(2), set(1, "x")];
    const forward = changes.reduce((current, incoming) => laterChange(current, incoming));
    const backward = changes
      .toReversed()
      .reduce((current, incoming) => laterChange(current, incoming));
    expect(forward).toEqual(backward);
    expect(forward).toEqual(set(3, { b: 1, a: 2 }));
  });

  // Sorting applies at every depth, while array elements keep their order.
  it("compares objects by their members, not the order they were written in", () => {
    expect(canonicalJson({ b: [1, { d: 1, c: 2 }], a: "é" })).toBe(
      '{"a":"é","b":[1,{"c":2,"d":1}]}',
    );
  });
});

describe("isForgotten", () => {
  const now = Date.UTC(2026, 5, 1);
  // The limit is strict: a removal exactly 90 days old is kept, and one millisecond more forgets
  // it. An item that is not a removal is never forgotten, even at 180 days.
  it.each([
    ["a removal past the keeping time", removal(now - TOMBSTONE_KEEP_MS - 1), true],
    ["a removal at the keeping time", removal(now - TOMBSTONE_KEEP_MS), false],
    ["a recent removal", removal(now - 1000), false],
    ["an old item that stands", set(now - 2 * TOMBSTONE_KEEP_MS, "a"), false],
  ])("%s: %s", (_name, item, forgotten) => {
    expect(isForgotten(item, now)).toBe(forgotten);
  });
});
