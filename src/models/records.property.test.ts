/*
 * Feeds generated JSON to each record builder and accepts two outcomes: a result, or a
 * RecordFormatError that names a member the builder reads. The first property passes wholly
 * arbitrary values. The second fills the builder's own members, which random keys would seldom
 * hit, and builds each item twice, directly and again after a trip through JSON text.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Category, Channel } from "./channel.ts";
import { parseJson, type JsonValue } from "./json_value.ts";
import { Episode } from "./episode.ts";
import { Movie } from "./movie.ts";
import { RecordFormatError } from "./record_reader.ts";
import { Series } from "./series.ts";
import { readCatalogueCategories } from "./vod_category.ts";

const CATEGORIES = new Map([
  ["1", "News"],
  ["7", "Films"],
]);

/** Each builder with the members it reads. */
const BUILDERS: [string, readonly string[], (item: JsonValue) => unknown][] = [
  [
    "Channel",
    ["stream_id", "name", "category_id", "stream_icon"],
    (item) => Channel.fromJson(item, (id) => `http://tv.test:8080/live/user/pass/${id}.m3u8`),
  ],
  ["Category", ["category_id", "category_name"], (item) => Category.fromJson(item)],
  [
    "Movie",
    [
      "stream_id",
      "name",
      "category_id",
      "stream_icon",
      "cover",
      "plot",
      "rating",
      "year",
      "container_extension",
    ],
    (item) => Movie.fromJson(item, CATEGORIES),
  ],
  [
    "Series",
    ["series_id", "name", "category_id", "cover", "stream_icon", "plot", "rating", "year"],
    (item) => Series.fromJson(item, CATEGORIES),
  ],
  ["Episode", ["id", "episode_num", "title", "container_extension", "info"], Episode.fromJson],
  [
    "category",
    ["category_id", "category_name"],
    (item) => readCatalogueCategories([item, { category_id: "1", category_name: "News" }]),
  ],
];

/** Values as panels send them, next to anything JSON can hold. */
const memberValue: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.jsonValue({ maxDepth: 2, stringUnit: "binary" }) as fc.Arbitrary<JsonValue>,
  fc.constantFrom<JsonValue>("", " 7 ", "7.3", "1e3", "0x1F", -0, 7.0, 1e21, 2 ** 53 + 2, []),
  fc.record({ duration_secs: fc.jsonValue({ maxDepth: 1 }) as fc.Arbitrary<JsonValue> }),
);

/**
 * An item with a random subset of the given members: the empty requiredKeys lets each one be
 * absent, so defaults are exercised together with odd values.
 */
function itemWith(keys: readonly string[]): fc.Arbitrary<JsonValue> {
  const members = Object.fromEntries(keys.map((key) => [key, memberValue]));
  return fc.record(members, { requiredKeys: [] }) as fc.Arbitrary<JsonValue>;
}

/** The builder's outcome: built, or its own type error naming one of its members. */
function expectBuiltOrFormatError(
  build: (item: JsonValue) => unknown,
  item: JsonValue,
  keys: readonly string[],
): void {
  try {
    build(item);
  } catch (error) {
    // Another error type, such as a TypeError from reading a member of null, fails here.
    expect(error).toBeInstanceOf(RecordFormatError);
    const { member } = error as RecordFormatError;
    // The member is undefined when the item itself is not an object.
    if (member !== undefined) expect(keys).toContain(member);
  }
}

describe.each(BUILDERS)("%s from arbitrary JSON", (_record, keys, build) => {
  it("throws nothing but RecordFormatError for any JSON value", () => {
    fc.assert(
      fc.property(fc.jsonValue({ stringUnit: "binary" }), (value) => {
        expectBuiltOrFormatError(build, value as JsonValue, keys);
      }),
    );
  });

  it("throws nothing but RecordFormatError for its own members holding anything", () => {
    fc.assert(
      fc.property(itemWith(keys), fc.boolean(), (item, withFractions) => {
        // This pass hands over the generated object itself, which parseJson has not read.
        expectBuiltOrFormatError(build, item, keys);
        // Integers written as 7.0, as some panels write them, take the reader's other path.
        const text = JSON.stringify(item);
        // Adds .0 to integers that are member values: {"a":7,"b":-3} becomes {"a":7.0,"b":-3.0}.
        // The lookahead leaves 7.3 and 1e+21 alone, and array elements have no colon before them.
        // The text stays valid JSON, even where the pattern matches inside a string.
        const read = parseJson(withFractions ? text.replace(/:(-?\d+)(?=[,}])/g, ":$1.0") : text);
        expectBuiltOrFormatError(build, read, keys);
      }),
    );
  });
});
