/*
 * Checks the PIN hash from setting to matching, on the device's own derivation and random bytes.
 * Expected hashes are not written out, since each call draws a new salt; the tests look at sizes,
 * parameters and whether a tried PIN matches. The kept form also goes through JSON and back, and a
 * last group holds two PBKDF2 derivations to the same bytes.
 */
import { describe, expect, it } from "vitest";
import { pbkdf2Sha256, pbkdf2WithoutWebCrypto } from "../../platform/pbkdf2.ts";
import {
  DEVICE_PIN_HASHING,
  hashPin,
  PIN_ITERATIONS,
  pinMatches,
  readPinHash,
} from "./pin_hash.ts";

describe("PIN hash", () => {
  it.each([
    ["the PIN set", "4821", true],
    ["another PIN", "4822", false],
    ["the PIN with a digit more", "48210", false],
    ["nothing", "", false],
  ])("matches %s: %s", async (_case, tried, right) => {
    const kept = await hashPin(DEVICE_PIN_HASHING, "4821");
    expect(await pinMatches(DEVICE_PIN_HASHING, tried, kept)).toBe(right);
  });

  it("keeps a salt of 16 random bytes and the parameters, never the PIN", async () => {
    const kept = await hashPin(DEVICE_PIN_HASHING, "4821");
    const again = await hashPin(DEVICE_PIN_HASHING, "4821");
    const stored = JSON.stringify(kept);
    expect(stored).not.toContain("4821");
    // `atob` gives one character per byte, so the string lengths are byte counts: 16 for the salt,
    // 32 for a SHA-256 result.
    expect(atob(kept.salt)).toHaveLength(16);
    expect(atob(kept.hash)).toHaveLength(32);
    expect(kept.iterations).toBe(PIN_ITERATIONS);
    expect(PIN_ITERATIONS).toBeGreaterThanOrEqual(210_000);
    expect(again.salt).not.toBe(kept.salt);
    expect(readPinHash(JSON.parse(stored))).toEqual(kept);
  });

  it("checks a PIN hashed with other iterations by the ones it was kept with", async () => {
    // 1,000 differs from the default, so the match succeeds only if `pinMatches` derives with
    // `kept.iterations` and not with `PIN_ITERATIONS`.
    const kept = await hashPin(DEVICE_PIN_HASHING, "0000", 1_000);
    expect(readPinHash(JSON.parse(JSON.stringify(kept)))?.iterations).toBe(1_000);
    expect(await pinMatches(DEVICE_PIN_HASHING, "0000", kept)).toBe(true);
  });

  it.each([null, "text", { salt: "a", hash: "b" }, { salt: "a", hash: "b", iterations: 0 }])(
    "reads %j as no hash",
    (value) => {
      expect(readPinHash(value)).toBeUndefined();
    },
  );

  // The third secret is 40 characters three times over, 120 bytes: past SHA-256's block of 64,
  // where HMAC hashes the key before using it.
  it.each([
    ["1234", "0123456789abcdef", 1],
    ["password", "salt", 4096],
    ["a key longer than one block of the hash ".repeat(3), "s", 3],
  ])("derives without WebCrypto what WebCrypto derives (%#)", async (secret, salt, iterations) => {
    const encoder = new TextEncoder();
    const args = [encoder.encode(secret), encoder.encode(salt), iterations] as const;
    expect(await pbkdf2WithoutWebCrypto(...args)).toEqual(await pbkdf2Sha256(...args));
  });
});
