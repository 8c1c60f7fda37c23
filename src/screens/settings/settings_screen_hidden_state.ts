/*
 * Turns the ids hidden in the organisation book into named rows. Nothing is cached: `rows` is
 * computed on each read from the book and the live catalogue's snapshot, and a notice from either
 * one just asks for a redraw. Showing an item again is an edit to the book, which comes back
 * through the same path.
 */
import type { Account } from "../../models/account.ts";
import type { Category, Channel } from "../../models/channel.ts";
import { ScreenState } from "../../platform/screen_state.ts";
import type { LiveCatalogue, SharedCatalogue } from "../../services/catalogue/catalogue.ts";
import type { OrganisationBook } from "../../services/organise/organisation_book.ts";
import type { OrganisationList } from "../../services/organise/organisation.ts";
import { listEdit } from "../../services/organise/organisation_edits.ts";
import { presentIds } from "../../services/organise/stamped_ids.ts";

/** One hidden item, as the list of them shows it. */
export interface HiddenRow {
  readonly part: OrganisationList;
  readonly id: string;
  /** What it is: "Channel", "Group", "Films category", "Series category". */
  readonly kind: string;
  readonly name: string;
}

/**
 * The order here is the order of the rows on the page: groups, channels, films categories, then
 * series categories.
 */
const KINDS: readonly (readonly [OrganisationList, string])[] = [
  ["hiddenCategories", "Group"],
  ["hiddenChannels", "Channel"],
  ["hiddenMovieCategories", "Films category"],
  ["hiddenSeriesCategories", "Series category"],
];

/**
 * Settings → Hidden: everything the user hid, by name where the lists
 * still hold it, each with "Show again".
 */
export class HiddenSettingsState extends ScreenState {
  readonly #book: OrganisationBook;
  readonly #live: SharedCatalogue<LiveCatalogue>;
  readonly #account: Account;
  #stops: (() => void)[] = [];

  constructor(book: OrganisationBook, live: SharedCatalogue<LiveCatalogue>, account: Account) {
    super();
    this.#book = book;
    this.#live = live;
    this.#account = account;
  }

  override start(): void {
    // The empty update is enough, since `rows` reads the sources afresh at the next drawing.
    const redraw = () => {
      if (this.mounted) this.setState(() => undefined);
    };
    // Subscribed before the load begins, so that a change it announces is not missed.
    this.#stops = [this.#book.subscribe(redraw), this.#live.subscribe(redraw)];
    void this.#book.load(this.#account);
  }

  override dispose(): void {
    for (const stop of this.#stops) stop();
    super.dispose();
  }

  get rows(): readonly HiddenRow[] {
    const organisation = this.#book.of(this.#account);
    const live = this.#live.snapshot.catalogue;
    const channels = new Map<string, Channel>();
    const categories = new Map<string, Category>();
    const hiddenChannels = new Set(presentIds(organisation.hiddenChannels));
    for (const channel of live?.index.channels ?? []) {
      const id = String(channel.streamId);
      // Only hidden channels are kept, and the first one with a given id supplies the name if the
      // list repeats it.
      if (hiddenChannels.has(id) && !channels.has(id)) channels.set(id, channel);
    }
    for (const category of live?.categories ?? []) categories.set(category.categoryId, category);
    const ownNames = new Map(organisation.ownGroups.map((group) => [group.id, group.name]));
    return KINDS.flatMap(([part, kind]) =>
      presentIds(organisation[part]).map((id) => {
        // Films and series categories keep the id as their name, because only the live list is
        // consulted here. A group looks in the live categories first, then among the user's own
        // groups.
        let name = id;
        if (part === "hiddenChannels")
          name = channels.get(id)?.name ?? "A channel not in the list now";
        if (part === "hiddenCategories")
          name =
            categories.get(id)?.categoryName ?? ownNames.get(id) ?? "A group not in the list now";
        return { part, id, kind, name };
      }),
    );
  }

  async showAgain(row: HiddenRow): Promise<void> {
    try {
      await this.#book.change(this.#account, listEdit(row.part, row.id, false));
    } catch {
      // Shown again on this page; kept with the next change that can be written.
    }
  }
}
