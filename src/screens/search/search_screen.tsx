import {
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from "react";
import { useAppServices } from "../../app/app_services_context.tsx";
import type { NowPlayingTitle } from "../../app/routes.ts";
import type { Account } from "../../models/account.ts";
import { countText, numberText } from "../../models/count_text.ts";
import { EmptySearch } from "../../components/empty_search.tsx";
import { MovieIcon, TvIcon } from "../../components/icons.tsx";
import { PageHeader } from "../../components/page_header.tsx";
import { NetworkImage } from "../../components/network_image.tsx";
import { SearchField } from "../../components/search_field.tsx";
import type { ScreenState } from "../../platform/screen_state.ts";
import { useControllerText } from "../../platform/use_controller_text.ts";
import { useScreenState } from "../../platform/use_screen_state.ts";
import { MovieDetailSheet } from "../movies/movie_detail_sheet.tsx";
import { SearchScreenState, type SearchGroup, type SearchRow } from "./search_screen_state.ts";
import { SeriesDetailSheet } from "../series/series_detail_sheet.tsx";
import "./search_screen.css";

/**
 * Every row (headings too) has one height, so that the rows in view follow
 * from the scroll offset alone: a list library would lay out all 370,000
 * rows of a first keystroke at the huge demo size on every keystroke.
 */
const ROW_HEIGHT = 60;
/**
 * Rows built beyond each edge of the visible ones. Every row built is laid
 * out and drawn again on each keystroke, which costs more than the rare
 * frame of a fast fling that shows a row's blank slot before it is built.
 */
const OVERSCAN = 1;

/** One search over the account's channels, films and series, above the tabs. */
export function SearchScreen({
  account,
  nowPlaying,
}: {
  account: Account;
  nowPlaying?: NowPlayingTitle;
}) {
  const services = useAppServices();
  const state = useScreenState(() => new SearchScreenState(account, services, nowPlaying));
  const query = useControllerText(state.searchController);
  const field = useRef<HTMLInputElement>(null);
  return (
    <main className="lv-page" aria-label="Search">
      <PageHeader onBack={() => state.close()}>
        <SearchField
          className="lv-search__field"
          value={query}
          hint="Search live TV, movies and series..."
          label="Search everything"
          autoFocus
          inputRef={field}
          onChange={(text) => state.searchController.setText(text)}
        />
        {query === "" ? null : (
          <small className="lv-search__count">{countText(state.resultCount, "result")}</small>
        )}
      </PageHeader>
      <SearchNotices state={state} />
      <ResultList
        state={state}
        onClear={() => {
          state.searchController.setText("");
          field.current?.focus();
        }}
      />
      <Sheets state={state} />
    </main>
  );
}

/** The lists still loading and the ones that failed: their groups are missing from the results. */
function SearchNotices({ state }: { state: SearchScreenState }) {
  const loading = state.loadingGroups;
  const failures = state.failures;
  if (loading.length === 0 && failures.length === 0) return null;
  return (
    <div className="lv-search__notices" role="status">
      {loading.length > 0 && (
        <p className="lv-search__notice">{`Loading ${groupWords(loading)}...`}</p>
      )}
      {failures.map(({ group, failure }) => (
        <p key={group} className="lv-search__notice">{`${group}: ${failure.sentence}`}</p>
      ))}
    </div>
  );
}

function groupWords(groups: readonly SearchGroup[]): string {
  const words = groups.map((group) => (group === "Live TV" ? "channels" : group.toLowerCase()));
  return words.length === 1
    ? words.join("")
    : `${words.slice(0, -1).join(", ")} and ${words.at(-1)}`;
}

function ResultList({ state, onClear }: { state: SearchScreenState; onClear: () => void }) {
  const scroller = useRef<HTMLDivElement>(null);
  const count = state.rowCount;
  const query = state.query;
  const { first, last } = useRowsInView(scroller, count, query);
  const rows = [];
  for (let index = first; index <= last; index++) {
    const row = state.rowAt(index);
    rows.push(
      // Keyed by what it shows: a result that stays on screen as the query
      // grows keeps its element and its picture.
      <li
        key={rowKey(row)}
        className="lv-search__row-slot"
        style={{ height: ROW_HEIGHT, transform: `translateY(${index * ROW_HEIGHT}px)` }}
      >
        <ResultRow state={state} row={row} />
      </li>,
    );
  }
  // The scroller stays while the query changes, so that its size is measured once.
  return (
    <div ref={scroller} className="lv-search__scroller">
      {count === 0 && query === "" ? (
        <p className="lv-search__hint">
          Channels, movies and series whose name holds what you type
        </p>
      ) : count === 0 ? (
        <EmptySearch text="Nothing found" onClear={onClear} />
      ) : (
        <ul className="lv-search__rows" aria-label="Results" style={{ height: count * ROW_HEIGHT }}>
          {rows}
        </ul>
      )}
    </div>
  );
}

/** Gives each result record a number of its own, for keys: names and ids may repeat. */
const recordKeys = new WeakMap<object, number>();
let keysGiven = 0;

function rowKey(row: SearchRow): string {
  if (row.kind === "heading") return row.group;
  const record =
    row.kind === "channel" ? row.channel : row.kind === "movie" ? row.movie : row.series;
  let key = recordKeys.get(record);
  if (key === undefined) {
    key = keysGiven++;
    recordKeys.set(record, key);
  }
  return `${row.kind} ${key}`;
}

/**
 * The rows in view of `scroller`, with some beyond. A new query shows its
 * first results: the offset is reset from the one last measured, since
 * reading the element's own would lay the page out mid-keystroke.
 */
function useRowsInView(
  scroller: RefObject<HTMLDivElement | null>,
  count: number,
  query: string,
): { first: number; last: number } {
  const [view, setView] = useState({ top: 0, height: 0 });
  const lastTop = useRef(0);
  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const measure = () => {
      lastTop.current = element.scrollTop;
      setView({ top: lastTop.current, height: element.clientHeight });
    };
    measure();
    element.addEventListener("scroll", measure, { passive: true });
    const resized = new ResizeObserver(measure);
    resized.observe(element);
    return () => {
      element.removeEventListener("scroll", measure);
      resized.disconnect();
    };
  }, [scroller]);
  useLayoutEffect(() => {
    if (lastTop.current > 0) scroller.current?.scrollTo({ top: 0 });
  }, [scroller, query]);
  const first = Math.max(0, Math.floor(view.top / ROW_HEIGHT) - OVERSCAN);
  const last = Math.min(count - 1, Math.ceil((view.top + view.height) / ROW_HEIGHT) + OVERSCAN);
  return { first, last };
}

function ResultRow({ state, row }: { state: SearchScreenState; row: SearchRow }) {
  switch (row.kind) {
    case "heading":
      return (
        <h2 className="lv-search__heading">
          {row.group}
          <span className="lv-search__heading-count">{numberText(row.count)}</span>
        </h2>
      );
    case "channel":
      return (
        <Result
          name={row.channel.name}
          detail={state.nowPlaying(row.channel)}
          image={row.channel.streamIcon}
          shape="logo"
          typing={state.typing}
          onOpen={() => void state.openChannel(row.channel)}
        />
      );
    case "movie":
      return (
        <Result
          name={row.movie.name}
          detail={row.movie.year}
          image={row.movie.streamIcon}
          shape="poster"
          typing={state.typing}
          onOpen={() => void state.openMovie(row.movie)}
        />
      );
    case "series":
      return (
        <Result
          name={row.series.name}
          detail={row.series.year}
          image={row.series.cover}
          shape="poster"
          typing={state.typing}
          onOpen={() => void state.openSeries(row.series)}
        />
      );
  }
}

function Result({
  name,
  detail,
  image,
  shape,
  typing,
  onOpen,
}: {
  name: string;
  detail: string;
  image: string;
  shape: "logo" | "poster";
  typing: boolean;
  onOpen: () => void;
}) {
  const icon =
    shape === "logo" ? (
      <TvIcon size={20} color="var(--color-dim)" />
    ) : (
      <MovieIcon size={20} color="var(--color-dim)" />
    );
  const placeholder = (
    <span className={`lv-search__image lv-search__image--${shape} lv-search__placeholder`}>
      {icon}
    </span>
  );
  return (
    <button type="button" className="lv-search__result" onClick={onOpen}>
      <ResultPicture typing={typing} placeholder={placeholder}>
        <NetworkImage
          src={image}
          fit={shape === "logo" ? "contain" : "cover"}
          className={`lv-search__image lv-search__image--${shape}`}
          placeholder={placeholder}
        />
      </ResultPicture>
      <span className="lv-search__text">
        <span className="lv-search__name">{name}</span>
        {detail !== "" && <span className="lv-search__detail">{detail}</span>}
      </span>
    </button>
  );
}

/**
 * A result's picture once the query has rested with the row on screen
 * (see TYPING_PAUSE_MS), its placeholder until then; a row that stays as
 * the query changes keeps the picture it has.
 */
function ResultPicture({
  typing,
  placeholder,
  children,
}: {
  typing: boolean;
  placeholder: ReactNode;
  children: ReactNode;
}) {
  const [shown, setShown] = useState(!typing);
  // Set while drawing, as React allows for state that follows a prop: once shown, it stays.
  if (!typing && !shown) setShown(true);
  return shown ? children : placeholder;
}

/** The film and series sheets, drawn by the tabs' own sheet views from the states the search holds. */
function Sheets({ state }: { state: SearchScreenState }) {
  useStateChanges(state.movies);
  useStateChanges(state.series);
  return (
    <>
      <MovieDetailSheet state={state.movies} />
      <SeriesDetailSheet state={state.series} />
    </>
  );
}

function useStateChanges(state: ScreenState): void {
  useSyncExternalStore(state.subscribe, state.getSnapshot);
}
