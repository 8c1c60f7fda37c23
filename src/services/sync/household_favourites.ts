import type { Clock } from "../../platform/clock.ts";
import { openStore, recordStore } from "../../platform/indexed_db_store.ts";
import type { SyncTransport } from "../../platform/sync_http.ts";
import { SYNC_JOURNAL_KEY, SYNC_STORE } from "../storage/storage_schema.ts";
import { syncAccountOf } from "./sync_account.ts";
import { SyncEngine } from "./sync_engine.ts";
import { storedJournal } from "./sync_journal.ts";
import { SyncedFavourites } from "./synced_favourites.ts";

/**
 * The page's favourite sync: for the account in use, an engine over its
 * journal in the device's sync store, started as soon as the favourites are
 * first read.
 */
export function householdFavourites(transport: SyncTransport, clock: Clock): SyncedFavourites {
  const journals = recordStore(openStore(SYNC_STORE));
  return new SyncedFavourites(({ keptId, account }) => {
    const engine = new SyncEngine({
      transport,
      journal: storedJournal(journals, SYNC_JOURNAL_KEY.of(keptId)),
      clock,
      account: syncAccountOf(account),
    });
    engine.start();
    return engine;
  });
}
