import type { CSSProperties, ReactNode } from "react";
import "./bottom_sheet.css";

interface BottomSheetProps {
  /** Height as a share of the screen's height, e.g. 0.75. */
  readonly heightFraction: number;
  /** The id of the element that names the sheet (its title). */
  readonly labelledBy: string;
  readonly onClose: () => void;
  readonly children: ReactNode;
}

/**
 * A panel attached to the bottom of its screen, over the lower part of what
 * is there, which stays usable above it: not a dialog, so it takes neither
 * focus nor the keyboard. A drag-handle mark at the top, a scrolling body
 * and a full-width "Close" at the bottom.
 */
export function BottomSheet({ heightFraction, labelledBy, onClose, children }: BottomSheetProps) {
  return (
    <section
      className="lv-bottom-sheet"
      aria-labelledby={labelledBy}
      style={{ "--lv-sheet-height": `${heightFraction * 100}dvh` } as CSSProperties}
    >
      <div className="lv-bottom-sheet__handle" aria-hidden="true" />
      <div className="lv-bottom-sheet__body">{children}</div>
      <button type="button" className="lv-bottom-sheet__close" onClick={onClose}>
        Close
      </button>
    </section>
  );
}

/** A section title inside a sheet ("SYNOPSIS"), small and spaced. */
export function SheetHeading({ children }: { readonly children: string }) {
  return <h3 className="lv-sheet-heading">{children}</h3>;
}
