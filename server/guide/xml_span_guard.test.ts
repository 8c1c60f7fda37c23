import { describe, expect, it } from "vitest";
import { XmlSpanGuard } from "./xml_span_guard.ts";

/** Whether the guard admits `text` fed in pieces of `size`, with `max` characters a span. */
function admits(text: string, max: number, size: number): boolean {
  const guard = new XmlSpanGuard(max);
  guard.enterRoot();
  return (text.match(new RegExp(`[\\s\\S]{1,${size}}`, "g")) ?? []).every((piece) =>
    guard.admit(piece),
  );
}

describe("XmlSpanGuard", () => {
  // Each is one span, marks included, however many "<" and half endings it holds.
  it.each([
    ["text", "<a>" + "t".repeat(27)],
    ["a comment", `<!--${"<->".repeat(8)}a-->`],
    ["CDATA", `<![CDATA[${"]]".repeat(9)}]]>`],
    ["an instruction", `<?x ${"?<".repeat(12)}?>`],
  ])("measures %s as one span, cut anywhere", (_case, construct) => {
    const text = `${construct}<b/>`;
    for (let size = 1; size <= text.length; size++) {
      expect(admits(text, 34, size), `pieces of ${size}`).toBe(true);
      expect(admits(text, construct.length - 1, size), `pieces of ${size}`).toBe(false);
    }
  });

  it("counts the prolog as one span until the root opens", () => {
    const guard = new XmlSpanGuard(100);
    expect(guard.admit(`<?xml version="1.0"?><!DOCTYPE tv [${"<!-- -->".repeat(8)}`)).toBe(true);
    expect(guard.admit("<!-- -->".repeat(8))).toBe(false);
  });
});
