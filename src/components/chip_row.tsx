import { memo } from "react";
import "./chip_row.css";

interface Chip {
  readonly text: string;
  readonly selected: boolean;
}

interface ChipRowProps {
  /** In display order; texts may repeat, so chips are told apart by position. */
  readonly chips: readonly Chip[];
  /** Called with the tapped chip's position, selected or not. */
  readonly onTap: (index: number) => void;
  /** Names the row for assistive technology. */
  readonly label: string;
  /** "pill": fully rounded (category chips); "rounded": corners of 8 (season chips). */
  readonly shape: "pill" | "rounded";
  /** Fill of the chips that are not selected. */
  readonly fill: "surface" | "background";
  readonly className?: string;
}

/**
 * A horizontally scrolling row of toggle chips. Each chip is a button whose
 * hit area is at least 44 px tall, wider than the drawn chip inside it.
 * Drawn again only when its props change: given the same chips and the same
 * `onTap`, a redraw of the screen leaves it alone.
 */
export const ChipRow = memo(function ChipRow({
  chips,
  onTap,
  label,
  shape,
  fill,
  className,
}: ChipRowProps) {
  return (
    <div
      role="group"
      aria-label={label}
      className={`lv-chip-row lv-chip-row--${shape} lv-chip-row--${fill} ${className ?? ""}`}
    >
      {chips.map((chip, index) => (
        <button
          // Texts repeat, positions do not.
          key={index}
          type="button"
          className="lv-chip"
          aria-pressed={chip.selected}
          onClick={() => onTap(index)}
        >
          <span className="lv-chip__face">{chip.text}</span>
        </button>
      ))}
    </div>
  );
});
