/*
 * Checks how the text of a movie list item becomes a Movie: the defaults, the type errors and the
 * choice of image. The cases go through parseJson, because the way a number is written (17 or
 * 17.0) decides the outcome. The last suite rebuilds a record through the constructor alone.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "./json_value.ts";
import { Movie } from "./movie.ts";

const CATEGORIES = new Map([["12", "Drama"]]);

function movie(json: string): Movie {
  return Movie.fromJson(parseJson(json), CATEGORIES);
}

describe("Movie.fromJson", () => {
  // Object.entries also lists streamUrl, since the constructor assigns it even when fromJson
  // passes none.
  it("fills every field of an empty object with its default, in field order", () => {
    expect(Object.entries(movie("{}"))).toEqual([
      ["streamId", 0],
      ["name", "Movie"],
      ["categoryName", "Uncategorised"],
      ["streamIcon", ""],
      ["plot", ""],
      ["rating", ""],
      ["year", ""],
      ["containerExtension", "mp4"],
      ["streamUrl", undefined],
    ]);
  });

  // The name is trimmed, rating 7.0 keeps its fraction as "7.0", and the numeric year becomes
  // text. The spread also carries streamUrl as undefined, which toEqual ignores.
  it("reads a typical provider item", () => {
    expect({
      ...movie(
        '{"num": 3, "name": " The Long Night ", "stream_type": "movie", "stream_id": 17,' +
          ' "stream_icon": "http://img.example/p.jpg", "rating": 7.0, "year": 2019,' +
          ' "category_id": "12", "plot": "", "container_extension": "mkv"}',
      ),
    }).toEqual({
      streamId: 17,
      name: "The Long Night",
      categoryName: "Drama",
      streamIcon: "http://img.example/p.jpg",
      plot: "",
      rating: "7.0",
      year: "2019",
      containerExtension: "mkv",
    });
  });

  // With stream_icon null the reader moves on to cover, so the error names cover. An item that is
  // no object has no member to name.
  it.each([
    ['{"stream_id": "17a"}', "stream_id", "a JSON integer"],
    ['{"stream_id": 17.0}', "stream_id", "a JSON integer"],
    ['{"stream_id": 1e1}', "stream_id", "a JSON integer"],
    ['{"stream_icon": 5}', "stream_icon", "a string"],
    ['{"cover": false}', "cover", "a string"],
    ['{"stream_icon": null, "cover": []}', "cover", "a string"],
    ['{"plot": ["a"]}', "plot", "a string"],
    ['{"container_extension": 4}', "container_extension", "a string"],
    ["[]", undefined, "a JSON object"],
    ["null", undefined, "a JSON object"],
  ])("%s is a type error", (json, member, rule) => {
    expect(() => movie(json)).toThrow(
      expect.objectContaining({ name: "RecordFormatError", record: "Movie", member, rule }),
    );
  });

  // An empty stream_icon still counts as present, and a present one leaves cover unread, so the 5
  // there raises no error.
  it.each([
    ['{"stream_icon": "http://a/icon.png", "cover": "http://a/cover.png"}', "http://a/icon.png"],
    ['{"stream_icon": null, "cover": "http://a/cover.png"}', "http://a/cover.png"],
    ['{"cover": "http://a/cover.png"}', "http://a/cover.png"],
    ['{"stream_icon": "", "cover": "http://a/cover.png"}', ""],
    ['{"stream_icon": "http://a/icon.png", "cover": 5}', "http://a/icon.png"],
  ])("%s takes the image %j", (json, expected) => {
    expect(movie(json).streamIcon).toBe(expected);
  });
});

describe("new Movie", () => {
  it("builds a merged record from a list record and new values", () => {
    const listMovie = movie('{"stream_id": 17, "name": "Dune", "category_id": 12}');
    // Later keys win over the spread, so only the two new values differ from the list record.
    const merged = new Movie({ ...listMovie, plot: "Sand.", containerExtension: "mkv" });
    expect({ ...merged }).toEqual({ ...listMovie, plot: "Sand.", containerExtension: "mkv" });
  });
});
