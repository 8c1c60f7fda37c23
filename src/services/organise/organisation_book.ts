/**
 * The organisation of each account, on the device under ORGANISATION_KEY:
 * read once per page and held in memory, so that a list can apply it as it
 * arrives, and written after each change, one write after the other.
 */
import type { Account } from "../../models/account.ts";
import type { Clock } from "../../platform/clock.ts";
import type { Preferences } from "../../platform/preferences.ts";
import { ORGANISATION_KEY } from "../storage/storage_schema.ts";
import { NO_ORGANISATION, readOrganisation, type Organisation } from "./organisation.ts";
import type { OrganisationEdit } from "./organisation_edits.ts";

export class OrganisationBook {
  readonly #preferences: Preferences;
  readonly #clock: Clock;
  readonly #held = new Map<string, Organisation>();
  readonly #reads = new Map<string, Promise<void>>();
  readonly #listeners = new Set<() => void>();
  #writes: Promise<void> = Promise.resolve();

  constructor(preferences: Preferences, clock: Clock) {
    this.#preferences = preferences;
    this.#clock = clock;
  }

  /** The account's organisation as far as it is read: none before its first read ends. */
  of(account: Account): Organisation {
    return this.#held.get(ORGANISATION_KEY.of(account)) ?? NO_ORGANISATION;
  }

  /** Reads the account's organisation once per page; subscribers hear when it is in. */
  load(account: Account): Promise<void> {
    const key = ORGANISATION_KEY.of(account);
    let read = this.#reads.get(key);
    if (read === undefined) {
      read = this.#preferences.getString(key).then(
        (text) => this.#set(key, readOrganisation(text)),
        () => this.#set(key, NO_ORGANISATION),
      );
      this.#reads.set(key, read);
    }
    return read;
  }

  /** Applies a change once the stored organisation is in, and keeps it. */
  async change(account: Account, edit: OrganisationEdit): Promise<void> {
    await this.load(account);
    const key = ORGANISATION_KEY.of(account);
    const next = edit(this.of(account), this.#clock.now());
    this.#set(key, next);
    const text = JSON.stringify(next);
    const write = this.#writes.then(() => this.#preferences.setString(key, text));
    // A failed write must not stop the ones after it; the change stays in memory.
    this.#writes = write.catch(() => undefined);
    await write;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #set(key: string, organisation: Organisation): void {
    this.#held.set(key, organisation);
    for (const listener of [...this.#listeners]) listener();
  }
}
