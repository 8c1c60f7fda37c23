import type { ReactNode } from "react";
import "./detail_summary.css";

interface DetailSummaryProps {
  readonly poster: ReactNode;
  /** The id the sheet is labelled by. */
  readonly titleId: string;
  readonly title: string;
  /** "large" for a movie, one step smaller for a series. */
  readonly titleSize: "large" | "medium";
  /** The badges, already built; empty ones left out. */
  readonly badges: ReactNode;
  /** The buttons under the badges. */
  readonly children: ReactNode;
}

/** The top row of a detail sheet: the poster, and beside it the title, badges and buttons. */
export function DetailSummary({
  poster,
  titleId,
  title,
  titleSize,
  badges,
  children,
}: DetailSummaryProps) {
  return (
    <div className="lv-detail-summary">
      {poster}
      <div className="lv-detail-summary__facts">
        <h2
          id={titleId}
          className={`lv-detail-summary__title lv-detail-summary__title--${titleSize}`}
        >
          {title}
        </h2>
        <div className="lv-badges">{badges}</div>
        {children}
      </div>
    </div>
  );
}

/** A synopsis under the top row. */
export function DetailPlot({ text }: { readonly text: string }) {
  return <p className="lv-detail-plot">{text}</p>;
}
