/*
 * Checks how the text of a series list item becomes a Series, with its defaults, type errors and
 * choice of image. Cases are parsed from JSON text against a one-category map. The image order is
 * the reverse of a movie's: cover comes first and stream_icon is the substitute.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "./json_value.ts";
import { Series } from "./series.ts";

const CATEGORIES = new Map([["5", "Comedy"]]);

function series(json: string): Series {
  return Series.fromJson(parseJson(json), CATEGORIES);
}

describe("Series.fromJson", () => {
  // The episodes entry is present but undefined, because a list item never supplies it.
  it("fills every field of an empty object with its default, in field order", () => {
    expect(Object.entries(series("{}"))).toEqual([
      ["seriesId", 0],
      ["name", "Series"],
      ["categoryName", "Uncategorised"],
      ["cover", ""],
      ["plot", ""],
      ["rating", ""],
      ["year", ""],
      ["episodes", undefined],
    ]);
  });

  // The numeric category_id 5 finds the map's text key "5", and toEqual passes over the undefined
  // episodes.
  it("reads a typical provider item", () => {
    expect({
      ...series(
        '{"num": 1, "name": "Harbour Lights", "series_id": 812, "cover": "http://img.example/c.jpg",' +
          ' "plot": "Two towns.", "rating": "8.2", "year": "2021", "category_id": 5}',
      ),
    }).toEqual({
      seriesId: 812,
      name: "Harbour Lights",
      categoryName: "Comedy",
      cover: "http://img.example/c.jpg",
      plot: "Two towns.",
      rating: "8.2",
      year: "2021",
    });
  });

  // 8.12e2 equals 812 but is refused for its exponent form. The bad stream_icon is reached only
  // because cover is absent.
  it.each([
    ['{"series_id": "8 12"}', "series_id", "a JSON integer"],
    ['{"series_id": 8.12e2}', "series_id", "a JSON integer"],
    ['{"cover": {}}', "cover", "a string"],
    ['{"stream_icon": 1}', "stream_icon", "a string"],
    ['{"plot": 0}', "plot", "a string"],
    ['"series"', undefined, "a JSON object"],
  ])("%s is a type error", (json, member, rule) => {
    expect(() => series(json)).toThrow(
      expect.objectContaining({ name: "RecordFormatError", record: "Series", member, rule }),
    );
  });

  // Only an absent or null cover gives way to stream_icon; an empty one is kept.
  it.each([
    ['{"stream_icon": "http://a/icon.png", "cover": "http://a/cover.png"}', "http://a/cover.png"],
    ['{"stream_icon": "http://a/icon.png", "cover": null}', "http://a/icon.png"],
    ['{"stream_icon": "http://a/icon.png", "cover": ""}', ""],
  ])("%s takes the image %j", (json, expected) => {
    expect(series(json).cover).toBe(expected);
  });
});

describe("new Series", () => {
  it("builds a merged record from a list record and new values", () => {
    const listSeries = series('{"series_id": 812, "cover": "http://a/c.png"}');
    // The constructor copies what it is given, so an empty cover replaces the list record's image.
    expect(new Series({ ...listSeries, cover: "" }).cover).toBe("");
  });
});
