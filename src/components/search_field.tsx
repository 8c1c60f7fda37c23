import type { Ref } from "react";
import { SearchIcon } from "./icons.tsx";
import "./search_field.css";

export interface SearchFieldProps {
  readonly value: string;
  readonly hint: string;
  /** Called with the new text on every change. */
  readonly onChange: (text: string) => void;
  /** Names the field for assistive technology; the hint by default. */
  readonly label?: string;
  readonly className?: string;
  /** Takes the focus when drawn: the field is what its screen is for. */
  readonly autoFocus?: boolean;
  /** The input, for its screen to focus it again (Clear search). */
  readonly inputRef?: Ref<HTMLInputElement>;
  /** Called as the field takes the focus: its screen readies the search before the first key. */
  readonly onFocus?: () => void;
}

/** One-line search input in the theme's field style, with a dim search icon before the text. */
export function SearchField({
  value,
  hint,
  onChange,
  label,
  className,
  autoFocus,
  inputRef,
  onFocus,
}: SearchFieldProps) {
  return (
    <label className={`lv-search-field ${className ?? ""}`}>
      <SearchIcon size={18} color="var(--color-dim)" />
      <input
        ref={inputRef}
        type="search"
        value={value}
        placeholder={hint}
        aria-label={label ?? hint}
        enterKeyHint="search"
        autoComplete="off"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        autoFocus={autoFocus}
        onFocus={onFocus}
        onChange={(event) => onChange(event.currentTarget.value)}
      />
    </label>
  );
}
