/*
 * Draws the rows that HiddenSettingsState derives from the organisation book and the account's
 * live list, or a short note when there are none. A press on "Show again" goes to the state, and
 * the row leaves the list when the book's change causes a redraw.
 */
import { useAppServices } from "../../app/app_services_context.tsx";
import type { Account } from "../../models/account.ts";
import { useScreenState } from "../../platform/use_screen_state.ts";
import { HiddenSettingsState } from "./settings_screen_hidden_state.ts";
import "./settings_screen_organise.css";

/** Settings → Hidden: the channels, groups and categories hidden, each with "Show again". */
export function HiddenSettingsSection({ account }: { account: Account }) {
  const { organiser, catalogue } = useAppServices();
  const state = useScreenState(
    () => new HiddenSettingsState(organiser.book, catalogue.of(account).live, account),
  );
  const rows = state.rows;
  if (rows.length === 0) {
    return (
      <p className="lv-settings__organise-note">
        Nothing is hidden. Hide a channel or a group from its options in Live TV.
      </p>
    );
  }
  // The key joins list and id because ids are unique only within one list: a channel "5" and a
  // films category "5" would otherwise share a key.
  return (
    <ul className="lv-settings__tiles lv-settings__hidden" aria-label="Hidden">
      {rows.map((row) => (
        <li key={`${row.part} ${row.id}`} className="lv-settings__tile">
          <span className="lv-settings__hidden-text">
            <span className="lv-settings__hidden-name">{row.name}</span>
            <small>{row.kind}</small>
          </span>
          <button
            type="button"
            className="lv-settings__organise-button"
            aria-label={`Show again: ${row.name}`}
            onClick={() => void state.showAgain(row)}
          >
            Show again
          </button>
        </li>
      ))}
    </ul>
  );
}
