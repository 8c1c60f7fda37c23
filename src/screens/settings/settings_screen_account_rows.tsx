/*
 * Shows what the account's status state reports as tiles, a new set of rows replacing the
 * placeholder once the check has answered.
 */
import { useAppServices } from "../../app/app_services_context.tsx";
import type { Account } from "../../models/account.ts";
import { useScreenState } from "../../platform/use_screen_state.ts";
import { SettingsAccountStatusState } from "./settings_screen_account_state.ts";
import { InfoTile } from "./settings_screen_info_tile.tsx";

/** The rows of the account's status, inside the account section's list. */
export function AccountStatusRows({ account }: { account: Account }) {
  const { accountStatus, clock } = useAppServices();
  const state = useScreenState(
    () => new SettingsAccountStatusState({ accountStatus, clock }, account),
  );
  // Returns a bare array, without a wrapper, so the tiles become direct children of the caller's
  // dl.
  return state.rows().map(([title, value]) => <InfoTile key={title} title={title} value={value} />);
}
