import { useVirtualizer } from "@tanstack/react-virtual";
import { memo, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import "./poster_grid.css";

/** Three columns at the least, as on a phone held upright… */
const FEWEST_COLUMNS = 3;
/** …and on wider screens as many as keep a poster about this narrow. */
const WIDEST_TILE = 120;
const GAP = 8;
const PADDING = 10;
const WIDTH_TO_HEIGHT = 0.65;
/** Rows built beyond each edge of the viewport, so a flick does not show empty cells. */
const OVERSCAN_ROWS = 2;

interface PosterGridProps<T> {
  /** Every item of the grid; only the rows near the viewport get tiles. */
  readonly items: readonly T[];
  /**
   * One tile, filling its cell. A tile is drawn again only when its item or
   * this function changes, so the function is to be kept across redraws.
   */
  readonly renderTile: (item: T) => ReactNode;
  /**
   * Drawn above the first row and scrolling away with the grid (the Continue
   * Watching row), so that on a phone turned on its side it does not take
   * the little height the posters have.
   */
  readonly leading?: ReactNode;
}

/**
 * A vertically scrolling grid of poster tiles under what leads it: three to
 * a row on a phone held upright, and on wider screens as many as keep a tile
 * about 120 px wide (three across a turned phone would each be taller than
 * it); 0.65 times as wide as high, 8 px apart and 10 px from the edges.
 * Built by rows on demand: a catalogue of tens of thousands of titles has
 * only the tiles (and asks only for the pictures) of the rows around what is
 * on screen.
 */
export function PosterGrid<T>({ items, renderTile, leading }: PosterGridProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const leadingBox = useRef<HTMLDivElement>(null);
  const width = useInnerWidth(scroller);
  const leadingHeight = useOuterHeight(leadingBox);
  const columns = Math.max(
    FEWEST_COLUMNS,
    Math.floor((width - 2 * PADDING + GAP) / (WIDEST_TILE + GAP)),
  );
  const tileWidth = Math.max(0, (width - 2 * PADDING - (columns - 1) * GAP) / columns);
  const tileHeight = tileWidth / WIDTH_TO_HEIGHT;
  // eslint-disable-next-line react-hooks/incompatible-library -- the app does not use the React Compiler; the virtualizer asks for redraws itself
  const virtualizer = useVirtualizer({
    count: Math.ceil(items.length / columns),
    getScrollElement: () => scroller.current,
    estimateSize: () => tileHeight,
    gap: GAP,
    paddingStart: PADDING,
    paddingEnd: PADDING,
    overscan: OVERSCAN_ROWS,
    // The rows start below what leads them, in the same scrolling element.
    scrollMargin: leadingHeight,
  });
  // Rows are all the same height, which changes only with the grid's width.
  useLayoutEffect(() => virtualizer.measure(), [virtualizer, tileHeight]);

  // Until the width is known every row would be 0 px high and all of them on screen.
  const rows = width > 0 ? virtualizer.getVirtualItems() : [];
  return (
    <div ref={scroller} className="lv-poster-grid">
      <div ref={leadingBox}>{leading}</div>
      <div className="lv-poster-grid__content" style={{ height: virtualizer.getTotalSize() }}>
        {rows.map((row) => (
          <div
            key={row.key}
            className="lv-poster-grid__row"
            style={{
              height: tileHeight,
              transform: `translateY(${row.start - leadingHeight}px)`,
            }}
          >
            {items.slice(row.index * columns, (row.index + 1) * columns).map((item, column) => (
              <PosterCell key={column} item={item} renderTile={renderTile} width={tileWidth} />
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}

interface PosterCellProps<T> {
  readonly item: T;
  readonly renderTile: (item: T) => ReactNode;
  readonly width: number;
}

function PosterCellView<T>({ item, renderTile, width }: PosterCellProps<T>) {
  return (
    <div className="lv-poster-grid__cell" style={{ width }}>
      {renderTile(item)}
    </div>
  );
}

/**
 * A search keystroke redraws the grid; the cells whose item stayed in place
 * (all of them when the result did not change) keep their tiles.
 */
const PosterCell = memo(PosterCellView) as typeof PosterCellView;

/**
 * The element's width inside its border, following every resize. The first
 * width is read before the first paint, so that the grid shows its tiles in
 * the frame that shows the grid rather than one frame (and one more render)
 * later, when the resize observer first reports.
 */
function useInnerWidth(element: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- measuring before paint is what a layout effect is for; the second render happens before the frame
    setWidth(target.clientWidth);
    const observer = new ResizeObserver(() => setWidth(target.clientWidth));
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/** The element's height with its border, following every resize, as `useInnerWidth` does. */
function useOuterHeight(element: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- measured before paint, as the width is
    setHeight(target.offsetHeight);
    const observer = new ResizeObserver(() => setHeight(target.offsetHeight));
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return height;
}
