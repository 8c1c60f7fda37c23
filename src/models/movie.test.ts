import { describe, expect, it } from "vitest";
import { parseJson, type JsonValue } from "./json_value.ts";
import { Episode, Movie, readCatalogueCategories, Series, type CategoryMap } from "./movie.ts";

const CATEGORIES: CategoryMap = readCatalogueCategories(
  parseJson(
    '[{"category_id": "12", "category_name": "Drama"}, {"category_id": 5, "category_name": "Comedy"},' +
      ' {"category_id": "7", "category_name": ""}]',
  ) as JsonValue[],
).map;

function movie(json: string): Movie {
  return Movie.fromJson(parseJson(json), CATEGORIES);
}

function series(json: string): Series {
  return Series.fromJson(parseJson(json), CATEGORIES);
}

function episode(json: string): Episode {
  return Episode.fromJson(parseJson(json));
}

function formatError(record: string, member: string | undefined, rule: string) {
  return expect.objectContaining({ name: "RecordFormatError", record, member, rule });
}

describe("Movie.fromJson", () => {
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
    ]);
  });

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

  it.each([
    ['{"stream_id": "17"}', "stream_id", "a JSON integer"],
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
    expect(() => movie(json)).toThrow(formatError("Movie", member, rule));
  });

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

describe("Series.fromJson", () => {
  it("fills every field of an empty object with its default, in field order", () => {
    expect(Object.entries(series("{}"))).toEqual([
      ["seriesId", 0],
      ["name", "Series"],
      ["categoryName", "Uncategorised"],
      ["cover", ""],
      ["plot", ""],
      ["rating", ""],
      ["year", ""],
    ]);
  });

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

  it.each([
    ['{"series_id": "812"}', "series_id", "a JSON integer"],
    ['{"series_id": 8.12e2}', "series_id", "a JSON integer"],
    ['{"cover": {}}', "cover", "a string"],
    ['{"stream_icon": 1}', "stream_icon", "a string"],
    ['{"plot": 0}', "plot", "a string"],
    ['"series"', undefined, "a JSON object"],
  ])("%s is a type error", (json, member, rule) => {
    expect(() => series(json)).toThrow(formatError("Series", member, rule));
  });

  it.each([
    ['{"stream_icon": "http://a/icon.png", "cover": "http://a/cover.png"}', "http://a/cover.png"],
    ['{"stream_icon": "http://a/icon.png", "cover": null}', "http://a/icon.png"],
    ['{"stream_icon": "http://a/icon.png", "cover": ""}', ""],
  ])("%s takes the image %j", (json, expected) => {
    expect(series(json).cover).toBe(expected);
  });
});

describe.each([
  ["Movie", movie],
  ["Series", series],
])("%s text fields", (_record, build) => {
  it.each([
    ['"  Word  "', "Word"],
    ['"   "', ""],
    ["1984", "1984"],
    ["2.50", "2.5"],
    ["null", _record],
  ])("name %s gives %j", (name, expected) => {
    expect(build(`{"name": ${name}}`).name).toBe(expected);
  });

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

  it("looks up no key for a missing id, even when a nameless-id category exists", () => {
    const withBlankId = new Map([["", "Blank"]]);
    expect(Movie.fromJson(parseJson("{}"), withBlankId).categoryName).toBe("Uncategorised");
    expect(Series.fromJson(parseJson('{"category_id": ""}'), withBlankId).categoryName).toBe(
      "Blank",
    );
  });
});

describe("Episode.fromJson", () => {
  it("fills every field of an empty object with its default, in field order", () => {
    const made = episode("{}");
    expect(Object.entries(made)).toEqual([
      ["id", 0],
      ["episodeNum", 1],
      ["title", "Episode"],
      ["containerExtension", "mp4"],
      ["durationSecs", undefined],
    ]);
    expect(made.duration).toBe("");
  });

  it("reads a typical provider item and keeps no other keys", () => {
    const made = episode(
      '{"id": "9001", "episode_num": 3, "title": " Pilot ", "container_extension": "mkv",' +
        ' "plot": "It begins.", "info": {"duration_secs": 2580, "duration": "00:43:00"}}',
    );
    expect({ ...made }).toEqual({
      id: 9001,
      episodeNum: 3,
      title: " Pilot ",
      containerExtension: "mkv",
      durationSecs: 2580,
    });
    expect(made.duration).toBe("43 min");
  });

  it.each([
    ['"9001"', 9001, 9001],
    ["9001", 9001, 9001],
    ['" +42 "', 42, 42],
    ['"\\t-3\\n"', -3, -3],
    ['"007"', 7, 7],
    ['"abc"', 0, 1],
    ['"12abc"', 0, 1],
    ['"1.5"', 0, 1],
    ['"1e3"', 0, 1],
    ['"0x1F"', 0, 1],
    ['"+"', 0, 1],
    ['"1 2"', 0, 1],
    ['""', 0, 1],
    ["12.0", 0, 1],
    ["true", 0, 1],
    ["[1]", 0, 1],
    ["null", 0, 1],
  ])("%s gives id %d and episode_num %d", (value, id, episodeNum) => {
    expect(episode(`{"id": ${value}, "episode_num": ${value}}`)).toMatchObject({ id, episodeNum });
  });

  it.each([
    ['{"info": {"duration_secs": "2700"}}', 2700, "45 min"],
    ['{"info": {"duration_secs": 2700}}', 2700, "45 min"],
    ['{"info": {"duration_secs": " 2580 "}}', 2580, "43 min"],
    ['{"info": {"duration_secs": 59}}', 59, "0 min"],
    ['{"info": {"duration_secs": 7260}}', 7260, "121 min"],
    ['{"info": {"duration_secs": "45:00"}}', undefined, ""],
    ['{"info": {"duration_secs": 2700.5}}', undefined, ""],
    ['{"info": {"duration_secs": null}}', undefined, ""],
    ['{"info": {}}', undefined, ""],
    ['{"info": null}', undefined, ""],
    ['{"duration_secs": 2700}', undefined, ""],
  ])("%s has durationSecs %s and duration %j", (json, durationSecs, duration) => {
    const made = episode(json);
    expect(made.durationSecs).toBe(durationSecs);
    expect(made.duration).toBe(duration);
  });

  it.each([
    ['{"title": 5}', "title", "a string"],
    ['{"title": ["Pilot"]}', "title", "a string"],
    ['{"container_extension": true}', "container_extension", "a string"],
    ['{"info": []}', "info", "a JSON object"],
    ['{"info": "2700"}', "info", "a JSON object"],
    ['{"info": 0}', "info", "a JSON object"],
    ["[]", undefined, "a JSON object"],
    ["9001", undefined, "a JSON object"],
  ])("%s is a type error", (json, member, rule) => {
    expect(() => episode(json)).toThrow(formatError("Episode", member, rule));
  });
});

describe("plain constructors", () => {
  it("build a merged record from a list record and new values", () => {
    const listMovie = movie('{"stream_id": 17, "name": "Dune", "category_id": 12}');
    const merged = new Movie({ ...listMovie, plot: "Sand.", containerExtension: "mkv" });
    expect({ ...merged }).toEqual({ ...listMovie, plot: "Sand.", containerExtension: "mkv" });

    const listSeries = series('{"series_id": 812, "cover": "http://a/c.png"}');
    expect(new Series({ ...listSeries, cover: "" }).cover).toBe("");
  });

  it("derive the duration of an episode built by hand", () => {
    const made = new Episode({
      id: 1,
      episodeNum: 1,
      title: "Pilot",
      containerExtension: "mp4",
      durationSecs: 3599,
    });
    expect(made.duration).toBe("59 min");
  });
});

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
    expect([...map]).toEqual([
      ["1", "Thriller"],
      ["2", "Drama"],
      ["3.0", ""],
      ["", ""],
      ["4", "Drama"],
    ]);
    expect(names).toEqual(["Action", "Drama", "Thriller", "", "Loose", "", "Drama"]);
  });

  it.each([
    ['[{"category_id": "1", "category_name": 5}]', "category_name", "a string"],
    ['[{"category_id": "1", "category_name": "A"}, "B"]', undefined, "a JSON object"],
    ["[null]", undefined, "a JSON object"],
  ])("%s is a type error", (json, member, rule) => {
    expect(() => readCatalogueCategories(parseJson(json) as JsonValue[])).toThrow(
      formatError("category", member, rule),
    );
  });
});
