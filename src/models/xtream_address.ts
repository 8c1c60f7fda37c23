/**
 * The addresses of an Xtream Codes account: its player API and its streams.
 * The server and the extension are used as stored; only the user name and
 * password are encoded.
 */
import type { Account } from "./account.ts";
import { encodeUriComponent } from "./uri_component.ts";

/** What the addresses are built from: the login part of an account. */
type XtreamLogin = Pick<Account, "server" | "username" | "password">;

type StreamKind = "live" | "movie" | "series";

/** The player API address with the login; requests append their action. */
export function playerApiAddress(account: XtreamLogin): string {
  return `${account.server}/player_api.php?username=${encodeUriComponent(account.username)}&password=${encodeUriComponent(account.password)}`;
}

export function movieAddress(account: XtreamLogin, streamId: number, extension: string): string {
  return streamAddress(account, "movie", streamId, extension);
}

export function episodeAddress(account: XtreamLogin, episodeId: number, extension: string): string {
  return streamAddress(account, "series", episodeId, extension);
}

/** Live, movie and episode addresses share one shape. */
export function streamAddress(
  account: XtreamLogin,
  kind: StreamKind,
  id: number,
  extension: string,
): string {
  return streamAddresses(account, kind, extension)(id);
}

/**
 * The addresses of an account's live channels, by id: every one is played
 * as HLS, whatever the provider's default output.
 */
export function liveStreamAddresses(account: XtreamLogin): (id: number) => string {
  return streamAddresses(account, "live", "m3u8");
}

/**
 * The addresses of one kind of stream of one account, by id, with the user
 * name and password encoded once: a list read back from the device builds
 * hundreds of thousands of them.
 */
export function streamAddresses(
  account: XtreamLogin,
  kind: StreamKind,
  extension: string,
): (id: number) => string {
  const user = encodeUriComponent(account.username);
  const password = encodeUriComponent(account.password);
  const base = `${account.server}/${kind}/${user}/${password}/`;
  return (id) => `${base}${decimal(id)}.${extension}`;
}

function decimal(id: number): string {
  return Number.isSafeInteger(id) ? String(id) : BigInt(Math.trunc(id)).toString();
}
