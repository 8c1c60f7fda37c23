import { useId, useLayoutEffect, useRef } from "react";
import type { JsonObject } from "../models/json_value.ts";
import { ScreenState } from "../platform/screen_state.ts";
import { useScreenState } from "../platform/use_screen_state.ts";
import type { StorageService } from "../services/storage_service.ts";
import { useAppServices } from "../app_services_context.tsx";
import type { XtreamCredentials } from "../models/account.ts";
import { SettingsIcon, SignOutIcon } from "../widgets/icons.tsx";
import { SwitchRow } from "../widgets/switch_row.tsx";
import "./settings_screen.css";

export type SettingKey = "hardwareAcceleration" | "autoReconnect";

/** The fixed facts of the About section. The app plays through hls.js in the browser. */
export const ABOUT_ROWS: readonly (readonly [title: string, value: string])[] = [
  ["App", "Lumivo Player"],
  ["Version", "1.0.0"],
  ["Player", "hls.js (Web)"],
];

export class _SettingsScreenState extends ScreenState {
  /** The stored map, changed in place by the switches and stored whole after each flip. */
  _settings: JsonObject = {};
  /**
   * False until the stored map has arrived (or could not be read). Flips
   * before then are ignored: they would act on the empty map and store it
   * over the stored values.
   */
  _settingsRead = false;
  /** The sign-out confirmation is open. */
  _confirming = false;
  readonly credentials: XtreamCredentials;
  readonly onLogout: () => void;
  readonly #storage: StorageService;

  constructor(storage: StorageService, credentials: XtreamCredentials, onLogout: () => void) {
    super();
    this.#storage = storage;
    this.credentials = credentials;
    this.onLogout = onLogout;
  }

  override start(): void {
    void this._readSettings();
  }

  /** Account rows as shown; the password and the playlist address never are. */
  _accountRows(): (readonly [title: string, value: string])[] {
    const { type, server, username } = this.credentials;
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
  _isOn(key: SettingKey): boolean {
    return this._settings[key] !== false;
  }

  async _toggle(key: SettingKey): Promise<void> {
    if (!this._settingsRead) return;
    this.setState(() => {
      this._settings[key] = !this._isOn(key);
    });
    try {
      await this.#storage.saveSettings(this._settings);
    } catch {
      // The switch keeps its new position while the screen lives; the next
      // visit shows what is stored.
    }
  }

  _confirmLogout(): void {
    this.setState(() => {
      this._confirming = true;
    });
  }

  /** "Cancel", Escape, or the dialog closed any other way. */
  _cancelLogout(): void {
    if (!this.mounted || !this._confirming) return;
    this.setState(() => {
      this._confirming = false;
    });
  }

  /** The dialog closes first; the main screen's sign-out is not waited for. */
  _disconnect(): void {
    this.setState(() => {
      this._confirming = false;
    });
    this.onLogout();
  }

  /**
   * A stored value that cannot be read leaves the empty map (both switches
   * on), and flips then work on it: there is nothing readable to lose.
   */
  private async _readSettings(): Promise<void> {
    let stored: JsonObject | undefined;
    try {
      stored = await this.#storage.getSettings();
    } catch {
      stored = undefined;
    }
    if (!this.mounted) return;
    this.setState(() => {
      if (stored) this._settings = stored;
      this._settingsRead = true;
    });
  }
}

function _sectionTitle(title: string, id: string) {
  return (
    <h2 className="lv-settings__section-title" id={id}>
      {title.toUpperCase()}
    </h2>
  );
}

function _infoTile(title: string, value: string) {
  return (
    <div className="lv-settings__tile" key={title}>
      <dt className="lv-settings__tile-title">{title}</dt>
      <dd className="lv-settings__tile-value">{value}</dd>
    </div>
  );
}

function _toggleTile(
  state: _SettingsScreenState,
  key: SettingKey,
  title: string,
  description: string,
) {
  return (
    <SwitchRow
      title={title}
      description={description}
      checked={state._isOn(key)}
      onToggle={() => void state._toggle(key)}
    />
  );
}

function LogoutDialog({ state }: { state: _SettingsScreenState }) {
  const dialog = useRef<HTMLDialogElement>(null);
  const id = useId();
  useLayoutEffect(() => {
    const element = dialog.current;
    if (!element) return;
    if (state._confirming && !element.open) element.showModal();
    if (!state._confirming && element.open) element.close();
  }, [state._confirming]);
  return (
    <dialog
      ref={dialog}
      className="lv-settings__dialog"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-message`}
      onClose={() => state._cancelLogout()}
    >
      <h2 className="lv-settings__dialog-title" id={`${id}-title`}>
        Disconnect
      </h2>
      <p className="lv-settings__dialog-message" id={`${id}-message`}>
        Are you sure you want to disconnect from the server?
      </p>
      <div className="lv-settings__dialog-actions">
        <button
          type="button"
          className="lv-settings__dialog-button lv-settings__dialog-button--cancel"
          onClick={() => state._cancelLogout()}
        >
          Cancel
        </button>
        <button
          type="button"
          className="lv-settings__dialog-button lv-settings__dialog-button--confirm"
          onClick={() => state._disconnect()}
        >
          Disconnect
        </button>
      </div>
    </dialog>
  );
}

export function SettingsScreen({
  credentials,
  onLogout,
}: {
  credentials: XtreamCredentials;
  onLogout: () => void;
}) {
  const { storage } = useAppServices();
  const state = useScreenState(() => new _SettingsScreenState(storage, credentials, onLogout));
  const id = useId();
  return (
    <main className="lv-settings">
      <header className="lv-settings__header">
        <div className="lv-settings__header-inner">
          <SettingsIcon size={26} color="var(--color-accent)" />
          <h1 className="lv-settings__title">Settings</h1>
        </div>
      </header>
      <div className="lv-settings__list">
        <section aria-labelledby={`${id}-account`}>
          {_sectionTitle("Account", `${id}-account`)}
          <dl className="lv-settings__tiles">
            {state._accountRows().map(([title, value]) => _infoTile(title, value))}
          </dl>
          <button
            type="button"
            className="lv-settings__disconnect"
            onClick={() => state._confirmLogout()}
          >
            <SignOutIcon size={20} />
            Disconnect Server
          </button>
        </section>
        <section aria-labelledby={`${id}-playback`}>
          {_sectionTitle("Playback", `${id}-playback`)}
          <div className="lv-settings__tiles">
            {_toggleTile(
              state,
              "hardwareAcceleration",
              "Hardware Acceleration",
              "Use GPU for video decoding",
            )}
            {_toggleTile(state, "autoReconnect", "Auto-reconnect", "Reconnect on stream failure")}
          </div>
        </section>
        <section aria-labelledby={`${id}-about`}>
          {_sectionTitle("About", `${id}-about`)}
          <dl className="lv-settings__tiles">
            {ABOUT_ROWS.map(([title, value]) => _infoTile(title, value))}
          </dl>
        </section>
      </div>
      <LogoutDialog state={state} />
    </main>
  );
}
