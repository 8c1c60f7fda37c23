import { useId } from "react";
import { LockIcon } from "./icons.tsx";
import { NetworkImage } from "./network_image.tsx";
import { timeLeftText, WatchProgress } from "./watch_progress.tsx";
import "./poster_tile.css";

/** Where a started title was left, in seconds: what its tile's bar and description show. */
interface PosterProgress {
  readonly position: number;
  readonly duration: number;
}

interface PosterTileProps {
  readonly name: string;
  /** The picture's address; "" draws the placeholder at once. */
  readonly image: string;
  /** A second caption line (the movie's year); none when empty or absent. */
  readonly detail?: string;
  /** A bar along the bottom edge for a started title; none when absent. */
  readonly progress?: PosterProgress | undefined;
  /** The parental lock covers the title: a lock stands in for the picture, whatever it shows. */
  readonly locked?: boolean;
  readonly onTap: () => void;
}

const PLACEHOLDER_LENGTH = 12;

/** The tile body without a picture: the start of the name on the surface colour. */
function PosterPlaceholder({ name }: { readonly name: string }) {
  // By code point, so a name is never cut inside a character.
  const characters = [...name];
  const shown =
    characters.length > PLACEHOLDER_LENGTH
      ? characters.slice(0, PLACEHOLDER_LENGTH).join("")
      : name;
  return (
    <span className="lv-poster-tile__placeholder" aria-hidden="true">
      {shown}
    </span>
  );
}

/**
 * One poster of a catalogue grid, filling its cell: the picture cropped to
 * cover, the placeholder when there is none or it fails, and the caption on
 * a gradient along the bottom, and a started title's bar under it. The
 * whole tile is one button, named by the title alone: the picture, the
 * placeholder and the year are hidden from assistive technology, and how far
 * it got is its description.
 */
export function PosterTile({ name, image, detail, progress, locked, onTap }: PosterTileProps) {
  const progressId = useId();
  return (
    <button
      type="button"
      className="lv-poster-tile"
      aria-describedby={progress === undefined ? undefined : progressId}
      onClick={onTap}
    >
      {locked === true ? (
        <span className="lv-poster-tile__placeholder lv-poster-tile__locked">
          <LockIcon />
          <span className="lv-poster-tile__locked-text">Locked</span>
        </span>
      ) : (
        <NetworkImage
          src={image}
          fit="cover"
          className="lv-poster-tile__image"
          placeholder={<PosterPlaceholder name={name} />}
        />
      )}
      <span className="lv-poster-tile__caption">
        <span className="lv-poster-tile__name">{name}</span>
        {detail ? (
          <span className="lv-poster-tile__detail" aria-hidden="true">
            {detail}
          </span>
        ) : null}
      </span>
      {progress === undefined ? null : (
        <>
          <WatchProgress
            share={progress.position / progress.duration}
            className="lv-poster-tile__progress"
          />
          <span id={progressId} hidden>
            {timeLeftText(progress.position, progress.duration)}
          </span>
        </>
      )}
    </button>
  );
}
