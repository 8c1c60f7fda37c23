import type { CSSProperties } from "react";
import "./badge.css";

/**
 * One small label: the text in the badge colour on a faint fill of the same
 * colour. `color` is any CSS colour; the muted text colour by default.
 */
export function Badge({
  text,
  color = "var(--color-muted-text)",
}: {
  readonly text: string;
  readonly color?: string;
}) {
  return (
    <span className="lv-badge" style={{ "--lv-badge-color": color } as CSSProperties}>
      {text}
    </span>
  );
}

/** A decimal number as providers write ratings: "8", "7.5", " 6.25 ", "-1", ".5", "1e1". */
const DECIMAL_NUMBER = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/**
 * The rating badge's text, "★ 8.0" (one digit after the point), or undefined
 * when the rating is empty, no number, or not above 0.
 */
export function ratingBadgeText(rating: string): string | undefined {
  if (!DECIMAL_NUMBER.test(rating)) return undefined;
  const value = Number(rating);
  return value > 0 && Number.isFinite(value) ? `★ ${value.toFixed(1)}` : undefined;
}

/** The rating in the rating amber, or nothing when `ratingBadgeText` gives none. */
export function RatingBadge({ rating }: { readonly rating: string }) {
  const text = ratingBadgeText(rating);
  return text === undefined ? null : <Badge text={text} color="var(--color-rating-amber)" />;
}
