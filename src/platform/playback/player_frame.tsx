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

/** The largest box of `ratio` (width over height) that fits in `space`: the picture's in the frame. */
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

/**
 * Draws a frame over the whole screen: from the bottom up the placeholder,
 * the picture centred at its own ratio, the controls.
 */
export function PlayerFrameView({ frame, placeholder, controls }: PlayerFrameViewProps) {
  const screen = useSyncExternalStore(subscribeViewport, viewportSnapshot);
  const surface = useRef<HTMLDivElement>(null);
  const { player } = frame.options;

  useLayoutEffect(() => {
    const element = surface.current;
    return element ? player.mount(element) : undefined;
  }, [player]);

  // The whole screen, turned or upright: browsers that never turn a page
  // (iOS Safari) keep the phone upright, and the controls need the room.
  const picture = fitBox(screen, player.aspectRatio);
  return (
    <div className="lv-frame" style={pixels(screen)}>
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
