import type { AppServices } from "../../app/app_services.ts";
import type { Account } from "../../models/account.ts";
import type { InnerLevel } from "../../platform/navigator.ts";
import { ScreenState } from "../../platform/screen_state.ts";

export type MainTab = "live-tv" | "movies" | "series" | "settings";

/** The bar's tabs, in bar order. */
const TABS: readonly { readonly id: MainTab; readonly label: string }[] = [
  { id: "live-tv", label: "Live TV" },
  { id: "movies", label: "Movies" },
  { id: "series", label: "Series" },
  { id: "settings", label: "Settings" },
];

/**
 * The four tabs of the signed-in account, and its sign-out. The system Back
 * on another tab's first page goes to Live TV, and only there leaves the app.
 */
export class MainScreenState extends ScreenState {
  readonly tabs = TABS;
  readonly account: Account;
  #selectedIndex = 0;
  readonly #services: AppServices;
  /** A tab other than Live TV is shown. */
  readonly #awayLevel: InnerLevel;

  constructor(services: AppServices, account: Account) {
    super();
    this.#services = services;
    this.account = account;
    this.#awayLevel = services.navigator.innerLevel(() => this.#show(0));
  }

  override dispose(): void {
    this.#awayLevel.leave();
    super.dispose();
  }

  /** The bar's selected item; the view keys the tab's screen by it, so switching rebuilds it. */
  get selectedIndex(): number {
    return this.#selectedIndex;
  }

  /** The tab whose screen shows: Live TV for an index outside the bar. */
  get selectedTab(): MainTab {
    return TABS[this.#selectedIndex]?.id ?? "live-tv";
  }

  /** Tapping the selected tab again redraws without rebuilding its screen. */
  selectTab(index: number): void {
    this.#show(index);
    if (this.selectedTab === "live-tv") this.#awayLevel.leave();
    else this.#awayLevel.enter();
  }

  #show(index: number): void {
    this.setState(() => {
      this.#selectedIndex = index;
    });
  }

  /**
   * Sign-out: the account goes, and the catalogue with it (in memory and on
   * the device); favourites and settings stay stored.
   */
  readonly logout = async (): Promise<void> => {
    await this.#services.storage.clearAccount();
    // A copy that could not be cleared is another account's for the next one: never shown.
    await this.#services.catalogue.clear().catch(() => undefined);
    if (this.mounted) this.#services.navigator.replace({ name: "/" });
  };
}
