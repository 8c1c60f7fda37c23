/*
 * Drives ParentalLock over in-memory preferences and a hand-moved clock, so the wait after wrong
 * PINs is tested without real time passing. The tests that need a PIN start from a shared helper
 * that leaves the lock closed, then follow the answers to PINs, the stored count of wrong tries
 * and the changing of the PIN.
 */
import { describe, expect, it } from "vitest";
import { Account } from "../../models/account.ts";
import { ManualClock } from "../../platform/clock.ts";
import { createMemoryPreferences } from "../../platform/preferences.ts";
import { PARENTAL_LOCK_KEY } from "../storage/storage_schema.ts";
import { ParentalLock, WRONG_PIN_LIMIT, WRONG_PIN_WAIT_MS } from "./parental_lock.ts";
import { DEVICE_PIN_HASHING } from "./pin_hash.ts";

const account = new Account({ server: "http://tv.example", username: "ann", password: "p" });

async function lockWithPin(clock: ManualClock, preferences = createMemoryPreferences()) {
  const lock = new ParentalLock(preferences, clock, DEVICE_PIN_HASHING);
  await lock.load(account);
  await lock.setPin(account, "2468");
  // setPin leaves the account opened, so without this `engaged` would start out false.
  lock.close(account);
  return { lock, preferences };
}

describe("ParentalLock", () => {
  it("opens with the right PIN and locks again when asked", async () => {
    const { lock } = await lockWithPin(new ManualClock());
    expect(lock.engaged(account)).toBe(true);
    expect(await lock.open(account, "1357")).toEqual({ kind: "wrong", triesLeft: 4 });
    expect(lock.engaged(account)).toBe(true);
    expect(await lock.open(account, "2468")).toEqual({ kind: "right" });
    expect(lock.engaged(account)).toBe(false);
    lock.close(account);
    expect(lock.engaged(account)).toBe(true);
  });

  it("waits a minute after five wrong PINs in a row, across a reload", async () => {
    const clock = new ManualClock();
    const { lock, preferences } = await lockWithPin(clock);
    // Makes four wrong tries (1 to 4), leaving the fifth to reach the limit and answer "waiting"
    // instead of "wrong".
    for (let tries = 1; tries < WRONG_PIN_LIMIT; tries++) await lock.open(account, "0000");
    const fifth = await lock.open(account, "0000");
    expect(fifth).toEqual({ kind: "waiting", until: clock.now() + WRONG_PIN_WAIT_MS });

    // A new page over the same preferences still waits, and refuses even the right PIN.
    const reloaded = new ParentalLock(preferences, clock, DEVICE_PIN_HASHING);
    await reloaded.load(account);
    // At 59,999 ms the wait still holds, and it is checked before the PIN is compared.
    await clock.advance(WRONG_PIN_WAIT_MS - 1);
    expect((await reloaded.open(account, "2468")).kind).toBe("waiting");
    // The wait ends at exactly 60,000 ms, because `now < until` is then false.
    await clock.advance(1);
    expect(reloaded.waitUntil(account)).toBeUndefined();
    // The stored count is still 5, but an ended wait counts again from 0, so this try makes 1 and
    // leaves 4.
    expect(await reloaded.open(account, "0000")).toEqual({ kind: "wrong", triesLeft: 4 });
    expect(await reloaded.open(account, "2468")).toEqual({ kind: "right" });
  });

  it("changes and removes the PIN only with the PIN", async () => {
    const { lock, preferences } = await lockWithPin(new ManualClock());
    expect((await lock.setPin(account, "1111", "9999")).kind).toBe("wrong");
    expect((await lock.setPin(account, "1111", "2468")).kind).toBe("right");
    // The old PIN failing shows that the change replaced the hash.
    expect((await lock.removePin(account, "2468")).kind).toBe("wrong");
    expect((await lock.removePin(account, "1111")).kind).toBe("right");
    expect(lock.hasPin(account)).toBe(false);
    expect(lock.engaged(account)).toBe(false);
    const stored = await preferences.getString(PARENTAL_LOCK_KEY.of(account));
    expect(stored).not.toContain("1111");
  });

  it.each(["123", "12a4", ""])("refuses %j as a PIN", async (pin) => {
    const lock = new ParentalLock(createMemoryPreferences(), new ManualClock(), DEVICE_PIN_HASHING);
    // setPin is async, so its RangeError arrives as a rejection; "123" fails on length, "12a4" on
    // the letter.
    await expect(lock.setPin(account, pin)).rejects.toThrow(RangeError);
  });
});
