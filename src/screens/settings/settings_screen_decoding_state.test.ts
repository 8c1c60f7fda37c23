/*
 * Tests how DecodingReportState words a browser report and what it does with a late one, using a
 * report the test releases by hand to look at the state before and after.
 */
import { describe, expect, it } from "vitest";
import type { FormatDecoding, PictureDecoding } from "../../platform/picture_decoding.ts";
import { DecodingReportState } from "./settings_screen_decoding_state.ts";

/** A browser's report that arrives when the test lets it. */
function heldReport(report: readonly FormatDecoding[]) {
  // Does nothing until report() is called, which swaps in the real resolver.
  let arrive = () => {};
  const decoding: PictureDecoding = {
    report: () => new Promise((resolve) => (arrive = () => resolve(report))),
  };
  // Wrapped so that the current `arrive` is looked up at the call; returning the variable itself
  // would hand out the empty function.
  return { decoding, arrive: () => arrive() };
}

/**
 * One format for each way, so every wording is covered.
 */
const REPORT: readonly FormatDecoding[] = [
  { format: "H.264", way: "hardware" },
  { format: "HEVC (H.265)", way: "unsupported" },
  { format: "VP9", way: "software" },
  { format: "AV1", way: "unknown" },
];

describe("DecodingReportState", () => {
  it("words the browser's report for a viewer once it has arrived", async () => {
    const { decoding, arrive } = heldReport(REPORT);
    const state = new DecodingReportState(decoding);
    const read = state.start();
    expect([state.reading, state.rows]).toEqual([true, []]);

    arrive();
    await read;
    expect(state.reading).toBe(false);
    expect(state.rows).toEqual([
      ["H.264", "Hardware, power-efficient"],
      ["HEVC (H.265)", "Not supported"],
      ["VP9", "Software, uses more battery"],
      ["AV1", "Not reported"],
    ]);
  });

  it("drops a report that arrives after the screen is gone", async () => {
    const { decoding, arrive } = heldReport(REPORT);
    const state = new DecodingReportState(decoding);
    const read = state.start();
    state.dispose();
    arrive();
    await read;
    // Still reading, since the disposed state returned before storing any rows.
    expect(state.reading).toBe(true);
  });
});
