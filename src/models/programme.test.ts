/*
 * Checks which programmes are chosen as current and next, how far a programme has run, and how a
 * full guide entry is converted. Programmes are built from bare times and a title, and the title
 * then identifies the one chosen. The moment is passed in as 1000, so no result depends on the
 * real clock.
 */
import { describe, expect, it } from "vitest";
import {
  chooseNowNext,
  fullGuideProgramme,
  programmeProgress,
  type Programme,
} from "./programme.ts";

/** A programme of these times (0: the guide gave none). */
const at = (start: number, stop: number, title = ""): Programme => ({
  title,
  description: "",
  start,
  stop,
  hasArchive: false,
});

describe("chooseNowNext", () => {
  const NOW = 1000;

  // Future programmes go by list order, not by start: "b" at 1200 beats "a" at 1100 because it is
  // listed first. A stop of 0 lies before now, so "open end" is not on, and its start of 900 keeps
  // it from being next.
  it.each([
    [
      "a past, a current and a future programme",
      [at(0, 900, "past"), at(900, 1100, "now"), at(1100, 1200, "later")],
      "now",
      "later",
    ],
    ["a programme that ends exactly now", [at(800, 1000, "ending")], "ending", undefined],
    ["a programme that starts exactly now", [at(1000, 1100, "starting")], "starting", undefined],
    [
      "two programmes that cover now: the later wins",
      [at(900, 1100, "first"), at(950, 1050, "second")],
      "second",
      undefined,
    ],
    [
      "two future programmes: the first wins",
      [at(1200, 1300, "b"), at(1100, 1200, "a")],
      undefined,
      "b",
    ],
    ["only past programmes", [at(500, 600, "old"), at(600, 700, "older")], undefined, undefined],
    ["a current programme without a start", [at(0, 2000, "open")], "open", undefined],
    ["a programme without a stop", [at(900, 0, "open end")], undefined, undefined],
    ["no programmes", [], undefined, undefined],
  ])("%s", (_, programmes, now, next) => {
    const chosen = chooseNowNext(programmes, NOW);
    expect({ now: chosen.now?.title, next: chosen.next?.title, at: chosen.at }).toEqual({
      now,
      next,
      at: NOW,
    });
  });

  it("gives the very programmes it was given", () => {
    const on = at(900, 1100, "on");
    const later = at(1100, 1200, "later");
    expect(chooseNowNext([on, later], NOW)).toEqual({ now: on, next: later, at: NOW });
    // toBe compares identity; the toEqual above would also accept a copy.
    expect(chooseNowNext([on, later], NOW).now).toBe(on);
  });
});

describe("programmeProgress", () => {
  // At 1000, 900 to 1100 gives 100 / 200 = 0.5. Equal times give undefined instead of a division
  // by zero.
  it.each([
    [900, 1100, 0.5],
    [0, 2000, 0.5],
    [900, 900, undefined],
    [0, 0, undefined],
  ])("of %d to %d at 1000 is %s", (start, stop, progress) => {
    expect(programmeProgress(at(start, stop), 1000)).toBe(progress);
  });
});

describe("fullGuideProgramme", () => {
  it("keeps the full guide's texts as sent, and knows of no archive", () => {
    const sent = { start: 900, stop: 1100, title: "Kids", description: "Film" };
    expect(fullGuideProgramme(sent)).toEqual({ ...sent, hasArchive: false });
  });
});
