/*
 * Compares the stateful, narrowing search with a stateless pass over the same names. One search
 * instance answers a whole sequence of queries, because its results depend on what it kept from
 * earlier ones: a wrong reuse shows up only after a particular history. Fixed sequences cover
 * typing, erasing, replacing and changing the base, and two properties generate histories of their
 * own.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { NameSearch } from "./name_search.ts";

/** What one pass over the whole list gives: the positions of `base` whose name holds the query. */
function plainPass(names: readonly string[], base: readonly number[] | null, query: string) {
  // Lowers both sides as the search does. An empty needle is contained in every name, so the base
  // comes back whole, in its own order.
  const needle = query.toLowerCase();
  const positions = base ?? names.map((_, at) => at);
  return positions.filter((at) => (names[at] as string).toLowerCase().includes(needle));
}

function searchOf(names: readonly string[]) {
  // Items are their own positions, so a result of `find` can be compared with the positions from
  // `plainPass` without mapping.
  const positions = names.map((_, at) => at);
  return new NameSearch(
    positions,
    names.map((name) => name.toLowerCase()),
  );
}

describe("NameSearch", () => {
  it.each([
    ["typing and erasing", ["B", "BB", "BBC", "BB", "B", ""]],
    ["a query that leaves the earlier ones", ["news", "new", "sport", "spo", "news"]],
    ["letter case, spaces and a name that grows when lowered", ["İ", "i̇s", " ", "S T", "s t"]],
    ["a query longer than every name", ["bbc one london and more", "bbc"]],
    ["a character that no name holds", ["x", "bx", "b", "4", "24"]],
  ])("answers as a pass over the whole list: %s", (_, queries) => {
    // Lowering "İ" yields two code units, "i" and a combining dot, so the lowered name is longer
    // than the original. The empty name can match only the empty query.
    const names = ["BBC One", "bbc two", "İstanbul", "Sky News", "news 24", "S T", "", "Sport"];
    // Shared by the whole sequence: after "BBC", the query "BB" is answered from the kept result,
    // whereas "new" after "news" drops the longer query and searches the base again.
    const search = searchOf(names);
    for (const query of queries) {
      expect(search.find(null, query)).toEqual(plainPass(names, null, query));
    }
  });

  it.each([
    [
      "extending a query one letter at a time",
      ["s", "sp", "spo", "spor", "sport", "sports", "sports 2"],
    ],
    ["extending by several characters at once", ["sp", "sport", "sport 24"]],
    ["extending it past a name that holds its letters apart", ["spo", "sports", "sports 1"]],
    ["shortening it", ["sports", "sport", "spo", "s"]],
    ["replacing it", ["news", "sport", "ne", "x"]],
    [
      "a name that holds the query twice, followed each time by another letter",
      ["ab", "abx", "abd", "ab"],
    ],
    ["a match at the end of a name", ["ab", "abc", "b", "bc"]],
    ["diacritics and letter case", ["É", "éc", "ÉCO", "eco", "ÉCOLE"]],
    ["the empty query between others", ["a", "", "ab", ""]],
  ])("narrows as a pass over the whole list answers: %s", (_, queries) => {
    // The 40 channels fill the first word and run into the second, so the names after them sit at
    // positions 40 to 50, where a mistake in the word offset would show.
    const names = [
      ...Array.from({ length: 40 }, (_, at) => `Channel ${at}`),
      "Sports 24",
      "Sport 1 News",
      "sky sports 2",
      "Sports 2 Channel 1",
      "abx abd",
      "xab",
      "ab abc",
      "École",
      "écoute",
      "ECOLE",
      "News",
    ];
    const search = searchOf(names);
    // For example, "ab" finds positions 44, 45 and 46, and "abx" narrows these to 44. "abd" then
    // drops "abx", which it does not contain, and narrows from "ab" again; the last "ab" is a kept
    // result.
    for (const query of queries) {
      expect(search.find(null, query)).toEqual(plainPass(names, null, query));
    }
  });

  it("searches within the base it is given, and starts afresh when the base changes", () => {
    const names = ["alpha", "beta", "alphabet", "gamma", "alpine"];
    const search = searchOf(names);
    // Bases are compared by identity, and a new one clears the kept results. Without that, "alp"
    // in the second base would return the first base's [0, 2].
    const first = [0, 2, 3];
    const second = [1, 2, 4];
    expect(search.find(first, "alp")).toEqual([0, 2]);
    expect(search.find(second, "alp")).toEqual([2, 4]);
    // The empty query returns the current base's items rather than the whole list.
    expect(search.find(second, "")).toEqual(second);
    expect(search.find(first, "alpha")).toEqual([0, 2]);
  });

  it("gives the results of a plain pass however a query is typed on and erased", () => {
    // Few letters, so that names hold a query more than once and a query grows past a name's end.
    const unit = fc.constantFrom("a", "b", "A", " ", "é");
    type Step = { kind: "type"; text: string } | { kind: "erase"; count: number };
    const step: fc.Arbitrary<Step> = fc.oneof(
      fc.record({
        kind: fc.constant("type" as const),
        text: fc.string({ unit, minLength: 1, maxLength: 3 }),
      }),
      fc.record({ kind: fc.constant("erase" as const), count: fc.integer({ min: 1, max: 3 }) }),
    );
    fc.assert(
      fc.property(
        fc.array(fc.string({ unit, maxLength: 16 }), { minLength: 33, maxLength: 80 }),
        fc.array(step, { maxLength: 24 }),
        (names, steps) => {
          // Created once per generated list, outside the loop, so that results kept by one step
          // are there for the next.
          const search = searchOf(names);
          let query = "";
          for (const next of steps) {
            // The erase count is at least 1, which matters because slice(0, -0) would empty the
            // query. Erasing more than is left gives the empty query.
            query = next.kind === "type" ? query + next.text : query.slice(0, -next.count);
            expect(search.find(null, query)).toEqual(plainPass(names, null, query));
          }
        },
      ),
    );
  });

  it("gives the results of a plain pass for any names, bases and keystrokes", () => {
    // Names may hold "İ" while queries use its lowered two-unit form, so matches depend on the
    // names having been lowered.
    const name = fc.string({ unit: fc.constantFrom("a", "b", "A", "B", " ", "é", "É", "İ") });
    fc.assert(
      fc.property(
        // Past 32 names, which the character bits keep in more than one word.
        fc.array(name, { maxLength: 80 }),
        fc.array(
          fc.record({
            query: fc.string({ unit: fc.constantFrom("a", "b", "B", " ", "é", "i̇"), maxLength: 4 }),
            wholeList: fc.boolean(),
          }),
          { maxLength: 20 },
        ),
        (names, steps) => {
          const search = searchOf(names);
          // Built once, so that consecutive steps on this base pass the same array and can reuse
          // results. A new array at each step would clear them each time.
          const odd = names.map((_, at) => at).filter((at) => at % 2 === 1);
          for (const { query, wholeList } of steps) {
            const base = wholeList ? null : odd;
            expect(search.find(base, query)).toEqual(plainPass(names, base, query));
          }
        },
      ),
    );
  });
});
