import { useId, useLayoutEffect, useRef, useState, type FormEvent } from "react";
import type { PinAnswer } from "../services/organise/parental_lock.ts";
import "./pin_dialog.css";

interface PinDialogProps {
  readonly open: boolean;
  readonly title: string;
  readonly message: string;
  /** What the last PIN tried got; undefined before the first. */
  readonly answer: PinAnswer | undefined;
  readonly submitLabel?: string;
  readonly onSubmit: (pin: string) => Promise<void> | void;
  readonly onCancel: () => void;
}

/** The last try's answer in words; nothing before a try, or after a right one. */
function pinProblem(answer: PinAnswer | undefined): string {
  if (answer === undefined || answer.kind === "right") return "";
  if (answer.kind === "waiting") return "Too many wrong PINs. Try again in a minute.";
  return answer.triesLeft === 1
    ? "That PIN is not right. One more try before a wait of a minute."
    : "That PIN is not right.";
}

/**
 * Asks for the parental lock's PIN: a modal dialog, with the phone's number
 * pad (inputmode="numeric"), the digits hidden as typed, and nothing the
 * browser may remember or fill in.
 */
export function PinDialog({
  open,
  title,
  message,
  answer,
  submitLabel = "Unlock",
  onSubmit,
  onCancel,
}: PinDialogProps) {
  const dialog = useRef<HTMLDialogElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const [pin, setPin] = useState("");
  const [busy, setBusy] = useState(false);
  const id = useId();
  useLayoutEffect(() => {
    const element = dialog.current;
    if (!element) return;
    if (open && !element.open) {
      setPin("");
      element.showModal();
      field.current?.focus();
    }
    if (!open && element.open) element.close();
  }, [open]);
  const problem = pinProblem(answer);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (busy || pin === "") return;
    setBusy(true);
    // Whatever the answer, the field is empty for the next try.
    void Promise.resolve(onSubmit(pin)).finally(() => {
      setBusy(false);
      setPin("");
    });
  };
  return (
    <dialog
      ref={dialog}
      className="lv-pin"
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-message`}
      onClose={onCancel}
    >
      <form onSubmit={submit}>
        <h2 className="lv-pin__title" id={`${id}-title`}>
          {title}
        </h2>
        <p className="lv-pin__message" id={`${id}-message`}>
          {message}
        </p>
        <label className="lv-pin__label" htmlFor={`${id}-pin`}>
          PIN
        </label>
        <input
          ref={field}
          id={`${id}-pin`}
          className="lv-pin__field"
          type="password"
          inputMode="numeric"
          pattern="[0-9]*"
          autoComplete="off"
          maxLength={12}
          value={pin}
          aria-invalid={problem === "" ? undefined : true}
          aria-describedby={problem === "" ? undefined : `${id}-problem`}
          onChange={(event) => setPin(event.target.value.replace(/\D/g, ""))}
        />
        <p className="lv-pin__problem" id={`${id}-problem`} role="alert">
          {problem}
        </p>
        <div className="lv-pin__actions">
          <button type="button" className="lv-pin__button" onClick={onCancel}>
            Cancel
          </button>
          <button
            type="submit"
            className="lv-pin__button lv-pin__button--confirm"
            disabled={busy || pin === ""}
          >
            {busy ? "Checking…" : submitLabel}
          </button>
        </div>
      </form>
    </dialog>
  );
}
