/*
 * Reads theme.css as text and compares its `:root` colours with the palette in both directions,
 * then checks hex parsing.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { palette, rgbChannels } from "./theme.ts";

function rootCustomProperties(): Map<string, string> {
  const css = readFileSync(new URL("./theme.css", import.meta.url), "utf8");
  // Only the first `:root` block counts, up to its first closing brace; without one the map is
  // empty and the comparison fails.
  const root = /:root\s*\{([^}]*)\}/.exec(css)?.[1] ?? "";
  return new Map(
    [...root.matchAll(/(--color-[a-z-]+):\s*([^;]+);/g)].map((m) => [m[1] ?? "", m[2] ?? ""]),
  );
}

describe("theme", () => {
  it("defines every palette role, and no other colour, as a custom property of the same value", () => {
    // For example, `inputFill` becomes `--color-input-fill`.
    const expected = Object.entries(palette).map(([role, color]) => [
      `--color-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`,
      color,
    ]);
    // Sorting both sides makes declaration order irrelevant.
    expect([...rootCustomProperties()].sort()).toEqual(expected.sort());
  });

  it.each([
    ["#0d0d1e", [13, 13, 30]],
    ["#e1327d", [225, 50, 125]],
    ["#ffffff", [255, 255, 255]],
  ])("reads the channels of %s", (color, expected) => {
    expect(rgbChannels(color)).toEqual(expected);
  });
});
