/*
 * Checks the category list and its use by both catalogues. The first suite reads provider replies
 * into a map from id text to name, a list of names and a count of unreadable items. The later ones
 * give such a map to Movie and Series and expect the same names, ratings, years and categories
 * from both.
 */
import { describe, expect, it } from "vitest";
import { parseJson, type JsonValue } from "./json_value.ts";
import { Movie } from "./movie.ts";
import { Series } from "./series.ts";
import { readCatalogueCategories, type CategoryMap } from "./vod_category.ts";

describe("readCatalogueCategories", () => {
  it("maps id text forms to names and lists every name in reply order", () => {
    const { map, names } = readCatalogueCategories(
      parseJson(
        '[{"category_id": "1", "category_name": "Action"}, {"category_id": 2, "category_name": "Drama"},' +
          ' {"category_id": "1", "category_name": "Thriller"}, {"category_id": 3.0},' +
          ' {"category_name": "Loose"}, {"category_id": null, "category_name": null},' +
          ' {"category_id": 4, "category_name": "Drama"}]',
      ) as JsonValue[],
    );
    // A repeated id keeps its first position but takes the last name, so "1" leads with
    // "Thriller". An absent and a null id share the key "", where the null name, read as "",
    // replaces "Loose".
    expect([...map]).toEqual([
      ["1", "Thriller"],
      ["2", "Drama"],
      ["3.0", ""],
      ["", ""],
      ["4", "Drama"],
    ]);
    // Unlike the map, the list keeps repeated and empty names.
    expect(names).toEqual(["Action", "Drama", "Thriller", "", "Loose", "", "Drama"]);
  });

  // A bad name or a non-object item is skipped and counted, while an object as id still gives a
  // readable category.
  it.each([
    ['[{"category_id": "1", "category_name": 5}]', [], 1],
    ['[{"category_id": "1", "category_name": "A"}, "B"]', ["A"], 1],
    ['[null, {"category_name": "A"}, [], {"category_name": {}}]', ["A"], 3],
    ['[{"category_id": {}, "category_name": "Odd id"}]', ["Odd id"], 0],
  ])("%s skips and counts what cannot be read", (json, names, unreadable) => {
    const read = readCatalogueCategories(parseJson(json) as JsonValue[]);
    expect(read.names).toEqual(names);
    expect(read.unreadable).toBe(unreadable);
    // This holds because no row has more than one readable category, so no id can overwrite
    // another.
    expect([...read.map.values()]).toEqual(names);
  });
});

const CATEGORIES: CategoryMap = readCatalogueCategories(
  parseJson(
    '[{"category_id": "12", "category_name": "Drama"}, {"category_id": 5, "category_name": "Comedy"},' +
      ' {"category_id": "7", "category_name": ""}]',
  ) as JsonValue[],
).map;

// The items of both catalogues read their names, ratings, years and categories alike.
describe.each([
  ["Movie", (json: string) => Movie.fromJson(parseJson(json), CATEGORIES)],
  ["Series", (json: string) => Series.fromJson(parseJson(json), CATEGORIES)],
])("%s members shared by both catalogues", (record, build) => {
  // Only the name is trimmed, and blank text stays "" instead of taking the default. 2.50 loses
  // its trailing zero, and null gives the record's kind.
  it.each([
    ['"  Word  "', "Word"],
    ['"   "', ""],
    ["1984", "1984"],
    ["2.50", "2.5"],
    ["null", record],
  ])("name %s gives %j", (name, expected) => {
    expect(build(`{"name": ${name}}`).name).toBe(expected);
  });

  // Rating and year share these rows: 8.0 keeps its fraction, and spaces in quotes stay.
  it.each([
    ["7.5", "7.5"],
    ['"7.5"', "7.5"],
    ["8", "8"],
    ["8.0", "8.0"],
    ['" 8 "', " 8 "],
    ["true", "true"],
    ["null", ""],
  ])("rating %s gives %j", (rating, expected) => {
    expect(build(`{"rating": ${rating}}`).rating).toBe(expected);
    expect(build(`{"year": ${rating}}`).year).toBe(expected);
  });

  // Ids match by exact text, so 12.0 and " 12" miss the key "12". Id "7" is found, and its empty
  // name is kept.
  it.each([
    ["12", "Drama"],
    ['"12"', "Drama"],
    ["5", "Comedy"],
    ['"5"', "Comedy"],
    ['"7"', ""],
    ["12.0", "Uncategorised"],
    ['" 12"', "Uncategorised"],
    ['"99"', "Uncategorised"],
    ["null", "Uncategorised"],
  ])("category_id %s finds %j", (id, expected) => {
    expect(build(`{"category_id": ${id}}`).categoryName).toBe(expected);
  });

  // An absent id skips the lookup, whereas an id of "" is present and finds the "" key.
  it("looks up no key for a missing id, even when a nameless-id category exists", () => {
    const withBlankId = new Map([["", "Blank"]]);
    expect(Movie.fromJson(parseJson("{}"), withBlankId).categoryName).toBe("Uncategorised");
    expect(Series.fromJson(parseJson('{"category_id": ""}'), withBlankId).categoryName).toBe(
      "Blank",
    );
  });
});
