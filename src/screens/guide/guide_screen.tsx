import { memo, useEffect, useLayoutEffect, useRef, useState, type RefObject } from "react";
import { useAppServices } from "../../app/app_services_context.tsx";
import type { Account } from "../../models/account.ts";
import type { Channel } from "../../models/channel.ts";
import { deviceUses24HourClock, formatTimeOfDay } from "../../models/time_of_day.ts";
import { ArchiveMark } from "../../components/archive_mark.tsx";
import { BottomSheet, SheetHeading } from "../../components/bottom_sheet.tsx";
import { PageHeader } from "../../components/page_header.tsx";
import { Spinner } from "../../components/spinner.tsx";
import { useScreenState } from "../../platform/use_screen_state.ts";
import { GuideScreenState } from "./guide_screen_state.ts";
import "./guide_screen.css";

/**
 * Rows have one height and time one scale, so what is on screen follows
 * from the two scroll offsets alone, and only that is drawn: a list library
 * would measure 60,000 rows, and the hours across are not items at all.
 */
const ROW_HEIGHT = 64;
const HOURS_HEIGHT = 36;
/** Rows and minutes drawn beyond the visible ones, so that a fling shows no blank space. */
const OVERSCAN_ROWS = 6;
const OVERSCAN_SECONDS = 3600;
/**
 * The drawn span of time moves in steps of this, so that while the grid
 * scrolls the rows already drawn keep their props and are not drawn again.
 */
const SPAN_STEP_SECONDS = 1800;
/** What the grid shows at first: the current time, with the last half hour before it. */
const LEAD_SECONDS = 1800;
/**
 * Under this width (a half hour held upright is 48 px) a programme's times
 * would show a few digits: its title takes the whole cell instead, and the
 * times stay in its name and its sheet.
 */
const NARROW_PROGRAMME_WIDTH = 80;

interface GuideScreenProps {
  readonly account: Account;
  readonly title: string;
  readonly channels: readonly Channel[];
}

/** The programme guide grid of one category's channels, over the Live TV tab. */
export function GuideScreen(props: GuideScreenProps) {
  const services = useAppServices();
  const state = useScreenState(() => new GuideScreenState(services, props));
  return (
    <main className="lv-page" aria-label="Guide">
      <PageHeader onBack={() => state.close()}>
        <h1 className="lv-guide__title">{`Guide · ${state.title}`}</h1>
      </PageHeader>
      {state.opening.kind === "opening" ? (
        <div className="lv-guide__message">
          <Spinner label="Loading the guide" />
        </div>
      ) : state.opening.kind === "none" ? (
        <p className="lv-guide__message">{state.opening.reason}</p>
      ) : (
        <GuideGrid state={state} />
      )}
      {state.chosen === undefined ? null : <ProgrammeSheet state={state} />}
    </main>
  );
}

/** The scroller's size and offsets, and the scale of time that follows from its orientation. */
interface Frame {
  readonly width: number;
  readonly height: number;
  readonly left: number;
  readonly top: number;
  readonly channelWidth: number;
  /** Pixels per second: six hours across in landscape, three upright. */
  readonly scale: number;
}

function frameOf(element: HTMLElement): Frame {
  const landscape = window.innerWidth > window.innerHeight;
  const channelWidth = landscape ? 160 : 104;
  const hours = landscape ? 6 : 3;
  return {
    width: element.clientWidth,
    height: element.clientHeight,
    left: element.scrollLeft,
    top: element.scrollTop,
    channelWidth,
    scale: Math.max(1, element.clientWidth - channelWidth) / (hours * 3600),
  };
}

/**
 * Reports the scroller's frame at most once per animation frame, and keeps
 * the time at its left edge when its size changes (a rotation changes the
 * scale). Returns what stops it.
 */
function followScroller(
  element: HTMLElement,
  firstLeftTime: number,
  from: number,
  onFrame: (frame: Frame) => void,
): () => void {
  let leftTime = firstLeftTime;
  let pending = 0;
  const place = () => {
    const next = frameOf(element);
    element.scrollLeft = (leftTime - from) * next.scale;
    onFrame({ ...next, left: element.scrollLeft });
  };
  const follow = () => {
    if (pending !== 0) return;
    pending = requestAnimationFrame(() => {
      pending = 0;
      const next = frameOf(element);
      leftTime = from + next.left / next.scale;
      onFrame(next);
    });
  };
  place();
  const resizes = new ResizeObserver(place);
  resizes.observe(element);
  element.addEventListener("scroll", follow, { passive: true });
  return () => {
    cancelAnimationFrame(pending);
    resizes.disconnect();
    element.removeEventListener("scroll", follow);
  };
}

function useFrame(scroller: RefObject<HTMLDivElement | null>, firstLeftTime: number, from: number) {
  const [frame, setFrame] = useState<Frame | undefined>(undefined);
  const [leftTime] = useState(firstLeftTime);
  useLayoutEffect(() => {
    const element = scroller.current;
    return element === null ? undefined : followScroller(element, leftTime, from, setFrame);
  }, [scroller, leftTime, from]);
  return frame;
}

function GuideGrid({ state }: { state: GuideScreenState }) {
  const scroller = useRef<HTMLDivElement>(null);
  const frame = useFrame(scroller, state.now - LEAD_SECONDS, state.from);
  // Read once: each read builds an Intl.DateTimeFormat, and freeing thousands of
  // them stalled a garbage collection for a fifth of a second while scrolling.
  const [uses24Hour] = useState(deviceUses24HourClock);
  const rows = state.channels.length;
  const shown =
    frame === undefined
      ? undefined
      : {
          firstRow: Math.floor(frame.top / ROW_HEIGHT),
          lastRow: Math.min(rows - 1, Math.floor((frame.top + frame.height) / ROW_HEIGHT)),
          from: state.from + frame.left / frame.scale,
          to: state.from + (frame.left + frame.width - frame.channelWidth) / frame.scale,
        };
  useEffect(() => {
    if (shown !== undefined) state.show(shown);
  });
  const scale = frame?.scale ?? 0;
  const channelWidth = frame?.channelWidth ?? 0;
  const width = (state.to - state.from) * scale;
  const firstRow = Math.max(0, (shown?.firstRow ?? 0) - OVERSCAN_ROWS);
  const lastRow = Math.min(rows - 1, (shown?.lastRow ?? -1) + OVERSCAN_ROWS);
  const spanFrom = Math.max(
    state.from,
    Math.floor(((shown?.from ?? state.from) - OVERSCAN_SECONDS) / SPAN_STEP_SECONDS) *
      SPAN_STEP_SECONDS,
  );
  const spanTo = Math.min(
    state.to,
    Math.ceil(((shown?.to ?? state.from) + OVERSCAN_SECONDS) / SPAN_STEP_SECONDS) *
      SPAN_STEP_SECONDS,
  );
  const x = (seconds: number) => (seconds - state.from) * scale;
  const drawnRows: number[] = [];
  for (let row = firstRow; row <= lastRow; row++) drawnRows.push(row);
  return (
    <div ref={scroller} className="lv-guide__scroller">
      <div
        className="lv-guide__canvas"
        style={{
          width: channelWidth + width,
          height: HOURS_HEIGHT + rows * ROW_HEIGHT,
          gridTemplateColumns: `${channelWidth}px ${width}px`,
          gridTemplateRows: `${HOURS_HEIGHT}px ${rows * ROW_HEIGHT}px`,
          ["--lv-guide-channel-width" as string]: `${channelWidth}px`,
        }}
      >
        <div className="lv-guide__corner" />
        <div className="lv-guide__hours" aria-hidden="true">
          {hoursBetween(spanFrom, spanTo).map((hour) => (
            <span key={hour} className="lv-guide__hour" style={{ left: x(hour) }}>
              {formatTimeOfDay(hour, uses24Hour)}
            </span>
          ))}
          <span className="lv-guide__now-mark" style={{ left: x(state.now) }} />
        </div>
        <ul className="lv-guide__channels" aria-label="Channels">
          {drawnRows.map((row) => {
            const channel = state.channels[row];
            return (
              <li
                key={row}
                className="lv-guide__channel"
                style={{ top: row * ROW_HEIGHT, height: ROW_HEIGHT }}
              >
                <span className="lv-guide__channel-name">{channel?.name}</span>
                {channel === undefined ? null : <ArchiveMark channel={channel} />}
              </li>
            );
          })}
        </ul>
        <div className="lv-guide__programmes">
          {drawnRows.map((row) => (
            <ProgrammeRow
              key={row}
              state={state}
              version={state.getSnapshot()}
              row={row}
              from={spanFrom}
              to={spanTo}
              origin={state.from}
              scale={scale}
              uses24Hour={uses24Hour}
            />
          ))}
          <div
            className="lv-guide__now-line"
            data-testid="guide-now-line"
            style={{ left: x(state.now) }}
          />
        </div>
      </div>
    </div>
  );
}

const ProgrammeRow = memo(function ProgrammeRow(props: {
  state: GuideScreenState;
  /** The state's snapshot: a row is drawn again when programmes arrive or the time moves on. */
  version: number;
  row: number;
  from: number;
  to: number;
  /** The grid's first instant, at x = 0. */
  origin: number;
  scale: number;
  uses24Hour: boolean;
}) {
  const { state, row, from, to, origin, scale, uses24Hour } = props;
  const x = (seconds: number) => (seconds - origin) * scale;
  const channel = state.channels[row];
  const programmes = state.programmesOf(row, from, to);
  return (
    <div
      className="lv-guide__row"
      role="group"
      aria-label={channel?.name}
      style={{ top: row * ROW_HEIGHT, height: ROW_HEIGHT }}
    >
      {programmes.length === 0 && state.loaded(row, from, to) ? (
        <span className="lv-guide__empty" style={{ left: x(from), width: x(to) - x(from) }}>
          <span className="lv-guide__empty-text">No programme information</span>
        </span>
      ) : null}
      {programmes.map((programme) => {
        const time = `${formatTimeOfDay(programme.start, uses24Hour)} – ${formatTimeOfDay(programme.stop, uses24Hour)}`;
        const airing = programme.start <= state.now && state.now < programme.stop;
        const width = (programme.stop - programme.start) * scale;
        return (
          <button
            key={programme.start}
            type="button"
            className={`lv-guide__programme${airing ? " lv-guide__programme--now" : ""}${programme.stop <= state.now ? " lv-guide__programme--past" : ""}${width < NARROW_PROGRAMME_WIDTH ? " lv-guide__programme--narrow" : ""}`}
            style={{ left: x(programme.start), width }}
            onClick={() => state.choose(row, programme)}
          >
            <span className="lv-guide__programme-title">{programme.title || "Unknown"}</span>
            <span className="lv-guide__spoken">, </span>
            <span className="lv-guide__programme-time">{time}</span>
          </button>
        );
      })}
    </div>
  );
});

function ProgrammeSheet({ state }: { state: GuideScreenState }) {
  const chosen = state.chosen as NonNullable<GuideScreenState["chosen"]>;
  const { programme, channel } = chosen;
  const uses24Hour = deviceUses24HourClock();
  const day = new Date(programme.start * 1000).toLocaleDateString(undefined, {
    weekday: "short",
    day: "numeric",
    month: "short",
  });
  return (
    <BottomSheet
      heightFraction={0.5}
      labelledBy="lv-guide-sheet-title"
      onClose={() => state.closeDetails()}
    >
      <h2 id="lv-guide-sheet-title" className="lv-guide__sheet-title">
        {programme.title || "Unknown"}
      </h2>
      <p className="lv-guide__sheet-time">
        {`${channel.name} · ${day}, ${formatTimeOfDay(programme.start, uses24Hour)} – ${formatTimeOfDay(programme.stop, uses24Hour)}`}
      </p>
      <div className="lv-guide__sheet-actions">
        {chosen.canPlay ? (
          <button type="button" className="lv-guide__action" onClick={() => state.play()}>
            Play
          </button>
        ) : null}
        {chosen.canWatchFromStart ? (
          <button type="button" className="lv-guide__action" onClick={() => state.replay()}>
            Watch from the start
          </button>
        ) : null}
        {chosen.canReplay ? (
          <button type="button" className="lv-guide__action" onClick={() => state.replay()}>
            Replay
          </button>
        ) : null}
      </div>
      {programme.description === "" ? null : (
        <>
          <SheetHeading>DESCRIPTION</SheetHeading>
          <p className="lv-guide__sheet-description">{programme.description}</p>
        </>
      )}
    </BottomSheet>
  );
}

/** The whole hours within [from, to). */
function hoursBetween(from: number, to: number): number[] {
  const hours: number[] = [];
  for (let hour = Math.ceil(from / 3600) * 3600; hour < to; hour += 3600) hours.push(hour);
  return hours;
}
