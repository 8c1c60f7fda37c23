/*
 * Draws the list of kept accounts, with buttons to switch, rename and remove, an add button, and
 * the one dialog that asks before a rename or removal. The components keep no state of their own:
 * they read rows, dialog and busy from a single SettingsAccountsState and call its methods, which
 * change those fields and so bring a new drawing. Asking only sets state.dialog; storage is
 * touched once the dialog is confirmed. Switching skips the dialog and acts at once.
 */
import { useId, useLayoutEffect, useRef } from "react";
import { useAppServices } from "../../app/app_services_context.tsx";
import { useScreenState } from "../../platform/use_screen_state.ts";
import { SettingsAccountsState, type AccountRow } from "./settings_screen_accounts_state.ts";
import "./settings_screen_accounts.css";

/**
 * Switch and Remove are disabled while busy, because the state runs one such job at a time and
 * silently drops a second. Rename doesn't go through that gate, so it stays enabled.
 */
function AccountItem({ row, state }: { row: AccountRow; state: SettingsAccountsState }) {
  // Unique to each row, so that aria-labelledby finds this row's own name even when two accounts
  // are called the same.
  const id = useId();
  return (
    <li className="lv-accounts__item" aria-labelledby={`${id}-name`}>
      <div className="lv-accounts__text">
        <span className="lv-accounts__name" id={`${id}-name`}>
          {row.name}
        </span>
        <span className="lv-accounts__detail">{row.detail}</span>
      </div>
      {row.inUse && <span className="lv-accounts__in-use">In use</span>}
      <div className="lv-accounts__actions">
        {!row.inUse && (
          <button
            type="button"
            className="lv-accounts__button"
            aria-label={`Switch to ${row.name}`}
            disabled={state.busy}
            onClick={() => void state.switchTo(row.id)}
          >
            Switch
          </button>
        )}
        <button
          type="button"
          className="lv-accounts__button"
          aria-label={`Rename ${row.name}`}
          onClick={() => state.askRename(row)}
        >
          Rename
        </button>
        <button
          type="button"
          className="lv-accounts__button lv-accounts__button--remove"
          aria-label={`Remove ${row.name}`}
          disabled={state.busy}
          onClick={() => state.askRemove(row)}
        >
          Remove
        </button>
      </div>
    </li>
  );
}

/** Drawn only while open, so that the screen holds one dialog at rest: the sign-out's. */
function AccountsDialogView({ state }: { state: SettingsAccountsState }) {
  const dialog = useRef<HTMLDialogElement>(null);
  const id = useId();
  const open = state.dialog;
  // The effect depends on this boolean and not on the dialog object, which is replaced at each
  // keystroke in the name field. Typing therefore doesn't run the effect again.
  const shown = open !== undefined;
  useLayoutEffect(() => {
    const element = dialog.current;
    // showModal gives the backdrop, the focus trap and closing by Escape, which rendering an open
    // attribute would not. The check on element.open skips an element already showing, as when
    // React's strict mode runs effects twice.
    if (shown && element && !element.open) element.showModal();
  }, [shown]);
  // Must stay below the hooks, since React needs the same hooks in the same order on each render.
  // Returning null also takes the element away, so closing is just clearing state.dialog.
  if (open === undefined) return null;
  // Changes only the message. The row is the one captured when Remove was pressed.
  const removingInUse = open.kind === "remove" && open.row.inUse;
  return (
    <dialog
      ref={dialog}
      className="lv-settings__dialog"
      aria-labelledby={`${id}-title`}
      onClose={() => state.cancelDialog()}
    >
      {open.kind === "rename" && (
        <form
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew.
            event.preventDefault();
            void state.confirmRename();
          }}
        >
          <h2 className="lv-settings__dialog-title" id={`${id}-title`}>
            Rename account
          </h2>
          <label className="lv-accounts__label" htmlFor={`${id}-name`}>
            Name
          </label>
          <input
            id={`${id}-name`}
            className="lv-accounts__field"
            type="text"
            autoComplete="off"
            maxLength={60}
            value={open.text}
            onChange={(event) => state.setRenameText(event.target.value)}
          />
          <div className="lv-settings__dialog-actions">
            <button
              type="button"
              className="lv-settings__dialog-button lv-settings__dialog-button--cancel"
              onClick={() => state.cancelDialog()}
            >
              Cancel
            </button>
            <button type="submit" className="lv-settings__dialog-button lv-accounts__save">
              Save
            </button>
          </div>
        </form>
      )}
      {open.kind === "remove" && (
        <>
          <h2 className="lv-settings__dialog-title" id={`${id}-title`}>
            Remove {open.row.name}?
          </h2>
          <p className="lv-settings__dialog-message">
            {removingInUse
              ? "This device forgets the account. Another kept account opens in its place, or the sign-in when none is left."
              : "This device forgets the account. Its favourites come back if you add it again."}
          </p>
          <div className="lv-settings__dialog-actions">
            <button
              type="button"
              className="lv-settings__dialog-button lv-settings__dialog-button--cancel"
              onClick={() => state.cancelDialog()}
            >
              Cancel
            </button>
            <button
              type="button"
              className="lv-settings__dialog-button lv-settings__dialog-button--confirm"
              onClick={() => void state.confirmRemove()}
            >
              Remove
            </button>
          </div>
        </>
      )}
    </dialog>
  );
}

/** Settings → Accounts: every account kept on this device, and the way to add another. */
export function AccountsSettingsSection() {
  const { storage, navigator, catalogue } = useAppServices();
  const state = useScreenState(() => new SettingsAccountsState({ storage, navigator, catalogue }));
  return (
    <>
      <ul className="lv-accounts">
        {state.rows.map((row) => (
          <AccountItem key={row.id} row={row} state={state} />
        ))}
      </ul>
      <button type="button" className="lv-accounts__add" onClick={() => void state.add()}>
        Add account
      </button>
      <AccountsDialogView state={state} />
    </>
  );
}
