/*
 * Checks `logoInitials` against a table of names: framed country codes, digits, accents, emoji,
 * and names without any letter or digit, down to the empty string.
 */
import { describe, expect, it } from "vitest";
import { logoInitials } from "./logo_initials.ts";

describe("logoInitials", () => {
  it.each([
    ["|DE| Das Erste", "DE"],
    ["UK: BBC One", "UK"],
    ["[FR] TF1 HD", "FR"],
    ["★ Sky Cinema", "SKY"],
    ["Das Erste", "DAS"],
    ["3sat", "3SA"],
    ["E! Entertainment", "E"],
    ["Ö3 Wien", "Ö3"],
    ["Télé Française", "TÉL"],
    ["  ZDF  ", "ZDF"],
    ["🎬 Movies", "MOV"],
    ["***", "***"],
    ["🎬🎬🎬🎬", "🎬🎬🎬"],
    ["", ""],
  ])("shows %j as %j", (name, initials) => {
    expect(logoInitials(name)).toBe(initials);
  });
});
