import type { AppServices } from "../../app/app_services.ts";
import type { Account } from "../../models/account.ts";
import { ScreenState } from "../../platform/screen_state.ts";
import type { VodList } from "../../services/catalogue/catalogue_reading.ts";
import type { OrganisationList } from "../../services/organise/organisation.ts";
import { listEdit } from "../../services/organise/organisation_edits.ts";

const PARTS: { readonly [L in VodList]: { hidden: OrganisationList; locked: OrganisationList } } = {
  vod: { hidden: "hiddenMovieCategories", locked: "lockedMovieCategories" },
  series: { hidden: "hiddenSeriesCategories", locked: "lockedSeriesCategories" },
};

/**
 * The options of a films or series category: hide it (Settings shows it
 * again) and, with a PIN set, lock or unlock it. The sheet is open for one
 * category at a time.
 */
export class CategoryOptionsState extends ScreenState {
  /** The category whose sheet is open; null while none is. */
  open: string | null = null;
  readonly #services: AppServices;
  readonly #account: Account;
  readonly #list: VodList;
  #stop: () => void = () => undefined;

  constructor(services: AppServices, account: Account, list: VodList) {
    super();
    this.#services = services;
    this.#account = account;
    this.#list = list;
  }

  override start(): void {
    const { book, lock } = this.#services.organiser;
    const redraw = () => {
      if (this.mounted) this.setState(() => undefined);
    };
    const stops = [book.subscribe(redraw), lock.subscribe(redraw)];
    this.#stop = () => stops.forEach((stop) => stop());
    void lock.load(this.#account);
  }

  override dispose(): void {
    this.#stop();
    super.dispose();
  }

  get hasPin(): boolean {
    return this.#services.organiser.lock.hasPin(this.#account);
  }

  /** Whether the lock covers the category, open or not: what its sheet offers. */
  lockCovers(category: string): boolean {
    const view = this.#services.organiser.vod(this.#account, this.#list, "marked");
    return view.snapshot.catalogue?.lockCovers(category) ?? false;
  }

  show(category: string): void {
    this.setState(() => (this.open = category));
  }

  close(): void {
    this.setState(() => (this.open = null));
  }

  async hide(category: string): Promise<void> {
    this.close();
    await this.#change(PARTS[this.#list].hidden, category, true);
  }

  async lock(category: string, locked: boolean): Promise<void> {
    await this.#change(PARTS[this.#list].locked, category, locked);
  }

  async #change(part: OrganisationList, category: string, present: boolean): Promise<void> {
    try {
      await this.#services.organiser.book.change(this.#account, listEdit(part, category, present));
    } catch {
      // The change is shown, and kept with the next change that can be written.
    }
  }
}
