import { useId } from "react";
import "./switch_row.css";

interface SwitchRowProps {
  readonly title: string;
  readonly description: string;
  readonly checked: boolean;
  /** Called on every flip; the owner decides the new position. */
  readonly onToggle: () => void;
}

/**
 * A settings row: title and description on the left, an on/off switch on the
 * right. The switch is a button, so Space and Enter flip it as a tap does.
 */
export function SwitchRow({ title, description, checked, onToggle }: SwitchRowProps) {
  const id = useId();
  return (
    <div className="lv-switch-row">
      <div className="lv-switch-row__text">
        <span id={`${id}-title`} className="lv-switch-row__title">
          {title}
        </span>
        <span id={`${id}-description`} className="lv-switch-row__description">
          {description}
        </span>
      </div>
      <button
        type="button"
        role="switch"
        className="lv-switch"
        aria-checked={checked}
        aria-labelledby={`${id}-title`}
        aria-describedby={`${id}-description`}
        onClick={onToggle}
      >
        <span className="lv-switch__track" aria-hidden="true">
          <span className="lv-switch__thumb" />
        </span>
      </button>
    </div>
  );
}
