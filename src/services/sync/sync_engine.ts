/**
 * One account's (and profile's) synced collections on this device, offline
 * first: a change is kept in the journal at once and shows everywhere on
 * the device; the server hears of it as soon as it can be reached. Online,
 * the engine pushes what the server lacks, reads what changed since its
 * seq, merging item by item by the rule the server uses
 * (protocol/sync_merge.ts), and then follows the server's event stream, or
 * asks every POLL_MS where a proxy keeps the stream from coming.
 */
import { isForgotten, laterChange } from "../../../protocol/sync_merge.ts";
import {
  SYNC_LIMITS,
  type SyncAccount,
  type SyncChange,
  type SyncCollection,
} from "../../../protocol/sync_protocol.ts";
import type { Clock } from "../../platform/clock.ts";
import { SyncRefusal, type SyncTransport } from "../../platform/sync_http.ts";
import {
  pendingKey,
  type JournalItem,
  type JournalRecord,
  type SyncJournal,
} from "./sync_journal.ts";

export interface SyncEngineOptions {
  readonly transport: SyncTransport;
  readonly journal: SyncJournal;
  readonly clock: Clock;
  readonly account: SyncAccount;
  readonly profile?: string;
}

/**
 * offline: not reaching the server (changes wait); refused: the provider does
 * not accept the account; unavailable: the server does not sync (started so,
 * or its disk cannot be written).
 */
export type SyncStatus =
  "starting" | "offline" | "following" | "polling" | "refused" | "unavailable" | "stopped";

/**
 * The collections whose items changed, as one notice (none when only the
 * status or what is unsent did); `remote`: another device changed them.
 */
export type SyncListener = (changed: ReadonlySet<SyncCollection>, remote: boolean) => void;

/** How often the changes are asked for where no event stream comes. */
const POLL_MS = 5_000;
/** Waits after failures in a row: quick while the network flickers, a minute at most. */
const RETRY_MS = [1_000, 2_000, 4_000, 8_000, 15_000, 30_000, 60_000];
/** A provider that refused the account, or a server that does not sync, is asked again only this rarely. */
const REFUSED_RETRY_MS = 10 * 60_000;

/** The server says it does not sync. */
class SyncUnavailable extends Error {
  override name = "SyncUnavailable";
}

export class SyncEngine {
  readonly #options: SyncEngineOptions;
  readonly #items = new Map<SyncCollection, Map<string, JournalItem>>();
  readonly #pending = new Set<string>();
  readonly #listeners = new Set<SyncListener>();
  #seq = 0;
  #session: string | undefined;
  #status: SyncStatus = "starting";
  #running = false;
  #wake: () => void = () => undefined;
  #exchange: Promise<void> | undefined;
  #exchangeAgain = false;
  #following: AbortController | undefined;
  #saved: Promise<void> = Promise.resolve();
  /** The journal, read; every operation waits for it. */
  readonly ready: Promise<void>;

  constructor(options: SyncEngineOptions) {
    this.#options = options;
    this.ready = this.#load();
  }

  get status(): SyncStatus {
    return this.#status;
  }

  /** The changes made here that the server has not yet kept. */
  get unsent(): number {
    return this.#pending.size;
  }

  /** The collection's items that stand, by key. */
  items(collection: SyncCollection): ReadonlyMap<string, JournalItem> {
    const items = new Map<string, JournalItem>();
    for (const [key, item] of this.#items.get(collection) ?? []) {
      if (!item.removed) items.set(key, item);
    }
    return items;
  }

  /** Whether the collection names the item at all, a removal included. */
  knows(collection: SyncCollection, key: string): boolean {
    return this.#items.get(collection)?.has(key) ?? false;
  }

  subscribe(listener: SyncListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /**
   * Sets items here and now; kept in the journal when the answer resolves.
   * `changedAt` for a value older than any change (one found on the device
   * from before it synced); else now, or just after the item's last change
   * where this device's clock is behind the one that made it.
   */
  async change(
    collection: SyncCollection,
    changes: readonly {
      readonly key: string;
      readonly value: unknown;
      readonly removed?: boolean;
    }[],
    changedAt?: number,
  ): Promise<void> {
    await this.ready;
    const items = this.#collection(collection);
    const now = this.#options.clock.now();
    for (const { key, value, removed = false } of changes) {
      const before = items.get(key);
      const at = changedAt ?? Math.max(now, (before?.changedAt ?? 0) + 1);
      items.set(key, { value: removed ? null : value, changedAt: at, removed });
      this.#pending.add(pendingKey(collection, key));
    }
    this.#notify(new Set([collection]), false);
    await this.#save();
    this.#exchangeSoon();
  }

  /** Begins syncing; a stopped engine keeps its items and the changes made meanwhile. */
  start(): void {
    if (this.#running) return;
    this.#running = true;
    void this.#run();
  }

  stop(): void {
    this.#running = false;
    this.#setStatus("stopped");
    this.#following?.abort();
    this.#wake();
  }

  /** The network came back, or a change was made: try now rather than at the next retry. */
  wake(): void {
    this.#wake();
  }

  async #load(): Promise<void> {
    let record: JournalRecord | undefined;
    try {
      record = await this.#options.journal.read();
    } catch {
      record = undefined;
    }
    if (record === undefined) return;
    this.#seq = record.seq;
    for (const key of record.pending) this.#pending.add(key);
    const now = this.#options.clock.now();
    for (const [collection, items] of Object.entries(record.items)) {
      const map = this.#collection(collection as SyncCollection);
      for (const [key, item] of Object.entries(items ?? {})) {
        const unsent = this.#pending.has(pendingKey(collection as SyncCollection, key));
        if (unsent || !isForgotten(item, now)) map.set(key, item);
      }
    }
  }

  async #run(): Promise<void> {
    await this.ready;
    let failures = 0;
    while (this.#running) {
      let waitMs: number;
      try {
        await this.#ensureSession();
        await this.#exchangeNow();
        failures = 0;
        await this.#follow();
        waitMs = 0;
      } catch (error) {
        if (!this.#running) break;
        if (error instanceof SyncRefusal && error.kind === "session") {
          this.#session = undefined;
          waitMs = failures++ === 0 ? 0 : this.#retryMs(failures);
        } else if (error instanceof SyncRefusal && error.kind === "proof") {
          this.#setStatus("refused");
          waitMs = REFUSED_RETRY_MS;
        } else if (
          error instanceof SyncUnavailable ||
          (error instanceof SyncRefusal && error.kind === "unavailable")
        ) {
          this.#session = undefined;
          this.#setStatus("unavailable");
          waitMs = REFUSED_RETRY_MS;
        } else {
          this.#setStatus("offline");
          waitMs = this.#retryMs(++failures);
        }
      }
      if (waitMs > 0) await this.#pause(waitMs);
    }
  }

  #retryMs(failures: number): number {
    return RETRY_MS[Math.min(failures, RETRY_MS.length) - 1] ?? POLL_MS;
  }

  /** Waits `ms`, or less when woken. */
  #pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.#wake = resolve;
      void this.#options.clock.delay(ms).then(resolve);
    });
  }

  async #ensureSession(): Promise<void> {
    if (this.#session !== undefined) return;
    const { available, reason } = await this.#options.transport.availability();
    if (!available) throw new SyncUnavailable(reason);
    const { account, profile = "" } = this.#options;
    const session = await this.#options.transport.openSession({ account, profile });
    this.#session = session.session;
  }

  /** Follows the event stream until it breaks (rejects) or the engine stops; polls where it cannot. */
  async #follow(): Promise<void> {
    const following = new AbortController();
    this.#following = following;
    const session = this.#session as string;
    try {
      this.#setStatus("following");
      await this.#options.transport.follow(
        session,
        this.#seq,
        (seq) => {
          if (seq > this.#seq) this.#exchangeSoon();
        },
        following.signal,
      );
    } catch (error) {
      if (following.signal.aborted && following.signal.reason !== undefined) {
        throw following.signal.reason;
      }
      if (!(error instanceof SyncRefusal && error.kind === "busy")) throw error;
      this.#setStatus("polling");
      while (this.#running && !following.signal.aborted) {
        await this.#pause(POLL_MS);
        if (this.#running) await this.#exchangeNow();
      }
    } finally {
      if (this.#following === following) this.#following = undefined;
    }
    if (following.signal.reason instanceof Error) throw following.signal.reason;
  }

  /** An exchange after the current one, if any; its failure breaks the stream, so the run retries. */
  #exchangeSoon(): void {
    if (!this.#running || this.#session === undefined) {
      this.#wake();
      return;
    }
    this.#exchangeNow().catch((error: unknown) => {
      const following = this.#following;
      if (following !== undefined)
        following.abort(error instanceof Error ? error : new Error(String(error)));
      else this.#wake();
    });
  }

  /** Pushes and then pulls, once at a time; asked again while running, it runs once more after. */
  #exchangeNow(): Promise<void> {
    if (this.#exchange !== undefined) {
      this.#exchangeAgain = true;
      return this.#exchange;
    }
    const exchange = (async () => {
      try {
        do {
          this.#exchangeAgain = false;
          await this.#push();
          await this.#pull();
        } while (this.#exchangeAgain && this.#running);
      } finally {
        this.#exchange = undefined;
      }
    })();
    this.#exchange = exchange;
    return exchange;
  }

  async #push(): Promise<void> {
    const session = this.#session;
    if (session === undefined || this.#pending.size === 0) return;
    const sent = new Map<string, JournalItem>();
    const changes: SyncChange[] = [];
    for (const pending of this.#pending) {
      const [collection, key] = splitPending(pending);
      const item = this.#items.get(collection)?.get(key);
      if (item === undefined) continue;
      sent.set(pending, item);
      changes.push({ collection, key, ...item });
    }
    for (let start = 0; start < changes.length; start += SYNC_LIMITS.changesPerPush) {
      await this.#options.transport.push(
        session,
        changes.slice(start, start + SYNC_LIMITS.changesPerPush),
      );
    }
    for (const [pending, item] of sent) {
      const [collection, key] = splitPending(pending);
      // A change made while the push was on its way goes with the next one.
      if (this.#items.get(collection)?.get(key) === item) this.#pending.delete(pending);
    }
    this.#notify(new Set(), false);
    await this.#save();
  }

  async #pull(): Promise<void> {
    const session = this.#session;
    if (session === undefined) return;
    const changed = new Set<SyncCollection>();
    let whole: Map<SyncCollection, Set<string>> | undefined;
    let since = this.#seq;
    let continuing = false;
    for (;;) {
      const reply = await this.#options.transport.changesSince(session, since, continuing);
      if (reply.whole && !continuing) whole = new Map();
      for (const change of reply.changes) {
        whole?.set(change.collection, (whole.get(change.collection) ?? new Set()).add(change.key));
        if (this.#merge(change)) changed.add(change.collection);
      }
      since = reply.seq;
      continuing = whole !== undefined;
      if (!reply.more) break;
    }
    if (whole !== undefined) {
      // Items the server no longer names were removed where this device could not see it.
      for (const [collection, items] of this.#items) {
        const named = whole.get(collection);
        for (const key of items.keys()) {
          if (named?.has(key) !== true && !this.#pending.has(pendingKey(collection, key))) {
            items.delete(key);
            changed.add(collection);
          }
        }
      }
    }
    const moved = since !== this.#seq;
    this.#seq = since;
    if (changed.size > 0) this.#notify(changed, true);
    if (changed.size > 0 || moved) await this.#save();
  }

  /** Takes the server's change where it wins; says whether the item changed here. */
  #merge(change: SyncChange): boolean {
    const items = this.#collection(change.collection);
    const current = items.get(change.key);
    const incoming: JournalItem = {
      value: change.removed ? null : change.value,
      changedAt: change.changedAt,
      removed: change.removed,
    };
    if (current !== undefined && laterChange(current, incoming) !== incoming) return false;
    items.set(change.key, incoming);
    // What the server has is at least as new as what waited to go.
    this.#pending.delete(pendingKey(change.collection, change.key));
    return current === undefined ? !incoming.removed : true;
  }

  #collection(collection: SyncCollection): Map<string, JournalItem> {
    let items = this.#items.get(collection);
    if (items === undefined) {
      items = new Map();
      this.#items.set(collection, items);
    }
    return items;
  }

  /** A new status is a notice that no item changed. */
  #setStatus(status: SyncStatus): void {
    if (this.#status === status) return;
    this.#status = status;
    this.#notify(new Set(), false);
  }

  #notify(changed: ReadonlySet<SyncCollection>, remote: boolean): void {
    for (const listener of [...this.#listeners]) listener(changed, remote);
  }

  /** Writes the journal after the writes before it, so an older record never lands last. */
  #save(): Promise<void> {
    const record: JournalRecord = {
      seq: this.#seq,
      items: Object.fromEntries(
        [...this.#items].map(([collection, items]) => [collection, Object.fromEntries(items)]),
      ),
      pending: [...this.#pending],
    };
    const saved = this.#saved.then(() => this.#options.journal.write(record));
    // A failed write is made good by the next one, which holds everything.
    this.#saved = saved.catch(() => undefined);
    return this.#saved;
  }
}

function splitPending(pending: string): [SyncCollection, string] {
  const at = pending.indexOf("\n");
  return [pending.slice(0, at) as SyncCollection, pending.slice(at + 1)];
}
