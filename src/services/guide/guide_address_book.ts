import type { Account } from "../../models/account.ts";
import type { Preferences } from "../../platform/preferences.ts";
import { encodeUriComponent } from "../../models/uri_component.ts";

/** A preference key kept per account (the storage schema's PerAccountKey, as far as it is read here). */
export interface AccountKey {
  of(account: Account): string;
}

/**
 * The preference keys of the account's guides: the storage schema's
 * GUIDE_ADDRESSES_KEY and GUIDE_ORDER_KEY, handed in because the storage
 * services import the catalogue's, which imports this folder.
 */
export interface GuideKeys {
  readonly own: AccountKey;
  readonly order: AccountKey;
}

/** The guides a playlist account's own playlist names (its url-tvg). */
export interface PlaylistGuides {
  namedGuides(account: Account): Promise<readonly string[]>;
}

/** One guide an account reads. */
export interface GuideAddress {
  readonly address: string;
  /** Added by the user, who may remove it; else the provider's own. */
  readonly own: boolean;
}

/**
 * Which guide addresses each account's full guide is read from: those the
 * user added in Settings, then the provider's own (the Xtream panel's
 * xmltv.php, or every guide the playlist names), each once. Kept with the
 * preferences, per account; an address may hold a token, so it is shown
 * only as the server redacts it, and the order the user sets names guides by
 * the server's ids rather than by their addresses.
 */
export class GuideAddressBook {
  readonly #preferences: Preferences;
  readonly #keys: GuideKeys;
  readonly #playlists: PlaylistGuides;

  constructor(preferences: Preferences, keys: GuideKeys, playlists: PlaylistGuides) {
    this.#preferences = preferences;
    this.#keys = keys;
    this.#playlists = playlists;
  }

  /** Every address to read, the user's first; none for a playlist that names none. */
  async addressesFor(account: Account): Promise<readonly GuideAddress[]> {
    const own = await this.own(account);
    const provider =
      account.type === "xtream"
        ? [xtreamGuideUrl(account)]
        : splitGuideAddresses(await this.#playlists.namedGuides(account));
    const seen = new Set<string>();
    const addresses: GuideAddress[] = [];
    for (const [list, isOwn] of [
      [own, true],
      [provider, false],
    ] as const) {
      for (const address of list) {
        if (seen.has(address)) continue;
        seen.add(address);
        addresses.push({ address, own: isOwn });
      }
    }
    return addresses;
  }

  /** The addresses the user added for the account, in the order added. */
  async own(account: Account): Promise<readonly string[]> {
    return splitGuideAddresses(await this.#list(this.#keys.own.of(account)));
  }

  /** Adds an address of the user's; one already there, or blank, changes nothing. */
  async add(account: Account, address: string): Promise<void> {
    const trimmed = address.trim();
    const own = await this.own(account);
    if (trimmed === "" || own.includes(trimmed)) return;
    await this.#preferences.setStringList(this.#keys.own.of(account), [...own, trimmed]);
  }

  async remove(account: Account, address: string): Promise<void> {
    const own = await this.own(account);
    await this.#preferences.setStringList(
      this.#keys.own.of(account),
      own.filter((kept) => kept !== address),
    );
  }

  /** The guides' ids in the order of priority the user set; empty until the user moves one. */
  order(account: Account): Promise<readonly string[]> {
    return this.#list(this.#keys.order.of(account));
  }

  setOrder(account: Account, guides: readonly string[]): Promise<void> {
    return this.#preferences.setStringList(this.#keys.order.of(account), guides);
  }

  async #list(key: string): Promise<readonly string[]> {
    try {
      return (await this.#preferences.getStringList(key)) ?? [];
    } catch {
      // A value of another form reads as none: the provider's guides still answer.
      return [];
    }
  }
}

/**
 * The addresses of a playlist's guide list, whether it came as one text of
 * several ("a.xml, b.xml", as url-tvg writes them) or item by item: trimmed,
 * each once, in order.
 */
export function splitGuideAddresses(named: readonly string[]): string[] {
  const addresses = named.flatMap((item) => item.split(",")).map((address) => address.trim());
  return [...new Set(addresses.filter((address) => address !== ""))];
}

/**
 * `guides` in the order of priority `order` sets: those it names first, as
 * it names them, then the others as they came.
 */
export function inPriority<T extends { readonly guide: string }>(
  guides: readonly T[],
  order: readonly string[],
): T[] {
  const rank = (guide: T): number => {
    const at = order.indexOf(guide.guide);
    return at === -1 ? order.length : at;
  };
  return guides
    .map((guide, at) => ({ guide, at }))
    .sort((a, b) => rank(a.guide) - rank(b.guide) || a.at - b.at)
    .map(({ guide }) => guide);
}

/** Xtream panels serve the whole guide of an account beside the player API. */
function xtreamGuideUrl(account: Account): string {
  return `${account.server}/xmltv.php?username=${encodeUriComponent(account.username)}&password=${encodeUriComponent(account.password)}`;
}
