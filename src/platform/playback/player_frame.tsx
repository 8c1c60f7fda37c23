import {
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from "react";
import type { PlayerFrame } from "./player_frame_playback.ts";
import "./player_frame.css";

interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * The largest box of `ratio` (width over height) that fits in `space`, e.g.
 * the frame's box in the screen (the screen's long side over its short one,
 * so in landscape the whole screen) or the picture's box in the frame.
 */
export function fitBox(space: Size, ratio: number): Size {
  if (!(ratio > 0) || space.width <= 0 || space.height <= 0) return { width: 0, height: 0 };
  return space.width / space.height > ratio
    ? { width: space.height * ratio, height: space.height }
    : { width: space.width, height: space.width / ratio };
}

let lastViewport: Size = { width: 0, height: 0 };

/** The same object while the size stays, as useSyncExternalStore needs. */
function viewportSnapshot(): Size {
  const { innerWidth: width, innerHeight: height } = window;
  if (lastViewport.width !== width || lastViewport.height !== height) {
    lastViewport = { width, height };
  }
  return lastViewport;
}

function subscribeViewport(listener: () => void): () => void {
  window.addEventListener("resize", listener);
  return () => window.removeEventListener("resize", listener);
}

interface PlayerFrameViewProps {
  readonly frame: PlayerFrame;
  /** Drawn beneath the picture, so that it shows until the first frames cover it. */
  readonly placeholder: ReactNode;
  /** Drawn above the picture; a frame without them shows the bare picture. */
  readonly controls?: ReactNode;
}

/** Draws a frame: from the bottom up the placeholder, the picture, the controls. */
export function PlayerFrameView({ frame, placeholder, controls }: PlayerFrameViewProps) {
  const screen = useSyncExternalStore(subscribeViewport, viewportSnapshot);
  const surface = useRef<HTMLDivElement>(null);
  const { player } = frame.options;

  useLayoutEffect(() => {
    const element = surface.current;
    return element ? player.mount(element) : undefined;
  }, [player]);

  const longSide = Math.max(screen.width, screen.height);
  const shortSide = Math.min(screen.width, screen.height);
  const box = fitBox(screen, shortSide > 0 ? longSide / shortSide : 1);
  const picture = fitBox(box, player.aspectRatio);
  return (
    <div className="lv-frame" style={pixels(box)}>
      <div className="lv-frame-layer" aria-hidden="true">
        {placeholder}
      </div>
      <div className="lv-frame-layer">
        <div ref={surface} className="lv-frame-picture" style={pixels(picture)} />
      </div>
      {controls === undefined ? null : <div className="lv-frame-layer">{controls}</div>}
    </div>
  );
}

function pixels(size: Size): CSSProperties {
  return { width: `${size.width}px`, height: `${size.height}px` };
}
