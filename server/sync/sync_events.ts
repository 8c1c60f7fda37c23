/**
 * Who is following which account's changes, and the one place that tells
 * them: every event stream open on the server, by account, each told the
 * account's latest seq when another device's change was kept. Streams are
 * counted per client (an IPv4 address, an IPv6 /64) and on the whole
 * server, so one household's tabs fit and one client cannot hold the
 * server's sockets.
 */
import type { SessionHolder } from "./sync_store.ts";

export interface SyncFollower {
  readonly holder: SessionHolder;
  /** The session it follows with, whose own changes it is not told of. */
  readonly tokenHash: Buffer;
  changed(seq: number): void;
  /** The server is stopping. */
  end(): void;
}

export interface SyncEventLimits {
  readonly perClient: number;
  readonly total: number;
}

export class SyncEvents {
  readonly #limits: SyncEventLimits;
  readonly #byAccount = new Map<string, Set<SyncFollower>>();
  readonly #byClient = new Map<string, number>();
  #total = 0;

  constructor(limits: SyncEventLimits) {
    this.#limits = limits;
  }

  /** Adds a follower; the answer removes it. "busy" when the client or the server has no room. */
  follow(client: string, follower: SyncFollower): (() => void) | "busy" {
    const clientCount = this.#byClient.get(client) ?? 0;
    if (clientCount >= this.#limits.perClient || this.#total >= this.#limits.total) return "busy";
    this.#byClient.set(client, clientCount + 1);
    this.#total += 1;
    const key = follower.holder.account.toString("hex");
    const followers = this.#byAccount.get(key) ?? new Set();
    followers.add(follower);
    this.#byAccount.set(key, followers);
    let followed = true;
    return () => {
      if (!followed) return;
      followed = false;
      followers.delete(follower);
      if (followers.size === 0) this.#byAccount.delete(key);
      this.#total -= 1;
      const left = (this.#byClient.get(client) ?? 1) - 1;
      if (left === 0) this.#byClient.delete(client);
      else this.#byClient.set(client, left);
    };
  }

  /** The account's changes up to `seq` were kept through the session `byTokenHash`. */
  changed(holder: SessionHolder, seq: number, byTokenHash: Buffer): void {
    for (const follower of this.#byAccount.get(holder.account.toString("hex")) ?? []) {
      if (follower.holder.profile !== holder.profile) continue;
      if (follower.tokenHash.equals(byTokenHash)) continue;
      follower.changed(seq);
    }
  }

  endAll(): void {
    for (const followers of [...this.#byAccount.values()]) {
      for (const follower of [...followers]) follower.end();
    }
  }
}
