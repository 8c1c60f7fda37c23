/**
 * What a device gets when it asks for one of an account's lists: the kept
 * list while it is recent, else the provider's read now, one reading per
 * account and list however many devices ask at once; "unchanged" when the
 * device already has the version it would get. The account travels only
 * inside the request that brings it: no password is kept, so the lists are
 * read again only while a device asks.
 */
import { createHmac } from "node:crypto";
import type { Readable } from "node:stream";
import type { ListName } from "../../protocol/list_protocol.ts";
import type { Clock } from "../platform/clock.ts";
import type { RelayFailure } from "../relay/relay_failure.ts";
import type { HttpTarget } from "../upstream/target_url.ts";
import type { UpstreamClient } from "../upstream/upstream.ts";
import { ListReading } from "./list_reading.ts";
import type { ListStore } from "./list_store.ts";
import { defaultThreadCount, LIST_READING_HEAP_MB, ListThreads } from "./list_threads.ts";
import { providerFetch } from "./provider_fetch.ts";
import { needsReading } from "./reread_policy.ts";

export interface ListAsk {
  /** The player API address with the account's user and password. */
  readonly account: HttpTarget;
  readonly list: ListName;
  /** The version the device keeps, if any. */
  readonly since: string | undefined;
  /** The user asked for the provider's list now. */
  readonly refresh: boolean;
  /** Aborts once the device has gone; a reading no device waits on any more ends. */
  readonly gone: AbortSignal;
}

export type ListAnswer =
  | { readonly kind: "unchanged"; readonly version: string }
  /** A body in the compact form; `version` where it is known before the body is sent. */
  | { readonly kind: "body"; readonly body: Readable; readonly version?: string }
  | { readonly kind: "failed"; readonly failure: RelayFailure };

export interface ListServiceOptions {
  readonly store: ListStore;
  readonly upstream: Pick<UpstreamClient, "get">;
  /** The server's secret, which keys the digest that names an account's lists. */
  readonly secret: Buffer;
  readonly clock: Clock;
  /** What one reply of the provider may send. */
  readonly maxReplyBytes: number;
  /** Each list thread's heap, in MB. */
  readonly readingHeapMb?: number;
}

export class ListService {
  readonly #options: ListServiceOptions;
  readonly #readings = new Map<string, ListReading>();
  readonly #threads: ListThreads;

  constructor(options: ListServiceOptions) {
    this.#options = options;
    this.#threads = new ListThreads({
      size: defaultThreadCount(),
      heapMb: options.readingHeapMb ?? LIST_READING_HEAP_MB,
    });
  }

  /** Ends the readings under way, each with its failure, and their threads. */
  close(): Promise<void> {
    return this.#threads.close();
  }

  async answer(ask: ListAsk): Promise<ListAnswer> {
    const { store, clock } = this.#options;
    const account = this.#digest(ask.account);
    const kept = store.kept(account, ask.list);
    if (kept !== undefined && !needsReading(kept.readAt, clock.now(), ask.refresh)) {
      if (ask.since === kept.version) return { kind: "unchanged", version: kept.version };
      const body = store.read(account, ask.list);
      if (body !== undefined) return { kind: "body", body, version: kept.version };
    }
    const reading = this.#reading(account, ask);
    reading.waitedOnUntil(ask.gone);
    if (ask.since === undefined) {
      await reading.begun;
    } else {
      // Only a whole reading can say whether the device's version is still the list.
      const outcome = await reading.done;
      if ("version" in outcome && outcome.version === ask.since) {
        return { kind: "unchanged", version: outcome.version };
      }
    }
    const { outcome } = reading;
    if (outcome !== undefined && "before" in outcome && outcome.before !== undefined) {
      return { kind: "failed", failure: outcome.before };
    }
    return { kind: "body", body: reading.body() };
  }

  /** The reading of the account's list under way, or a new one. */
  #reading(account: string, ask: ListAsk): ListReading {
    const key = `${account}.${ask.list}`;
    const running = this.#readings.get(key);
    // A reading that has ended is still being kept; the user's Refresh asks the provider again.
    // One that its devices left is ending with nothing read: it serves no one.
    if (
      running !== undefined &&
      !running.abandoned &&
      (running.outcome === undefined || !ask.refresh)
    ) {
      return running;
    }
    const { upstream, store, maxReplyBytes } = this.#options;
    const reading = new ListReading((onFrame, abandoned) =>
      this.#threads.read(
        ask.list,
        (action, signal) => providerFetch(upstream, ask.account, maxReplyBytes, signal)(action),
        onFrame,
        abandoned,
      ),
    );
    this.#readings.set(key, reading);
    void reading.done.then(async (outcome) => {
      if ("version" in outcome) {
        if (store.kept(account, ask.list)?.version === outcome.version) {
          await store.unchanged(account, ask.list);
        } else {
          await store.keep(account, ask.list, outcome.version, reading.chunks);
        }
      }
      if (this.#readings.get(key) === reading) this.#readings.delete(key);
    });
    return reading;
  }

  /** Names the account's lists without its text: a keyed digest of its address, user and password. */
  #digest(account: HttpTarget): string {
    return createHmac("sha256", this.#options.secret)
      .update(`lists\n${account.url}`)
      .digest("hex")
      .slice(0, 32);
  }
}
