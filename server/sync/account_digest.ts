/**
 * The name the server files an account's synced items under: a keyed digest
 * (HMAC-SHA-256 with the data directory's secret) of the provider's address
 * as it is reached, the user and the password. Nothing of the account is
 * kept in the clear, a changed password starts afresh (the old one can no
 * longer be proved), and without the secret nobody can tell from the file
 * which accounts it holds.
 */
import { createHmac } from "node:crypto";
import type { SyncAccount } from "../../protocol/sync_protocol.ts";
import { parseHttpTarget, type HttpTarget } from "../upstream/target_url.ts";

/** The address the provider is asked at, or undefined when the account names none that can be. */
export function providerTarget(account: SyncAccount): HttpTarget | undefined {
  if (account.kind === "playlist-file") return undefined;
  const text =
    account.kind === "xtream"
      ? `${panelBase(account.server)}/player_api.php?username=${encodeURIComponent(account.username)}&password=${encodeURIComponent(account.password)}`
      : account.address.trim();
  const target = parseHttpTarget(text);
  return typeof target === "string" ? undefined : target;
}

/** The account's digest; undefined for an account whose address cannot be read. */
export function accountDigest(secret: Buffer, account: SyncAccount): Buffer | undefined {
  const parts = identityOf(account);
  if (parts === undefined) return undefined;
  return createHmac("sha256", secret)
    .update(JSON.stringify(["sync", ...parts]))
    .digest();
}

/**
 * The same account however it was typed: the scheme and host in lower case,
 * the port written out, no trailing slash or `player_api.php` on a panel's
 * address. A playlist's address keeps its path and query as given: its
 * tokens are the playlist's.
 */
function identityOf(account: SyncAccount): readonly string[] | undefined {
  if (account.kind === "playlist-file") return ["file", account.file];
  const base = account.kind === "xtream" ? panelBase(account.server) : account.address.trim();
  const target = parseHttpTarget(base);
  if (typeof target === "string") return undefined;
  const place = `${target.scheme}://${target.hostPort}${target.requestTarget}`;
  return account.kind === "xtream"
    ? ["xtream", place.replace(/\/+$/, ""), account.username, account.password]
    : ["playlist", place];
}

function panelBase(server: string): string {
  return server
    .trim()
    .replace(/\/+$/, "")
    .replace(/\/player_api\.php$/i, "");
}
