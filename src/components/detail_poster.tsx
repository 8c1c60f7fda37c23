import type { ReactNode } from "react";
import { NetworkImage } from "./network_image.tsx";
import "./detail_poster.css";

interface DetailPosterProps {
  /** The picture's address; "" draws the box with `icon`. */
  readonly image: string;
  readonly width: number;
  readonly height: number;
  /** Drawn on the background colour when there is no picture address at all. */
  readonly icon: ReactNode;
}

/**
 * The poster of a detail sheet, cropped to cover its box. A picture that
 * fails to load leaves the box empty: the name beside it says what it was.
 */
export function DetailPoster({ image, width, height, icon }: DetailPosterProps) {
  const size = { width, height };
  if (image === "") {
    return (
      <div className="lv-detail-poster lv-detail-poster--empty" style={size}>
        {icon}
      </div>
    );
  }
  return (
    <NetworkImage
      src={image}
      fit="cover"
      className="lv-detail-poster"
      style={size}
      placeholder={<div className="lv-detail-poster" style={size} />}
    />
  );
}
