import { useId, useState } from "react";
import { ChevronIcon } from "./icons.tsx";
import "./failure_details.css";

/**
 * The technical side of a failure, one tap away from the sentence a viewer
 * reads: its code and the text as reported, for whoever passes it on to a
 * provider or in a report. Closed at first; selectable once open.
 */
export function FailureDetails({ code, detail }: { code: string; detail: string }) {
  const [open, setOpen] = useState(false);
  const id = useId();
  return (
    <div className="lv-failure-details">
      <button
        type="button"
        className="lv-failure-details__toggle"
        aria-expanded={open}
        aria-controls={open ? id : undefined}
        onClick={() => setOpen(!open)}
      >
        Details
        <ChevronIcon size={18} direction={open ? "up" : "down"} />
      </button>
      {open && (
        <dl id={id} className="lv-failure-details__text">
          <dt>Code</dt>
          <dd>
            <code>{code}</code>
          </dd>
          <dt>Reported</dt>
          <dd>{detail}</dd>
        </dl>
      )}
    </div>
  );
}
