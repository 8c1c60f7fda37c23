import {
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from "react";
import type { VideoPlayer } from "./video_player.ts";
import "./player_frame.css";

/** The colours of a frame's own progress bar (CSS colours). */
export interface ProgressBarColors {
  readonly playedColor: string;
  readonly handleColor: string;
  readonly bufferedColor: string;
  readonly backgroundColor: string;
}

/**
 * How a frame shows its player. A frame never enters full screen, keeps the
 * player's own aspect ratio and starts where the player starts (the live
 * edge, or the start of a file): those have no options.
 */
export interface PlayerFrameOptions {
  /** The player whose picture is shown; the frame refers to it and never releases it. */
  readonly player: VideoPlayer;
  /** Start playback as soon as the frame is made. */
  readonly autoPlay: boolean;
  readonly looping: boolean;
  readonly showControls: boolean;
  /** Drawn above the picture in place of the frame's own controls. */
  readonly customControls: ReactNode;
  /** Drawn beneath the picture, so that it shows until the first frames cover it. */
  readonly placeholder: ReactNode;
  /** For the frame's own progress bar, which custom controls replace. */
  readonly progressColors: ProgressBarColors;
}

/**
 * A view of a network player with controls above it. Autoplay starts as the
 * frame is made and is awaited by nobody: once the picture runs, a failure
 * of the stream shows nothing (the frame has no error display).
 */
export class PlayerFrame {
  readonly options: PlayerFrameOptions;
  #disposed = false;

  constructor(options: PlayerFrameOptions) {
    this.options = options;
    if (options.autoPlay) void this.#autoPlay();
  }

  get disposed(): boolean {
    return this.#disposed;
  }

  /** Releases the frame only: its player stays alive for its owner to release. */
  dispose(): void {
    this.#disposed = true;
  }

  async #autoPlay(): Promise<void> {
    const { player, looping } = this.options;
    player.setLooping(looping);
    try {
      if (!player.isInitialized) await player.initialize();
      if (this.#disposed) return;
      await player.play();
    } catch {
      // Nothing to show: the frame has no error display.
    }
  }
}

export interface Size {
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

/** Draws a frame: from the bottom up the placeholder, the picture, the controls. */
export function PlayerFrameView({ frame }: { frame: PlayerFrame }) {
  const screen = useSyncExternalStore(subscribeViewport, viewportSnapshot);
  const surface = useRef<HTMLDivElement>(null);
  const { player, placeholder, showControls, customControls } = frame.options;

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
      {showControls ? <div className="lv-frame-layer">{customControls}</div> : null}
    </div>
  );
}

function pixels(size: Size): CSSProperties {
  return { width: `${size.width}px`, height: `${size.height}px` };
}
