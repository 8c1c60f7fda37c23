import type { Account } from "../../models/account.ts";
import type { Preferences } from "../../platform/preferences.ts";
import { encodeUriComponent } from "../../models/uri_component.ts";

/**
 * The preference key of the address given for an account: the storage
 * schema's GUIDE_ADDRESS_KEY, handed in because the storage services import
 * the catalogue's, which imports this folder.
 */
export interface GivenAddressKey {
  of(account: Account): string;
}

/** The guides a playlist account's own playlist names (its url-tvg). */
export interface PlaylistGuides {
  namedGuides(account: Account): Promise<readonly string[]>;
}

/**
 * Which guide address each account's full guide is read from: the one the
 * user gave in Settings, else the provider's own (the Xtream panel's
 * xmltv.php, or the first guide the playlist names). Kept with the
 * preferences, per account; the address the user gives may hold a token, so
 * it is shown only as the server redacts it.
 */
export class GuideAddressBook {
  readonly #preferences: Preferences;
  readonly #key: GivenAddressKey;
  readonly #playlists: PlaylistGuides;

  constructor(preferences: Preferences, key: GivenAddressKey, playlists: PlaylistGuides) {
    this.#preferences = preferences;
    this.#key = key;
    this.#playlists = playlists;
  }

  /** The address to read, or undefined for an account with none (a playlist that names none). */
  async addressFor(account: Account): Promise<string | undefined> {
    const given = await this.given(account);
    if (given !== undefined) return given;
    if (account.type === "xtream") return xtreamGuideUrl(account);
    // One guide per account: a playlist that names several is read from the first.
    return (await this.#playlists.namedGuides(account))[0];
  }

  /** The address the user gave for the account, if any. */
  async given(account: Account): Promise<string | undefined> {
    try {
      return await this.#preferences.getString(this.#key.of(account));
    } catch {
      return undefined;
    }
  }

  /** Gives the account's address; "" goes back to the provider's own. */
  async give(account: Account, address: string): Promise<void> {
    const trimmed = address.trim();
    if (trimmed === "") await this.#preferences.remove(this.#key.of(account));
    else await this.#preferences.setString(this.#key.of(account), trimmed);
  }
}

/** Xtream panels serve the whole guide of an account beside the player API. */
function xtreamGuideUrl(account: Account): string {
  return `${account.server}/xmltv.php?username=${encodeUriComponent(account.username)}&password=${encodeUriComponent(account.password)}`;
}
