import type { Account } from "../../models/account.ts";
import type { JsonObject } from "../../models/json_value.ts";
import type { InnerLevel, InnerLevels } from "../../platform/navigator.ts";
import { ScreenState } from "../../platform/screen_state.ts";
import type { StorageService } from "../../services/storage/storage_service.ts";

/**
 * The one stored switch. Hardware decoding is no setting: a page cannot
 * choose it, the browser does (settings_screen_decoding_state.ts says what
 * it reports).
 */
export type SettingKey = "autoReconnect";

type InfoRow = readonly [title: string, value: string];

export class SettingsScreenState extends ScreenState {
  /** The stored map, changed in place by the switches and stored whole after each flip. */
  #settings: JsonObject = {};
  /**
   * False until the stored map has arrived (or could not be read). Flips
   * before then are ignored: they would act on the empty map and store it
   * over the stored values.
   */
  #settingsRead = false;
  #confirming = false;
  readonly #storage: StorageService;
  readonly #account: Account;
  readonly #onLogout: () => void;
  /** The sign-out confirmation, which the system Back closes. */
  readonly #dialogLevel: InnerLevel;

  constructor(
    storage: StorageService,
    account: Account,
    onLogout: () => void,
    levels: InnerLevels,
  ) {
    super();
    this.#storage = storage;
    this.#account = account;
    this.#onLogout = onLogout;
    this.#dialogLevel = levels.innerLevel(() => this.#closeDialog());
  }

  override dispose(): void {
    this.#dialogLevel.leave();
    super.dispose();
  }

  /** Settles once the stored map is shown (or dropped, the screen being gone). */
  override start(): Promise<void> {
    return this.#readSettings();
  }

  /** The settings as the switches show them. */
  get settings(): Readonly<JsonObject> {
    return this.#settings;
  }

  /** The sign-out confirmation is open. */
  get confirming(): boolean {
    return this.#confirming;
  }

  /** Account rows as shown; the password and the playlist address never are. */
  accountRows(): InfoRow[] {
    const { type, server, username } = this.#account;
    if (type !== "xtream") {
      return [
        ["Server", "M3U Playlist"],
        ["Type", "M3U Playlist"],
      ];
    }
    return [
      ["Server", server],
      ["Username", username],
      ["Type", "Xtream Codes"],
    ];
  }

  /** A key that is missing (or holds anything but false) reads as on, the default. */
  isOn(key: SettingKey): boolean {
    return this.#settings[key] !== false;
  }

  async toggle(key: SettingKey): Promise<void> {
    if (!this.#settingsRead) return;
    this.setState(() => {
      this.#settings[key] = !this.isOn(key);
    });
    try {
      await this.#storage.saveSettings(this.#settings);
    } catch {
      // The switch keeps its new position while the screen lives; the next
      // visit shows what is stored.
    }
  }

  confirmLogout(): void {
    this.setState(() => {
      this.#confirming = true;
    });
    this.#dialogLevel.enter();
  }

  /** "Cancel", Escape, or the dialog closed any other way. */
  cancelLogout(): void {
    if (!this.mounted || !this.#confirming) return;
    this.#dialogLevel.leave();
    this.#closeDialog();
  }

  /** The dialog closes first; the main screen's sign-out is not waited for. */
  disconnect(): void {
    this.#dialogLevel.leave();
    this.#closeDialog();
    this.#onLogout();
  }

  #closeDialog(): void {
    this.setState(() => {
      this.#confirming = false;
    });
  }

  /**
   * A stored value that cannot be read leaves the empty map (both switches
   * on), and flips then work on it: there is nothing readable to lose.
   */
  async #readSettings(): Promise<void> {
    let stored: JsonObject | undefined;
    try {
      stored = await this.#storage.getSettings();
    } catch {
      stored = undefined;
    }
    if (!this.mounted) return;
    this.setState(() => {
      if (stored) this.#settings = stored;
      this.#settingsRead = true;
    });
  }
}
