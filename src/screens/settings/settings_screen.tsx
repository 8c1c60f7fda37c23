/*
 * Draws the settings page as a column of titled sections followed by a sign-out dialog. One
 * SettingsScreenState supplies the account rows, the Auto-reconnect switch and whether the dialog
 * is open; other parts are separate components, given the account or nothing at all. Taps call
 * methods of that state, and the page is drawn from what it then reports. Signing out takes two
 * steps: the section's button asks for confirmation, and the dialog's own button carries it out.
 */
import { useId, useLayoutEffect, useRef } from "react";
import { version } from "../../../package.json";
import { useAppServices } from "../../app/app_services_context.tsx";
import type { Account } from "../../models/account.ts";
import { useScreenState } from "../../platform/use_screen_state.ts";
import { SettingsIcon, SignOutIcon } from "../../components/icons.tsx";
import { SwitchRow } from "../../components/switch_row.tsx";
import { AccountStatusRows } from "./settings_screen_account_rows.tsx";
import { AccountsSettingsSection } from "./settings_screen_accounts_section.tsx";
import { CachedCatalogueRow } from "./settings_screen_cache_row.tsx";
import { HardwareDecodingRow } from "./settings_screen_decoding_row.tsx";
import { GuideSettingsSection } from "./settings_screen_guide_section.tsx";
import { HiddenSettingsSection } from "./settings_screen_hidden_section.tsx";
import { LockSettingsSection } from "./settings_screen_lock_section.tsx";
import { InfoTile } from "./settings_screen_info_tile.tsx";
import { SettingsScreenState, type SettingKey } from "./settings_screen_state.ts";
import "./settings_screen.css";

/** The fixed facts of the About section. The app plays through hls.js in the browser. */
const ABOUT_ROWS: readonly (readonly [title: string, value: string])[] = [
  ["App", "Lumivo Player"],
  ["Version", version],
  ["Player", "hls.js (Web)"],
];

/**
 * The id must be the one the surrounding section names in aria-labelledby, since that is how the
 * section gets its accessible name. The capitals are made in the text itself, so "Account" is
 * rendered as "ACCOUNT".
 */
function SectionTitle({ id, title }: { id: string; title: string }) {
  return (
    <h2 className="lv-settings__section-title" id={id}>
      {title.toUpperCase()}
    </h2>
  );
}

/**
 * Binds one stored setting to a switch row. It keeps no value of its own: the position comes from
 * the state at each draw, and a tap asks the state to flip it. The promise of the flip is
 * discarded, so nothing here waits for the value to be stored.
 */
function ToggleTile({
  state,
  setting,
  title,
  description,
}: {
  state: SettingsScreenState;
  setting: SettingKey;
  title: string;
  description: string;
}) {
  return (
    <SwitchRow
      title={title}
      description={description}
      checked={state.isOn(setting)}
      onToggle={() => void state.toggle(setting)}
    />
  );
}

/**
 * Keeps the native dialog element in step with the state's confirming flag. The element stays in
 * the page while closed, so that the effect below has something to open.
 */
function LogoutDialog({ state }: { state: SettingsScreenState }) {
  const dialog = useRef<HTMLDialogElement>(null);
  const id = useId();
  const confirming = state.confirming;
  // The open state is set through showModal() and not through an attribute, because the method is
  // what makes the dialog modal, with its backdrop and Escape handling. As a layout effect it runs
  // before the browser paints the change.
  useLayoutEffect(() => {
    const element = dialog.current;
    if (!element) return;
    // Both branches compare with element.open, since the browser can close the dialog by itself.
    // After Escape the element is already closed when confirming turns false, and close() is not
    // called again.
    if (confirming && !element.open) element.showModal();
    if (!confirming && element.open) element.close();
  }, [confirming]);
  // The close event also follows a close() made by the effect. After either button, cancelLogout
  // is therefore called once more with confirming already false, so it has to be harmless when
  // nothing is open.
  return (
    <dialog
      ref={dialog}
      className="lv-settings__dialog"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-message`}
      onClose={() => state.cancelLogout()}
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
          onClick={() => state.cancelLogout()}
        >
          Cancel
        </button>
        <button
          type="button"
          className="lv-settings__dialog-button lv-settings__dialog-button--confirm"
          onClick={() => state.disconnect()}
        >
          Disconnect
        </button>
      </div>
    </dialog>
  );
}

/**
 * The page itself. The account goes both to the state and to the sections that need it, while
 * onLogout goes to the state alone, so the dialog's confirmation is the way to it from here.
 */
export function SettingsScreen({ account, onLogout }: { account: Account; onLogout: () => void }) {
  const { storage, navigator } = useAppServices();
  // Passed as a function so that the hook decides when a state is built; an object built inline
  // would be made anew at each render.
  const state = useScreenState(
    () => new SettingsScreenState(storage, account, onLogout, navigator),
  );
  // A prefix for the section ids: with "x" as the id, the first heading is "x-account" and its
  // section refers to the same string. It keeps them apart from ids made by other components, the
  // dialog's included.
  const id = useId();
  // Rows that are term and value pairs sit in a dl, and AccountStatusRows adds its tiles to the
  // same list as the account's own rows. Titles serve as keys, so they must differ within one
  // list.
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
          <SectionTitle id={`${id}-account`} title="Account" />
          <dl className="lv-settings__tiles">
            {state.accountRows().map(([title, value]) => (
              <InfoTile key={title} title={title} value={value} />
            ))}
            <AccountStatusRows account={account} />
          </dl>
          <button
            type="button"
            className="lv-settings__disconnect"
            onClick={() => state.confirmLogout()}
          >
            <SignOutIcon size={20} />
            Disconnect Server
          </button>
        </section>
        <section aria-labelledby={`${id}-accounts`}>
          <SectionTitle id={`${id}-accounts`} title="Accounts" />
          <AccountsSettingsSection />
        </section>
        <section aria-labelledby={`${id}-playback`}>
          <SectionTitle id={`${id}-playback`} title="Playback" />
          <div className="lv-settings__tiles">
            <ToggleTile
              state={state}
              setting="autoReconnect"
              title="Auto-reconnect"
              description="Reconnect on stream failure"
            />
            <HardwareDecodingRow />
          </div>
        </section>
        <section aria-labelledby={`${id}-guide`}>
          <SectionTitle id={`${id}-guide`} title="Guide" />
          <GuideSettingsSection account={account} />
        </section>
        <section aria-labelledby={`${id}-hidden`}>
          <SectionTitle id={`${id}-hidden`} title="Hidden" />
          <HiddenSettingsSection account={account} />
        </section>
        <section aria-labelledby={`${id}-lock`}>
          <SectionTitle id={`${id}-lock`} title="Parental lock" />
          <LockSettingsSection account={account} />
        </section>
        <section aria-labelledby={`${id}-storage`}>
          <SectionTitle id={`${id}-storage`} title="Storage" />
          <div className="lv-settings__tiles">
            <CachedCatalogueRow />
          </div>
        </section>
        <section aria-labelledby={`${id}-about`}>
          <SectionTitle id={`${id}-about`} title="About" />
          <dl className="lv-settings__tiles">
            {ABOUT_ROWS.map(([title, value]) => (
              <InfoTile key={title} title={title} value={value} />
            ))}
          </dl>
        </section>
      </div>
      <LogoutDialog state={state} />
    </main>
  );
}
