import type { XtreamCredentials } from "../models/account.ts";
import type { Preferences } from "../platform/preferences.ts";
import { encodeUriComponent } from "../models/uri_component.ts";

/**
 * Which guide address each account's full guide is read from: the one the
 * user gave in Settings, else the Xtream panel's own xmltv.php. Kept beside
 * the player's other per-account lists; the address the user gives may hold
 * a token, so it is shown only as the server redacts it.
 */
export class GuideAddressBook {
  readonly #preferences: Preferences;

  constructor(preferences: Preferences) {
    this.#preferences = preferences;
  }

  /** The address to read, or undefined for an account with none (a playlist without one given). */
  async addressFor(account: XtreamCredentials): Promise<string | undefined> {
    const given = await this.given(account);
    if (given !== undefined) return given;
    return account.type === "xtream" ? xtreamGuideUrl(account) : undefined;
  }

  /** The address the user gave for the account, if any. */
  async given(account: XtreamCredentials): Promise<string | undefined> {
    try {
      return await this.#preferences.getString(keyOf(account));
    } catch {
      return undefined;
    }
  }

  /** Gives the account's address; "" goes back to the provider's own. */
  async give(account: XtreamCredentials, address: string): Promise<void> {
    const trimmed = address.trim();
    if (trimmed === "") await this.#preferences.remove(keyOf(account));
    else await this.#preferences.setString(keyOf(account), trimmed);
  }
}

function keyOf(account: XtreamCredentials): string {
  const identity =
    account.type === "xtream"
      ? [account.server, account.username]
      : [account.m3uFile ?? "", account.m3uUrl ?? ""];
  return `guide-address ${JSON.stringify(identity)}`;
}

/** Xtream panels serve the whole guide of an account beside the player API. */
export function xtreamGuideUrl(credentials: XtreamCredentials): string {
  return `${credentials.server}/xmltv.php?username=${encodeUriComponent(credentials.username)}&password=${encodeUriComponent(credentials.password)}`;
}
