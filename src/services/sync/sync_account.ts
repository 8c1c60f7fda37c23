import type { SyncAccount } from "../../../protocol/sync_protocol.ts";
import type { Account } from "../../models/account.ts";

/** The account as the companion server proves it with the provider: as the device signs in with it. */
export function syncAccountOf(account: Account): SyncAccount {
  if (account.type === "xtream") {
    return {
      kind: "xtream",
      server: account.server,
      username: account.username,
      password: account.password,
    };
  }
  return account.m3uFile !== undefined
    ? { kind: "playlist-file", file: account.m3uFile }
    : { kind: "playlist", address: account.m3uUrl ?? "" };
}
