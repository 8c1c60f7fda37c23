import type { ReactNode } from "react";
import { ArrowBackIcon } from "./icons.tsx";
import "./header_button.css";
import "./page_header.css";

/**
 * The bar atop a page over the tabs (class `lv-page` on the page): Back,
 * then what the page puts beside it.
 */
export function PageHeader({ onBack, children }: { onBack: () => void; children: ReactNode }) {
  return (
    <header className="lv-page__header">
      <button type="button" className="lv-header-button" aria-label="Back" onClick={onBack}>
        <ArrowBackIcon color="var(--color-accent)" />
      </button>
      {children}
    </header>
  );
}
