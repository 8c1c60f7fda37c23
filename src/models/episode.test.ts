/*
 * Pins down how provider JSON becomes an Episode: which spellings of a number count, which members
 * fall back to a default and which wrong types throw. Cases start as JSON text because parseJson
 * records how a number was written, which decides whether 12.0 passes as an id. The last suite
 * bypasses the reader and checks the duration of constructed fields.
 */
import { describe, expect, it } from "vitest";
import { parseJson } from "./json_value.ts";
import { Episode } from "./episode.ts";

function episode(json: string): Episode {
  return Episode.fromJson(parseJson(json));
}

describe("Episode.fromJson", () => {
  it("fills every field of an empty object with its default, in field order", () => {
    const made = episode("{}");
    // Object.entries lists own properties in creation order, so field order is checked too. The
    // duration getter lives on the prototype and needs its own assertion.
    expect(Object.entries(made)).toEqual([
      ["id", 0],
      ["episodeNum", 1],
      ["title", "Episode"],
      ["containerExtension", "mp4"],
      ["durationSecs", undefined],
      ["streamUrl", undefined],
    ]);
    expect(made.duration).toBe("");
  });

  it("reads a typical provider item and keeps no other keys", () => {
    const made = episode(
      '{"id": "9001", "episode_num": 3, "title": " Pilot ", "container_extension": "mkv",' +
        ' "plot": "It begins.", "info": {"duration_secs": 2580, "duration": "00:43:00"}}',
    );
    // toEqual ignores undefined properties, so streamUrl can be left out, while a copied "plot"
    // would fail.
    expect({ ...made }).toEqual({
      id: 9001,
      episodeNum: 3,
      title: " Pilot ",
      containerExtension: "mkv",
      durationSecs: 2580,
    });
    expect(made.duration).toBe("43 min");
  });

  // Both members get the same value; their different defaults, 0 and 1, tell the two fallbacks
  // apart.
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

  // 7260 / 60 gives 121 with no hours split off, and 59 seconds truncate to "0 min", distinct from
  // the "" of a missing duration.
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

  // The 0 case shows that the type of info is checked before its truthiness: a falsy non-object
  // throws instead of passing as absent.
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
    expect(() => episode(json)).toThrow(
      expect.objectContaining({ name: "RecordFormatError", record: "Episode", member, rule }),
    );
  });
});

describe("new Episode", () => {
  it("derives the duration of an episode built by hand", () => {
    const made = new Episode({
      id: 1,
      episodeNum: 1,
      title: "Pilot",
      containerExtension: "mp4",
      durationSecs: 3599,
    });
    // 3599 / 60 is about 59.98, truncated rather than rounded up to 60.
    expect(made.duration).toBe("59 min");
  });
});
