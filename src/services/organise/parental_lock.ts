/**
 * The parental lock of each account: its PIN (as a hash, pin_hash.ts), the
 * wait after five wrong PINs in a row, and whether the PIN was given on
 * this page. Given once, the lock stays open until the page closes or the
 * user locks again from Settings: a household asks for it once an evening,
 * not at each channel.
 */
import type { Account } from "../../models/account.ts";
import type { Clock } from "../../platform/clock.ts";
import type { Preferences } from "../../platform/preferences.ts";
import { PARENTAL_LOCK_KEY } from "../storage/storage_schema.ts";
import { hashPin, pinMatches, readPinHash, type PinHash, type PinHashing } from "./pin_hash.ts";

/** Shorter PINs are refused: four digits is what a household remembers and a child does not guess. */
const PIN_MIN_LENGTH = 4;
/** Wrong PINs in a row before the lock waits. */
export const WRONG_PIN_LIMIT = 5;
export const WRONG_PIN_WAIT_MS = 60_000;

interface LockRecord {
  readonly pin?: PinHash;
  readonly wrongTries: number;
  readonly lastWrongAt: number;
}

const NO_LOCK: LockRecord = { wrongTries: 0, lastWrongAt: 0 };

/** The answer to a PIN: right, wrong, or not even tried while the lock waits. */
export type PinAnswer =
  | { readonly kind: "right" }
  | { readonly kind: "wrong"; readonly triesLeft: number }
  | { readonly kind: "waiting"; readonly until: number };

export function isPinForm(pin: string): boolean {
  return pin.length >= PIN_MIN_LENGTH && /^\d+$/.test(pin);
}

export class ParentalLock {
  readonly #preferences: Preferences;
  readonly #clock: Clock;
  readonly #hashing: PinHashing;
  readonly #records = new Map<string, LockRecord>();
  /** Accounts whose PIN was given on this page. */
  readonly #opened = new Set<string>();
  readonly #listeners = new Set<() => void>();

  constructor(preferences: Preferences, clock: Clock, hashing: PinHashing) {
    this.#preferences = preferences;
    this.#clock = clock;
    this.#hashing = hashing;
  }

  /** Reads the account's lock once; the other questions answer from what was read. */
  async load(account: Account): Promise<void> {
    const key = PARENTAL_LOCK_KEY.of(account);
    if (this.#records.has(key)) return;
    let text: string | undefined;
    try {
      text = await this.#preferences.getString(key);
    } catch {
      text = undefined;
    }
    if (this.#records.has(key)) return;
    this.#records.set(key, readLockRecord(text));
    this.#tell();
  }

  hasPin(account: Account): boolean {
    return this.#record(account).pin !== undefined;
  }

  /** Whether locked items are kept back now: a PIN is set and was not given on this page. */
  engaged(account: Account): boolean {
    return this.hasPin(account) && !this.#opened.has(PARENTAL_LOCK_KEY.of(account));
  }

  /** When the wait after too many wrong PINs ends; undefined when there is none. */
  waitUntil(account: Account): number | undefined {
    const { wrongTries, lastWrongAt } = this.#record(account);
    const until = lastWrongAt + WRONG_PIN_WAIT_MS;
    return wrongTries >= WRONG_PIN_LIMIT && this.#clock.now() < until ? until : undefined;
  }

  /** Checks a PIN; a right one opens the lock for the page. */
  async open(account: Account, pin: string): Promise<PinAnswer> {
    const answer = await this.#check(account, pin);
    if (answer.kind === "right") {
      this.#opened.add(PARENTAL_LOCK_KEY.of(account));
      this.#tell();
    }
    return answer;
  }

  /** Locks again what the PIN opened on this page. */
  close(account: Account): void {
    this.#opened.delete(PARENTAL_LOCK_KEY.of(account));
    this.#tell();
  }

  /** Sets the first PIN, or changes it when `current` is the one set. */
  async setPin(account: Account, pin: string, current?: string): Promise<PinAnswer> {
    if (!isPinForm(pin)) throw new RangeError("a PIN is four digits or more");
    if (this.hasPin(account)) {
      const answer = await this.#check(account, current ?? "");
      if (answer.kind !== "right") return answer;
    }
    const hash = await hashPin(this.#hashing, pin);
    await this.#save(account, { pin: hash, wrongTries: 0, lastWrongAt: 0 });
    // Whoever just set the PIN knows it: the lock starts closed at the next page.
    this.#opened.add(PARENTAL_LOCK_KEY.of(account));
    this.#tell();
    return { kind: "right" };
  }

  /** Removes the PIN, and with it the lock, when `current` is the one set. */
  async removePin(account: Account, current: string): Promise<PinAnswer> {
    const answer = await this.#check(account, current);
    if (answer.kind === "right") await this.#save(account, NO_LOCK);
    this.#tell();
    return answer;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async #check(account: Account, pin: string): Promise<PinAnswer> {
    await this.load(account);
    const record = this.#record(account);
    const waiting = this.waitUntil(account);
    if (waiting !== undefined) return { kind: "waiting", until: waiting };
    if (record.pin === undefined) return { kind: "right" };
    if (await pinMatches(this.#hashing, pin, record.pin)) {
      if (record.wrongTries > 0) await this.#save(account, { ...record, wrongTries: 0 });
      return { kind: "right" };
    }
    // A wait that has ended starts a new row of tries.
    const before = record.wrongTries >= WRONG_PIN_LIMIT ? 0 : record.wrongTries;
    const wrongTries = before + 1;
    await this.#save(account, { ...record, wrongTries, lastWrongAt: this.#clock.now() });
    this.#tell();
    if (wrongTries >= WRONG_PIN_LIMIT) {
      return { kind: "waiting", until: this.#clock.now() + WRONG_PIN_WAIT_MS };
    }
    return { kind: "wrong", triesLeft: WRONG_PIN_LIMIT - wrongTries };
  }

  #record(account: Account): LockRecord {
    return this.#records.get(PARENTAL_LOCK_KEY.of(account)) ?? NO_LOCK;
  }

  async #save(account: Account, record: LockRecord): Promise<void> {
    const key = PARENTAL_LOCK_KEY.of(account);
    this.#records.set(key, record);
    await this.#preferences.setString(key, JSON.stringify(record));
  }

  #tell(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}

function readLockRecord(text: string | undefined): LockRecord {
  if (text === undefined) return NO_LOCK;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return NO_LOCK;
  }
  if (typeof value !== "object" || value === null) return NO_LOCK;
  const { pin, wrongTries, lastWrongAt } = value as Record<string, unknown>;
  const hash = readPinHash(pin);
  const counts = {
    wrongTries: typeof wrongTries === "number" ? wrongTries : 0,
    lastWrongAt: typeof lastWrongAt === "number" ? lastWrongAt : 0,
  };
  return hash === undefined ? counts : { pin: hash, ...counts };
}
