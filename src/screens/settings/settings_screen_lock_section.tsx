/*
 * Shows the parental lock's status with either its action buttons or one PIN form, chosen by the
 * state's `form`. The typed digits live in the form component and reach LockSettingsState only on
 * submit; the state checks them, asks the lock and sets `problem` or closes the form. `hasPin` and
 * `opened` decide the status text and which buttons are offered.
 */
import { useId, useState, type FormEvent } from "react";
import { useAppServices } from "../../app/app_services_context.tsx";
import type { Account } from "../../models/account.ts";
import { useScreenState } from "../../platform/use_screen_state.ts";
import { LockSettingsState } from "./settings_screen_lock_state.ts";
import "./settings_screen_organise.css";

/**
 * A controlled field that passes on digits only: "12a4" typed or pasted becomes "124". The value
 * stays a string, so leading zeros survive.
 */
function PinField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
}) {
  // Ties the label to its input with an id of its own, as up to three of these fields stand in one
  // form.
  const id = useId();
  return (
    <>
      <label className="lv-settings__lock-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="lv-settings__lock-field"
        type="password"
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="off"
        maxLength={12}
        value={value}
        onChange={(event) => onChange(event.target.value.replace(/\D/g, ""))}
      />
    </>
  );
}

/** The form the section shows: the fields it asks for, in a viewer's words. */
function LockFormView({ state }: { state: LockSettingsState }) {
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [again, setAgain] = useState("");
  const form = state.form;
  const submit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    // The fields are emptied whatever the outcome, so after a wrong PIN or two new ones that
    // differ everything is typed again. The reason stays readable, because `problem` is held by
    // the state.
    void state.submit(current, next, again).then(() => {
      setCurrent("");
      setNext("");
      setAgain("");
    });
  };
  // "none" has an entry only to make the lookup complete for the type; the section does not draw
  // this view for it.
  const submitLabel = { set: "Set PIN", change: "Change PIN", remove: "Remove PIN", none: "" }[
    form
  ];
  // "set" asks for the new PIN twice, "change" for the current one as well, and "remove" for the
  // current one alone. A field left out still submits its empty string, which the state does not
  // use for that form.
  return (
    <form className="lv-settings__lock-form" onSubmit={submit}>
      {form !== "set" && <PinField label="Current PIN" value={current} onChange={setCurrent} />}
      {form !== "remove" && (
        <>
          <PinField label="New PIN (four digits or more)" value={next} onChange={setNext} />
          <PinField label="New PIN again" value={again} onChange={setAgain} />
        </>
      )}
      {state.problem !== "" && (
        <p className="lv-settings__lock-problem" role="alert">
          {state.problem}
        </p>
      )}
      <div className="lv-settings__lock-actions">
        <button type="submit" className="lv-settings__organise-button" disabled={state.busy}>
          {state.busy ? "Checking…" : submitLabel}
        </button>
        <button
          type="button"
          className="lv-settings__organise-button"
          onClick={() => state.show("none")}
        >
          Cancel
        </button>
      </div>
    </form>
  );
}

/** Settings → Parental lock. */
export function LockSettingsSection({ account }: { account: Account }) {
  const { organiser } = useAppServices();
  const state = useScreenState(() => new LockSettingsState(organiser.lock, account));
  let status =
    "No PIN is set. Set one to lock channels and groups; groups for adults lock at once.";
  // `opened` has meaning only with a PIN set, so it is looked at inside this check.
  if (state.hasPin) {
    status = state.opened
      ? "The PIN was given: locked channels show until you lock again or close the app."
      : "Locked channels and groups ask for the PIN.";
  }
  // The form view is keyed by the form's name, so going from one form to another starts with empty
  // fields. "Lock again" appears only while the lock is open.
  return (
    <div className="lv-settings__lock">
      <p className="lv-settings__lock-status">{status}</p>
      {state.form === "none" ? (
        <div className="lv-settings__lock-actions">
          {state.hasPin ? (
            <>
              {state.opened && (
                <button
                  type="button"
                  className="lv-settings__organise-button"
                  onClick={() => state.lockAgain()}
                >
                  Lock again
                </button>
              )}
              <button
                type="button"
                className="lv-settings__organise-button"
                onClick={() => state.show("change")}
              >
                Change PIN
              </button>
              <button
                type="button"
                className="lv-settings__organise-button"
                onClick={() => state.show("remove")}
              >
                Remove PIN
              </button>
            </>
          ) : (
            <button
              type="button"
              className="lv-settings__organise-button"
              onClick={() => state.show("set")}
            >
              Set PIN
            </button>
          )}
        </div>
      ) : (
        <LockFormView key={state.form} state={state} />
      )}
    </div>
  );
}
