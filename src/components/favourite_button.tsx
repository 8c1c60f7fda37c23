import { StarIcon } from "./icons.tsx";
import "./favourite_button.css";

interface FavouriteButtonProps {
  readonly favourite: boolean;
  readonly onToggle: () => void;
  /** "large": full width with a larger star (movie sheet); "compact": as wide as its content. */
  readonly size: "large" | "compact";
}

/** The outlined favourite toggle of the detail sheets; its text says which state it is in. */
export function FavouriteButton({ favourite, onToggle, size }: FavouriteButtonProps) {
  return (
    <button
      type="button"
      className={`lv-favourite-button lv-favourite-button--${size}`}
      data-favourite={favourite}
      onClick={onToggle}
    >
      <StarIcon filled={favourite} size={size === "large" ? 20 : 16} />
      {favourite ? "In Favourites" : "Add to Favourites"}
    </button>
  );
}
