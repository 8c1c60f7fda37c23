/*
 * Runs the same id values through Channel, Movie and Series, so that the three keep one rule for
 * ids. Each value is spliced as raw JSON into an item that holds only the id member.
 */
import { describe, expect, it } from "vitest";
import { Channel } from "./channel.ts";
import { parseJson } from "./json_value.ts";
import { Movie } from "./movie.ts";
import { Series } from "./series.ts";

/** Each record that carries an integer id, by the member that holds it. */
const ID_READERS = [
  ["Channel", "stream_id", (json: string) => Channel.fromJson(parseJson(json), String).streamId],
  ["Movie", "stream_id", (json: string) => Movie.fromJson(parseJson(json), new Map()).streamId],
  ["Series", "series_id", (json: string) => Series.fromJson(parseJson(json), new Map()).seriesId],
] as const;

describe.each(ID_READERS)("%s %s", (record, member, idOf) => {
  // The doubled backslashes leave JSON escapes in the text, so the id is read with a real tab and
  // line feed around the 8.
  it.each([
    ["1234", 1234],
    ['"1234"', 1234],
    ['" 77 "', 77],
    ['"\\t8\\n"', 8],
    ['"-3"', -3],
    ['"0"', 0],
    ['"007"', 7],
    ['"9007199254740991"', 9007199254740991],
    ["null", 0],
  ])("%s reads as %d", (value, expected) => {
    expect(idOf(`{"${member}": ${value}}`)).toBe(expected);
  });

  // "9007199254740993" has the right form, but Number rounds it to 9007199254740992, which is no
  // longer a safe integer.
  it.each([
    '"abc"',
    '"1.5"',
    '"1e3"',
    '"+5"',
    '"0x1F"',
    '""',
    '"  "',
    '"12 34"',
    '"9007199254740993"',
    "1.5",
    "17.0",
    "true",
    "[1]",
  ])("%s cannot be read", (value) => {
    expect(() => idOf(`{"${member}": ${value}}`)).toThrow(
      expect.objectContaining({ name: "RecordFormatError", record, member }),
    );
  });
});
