import { useCallback, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { uniqueKeys } from '../utils/listKeys';
import './WindowedGrid.css';

interface WindowedGridProps<T> {
  readonly items: readonly T[];
  readonly itemKey: (item: T) => string | number;
  readonly renderItem: (item: T) => ReactNode;
  /** Tile width over tile height. */
  readonly aspectRatio: number;
  /** Between tiles, in both directions, in pixels. */
  readonly gap: number;
  /** The element whose scrolling moves the grid (the page). */
  readonly scroller: RefObject<HTMLElement | null>;
  readonly className?: string;
  /** Lists up to this length are drawn whole. */
  readonly drawWholeUpTo?: number;
}

const COLUMNS = 2;

interface Rows {
  readonly first: number;
  readonly last: number;
}

/**
 * A two-column grid of fixed-ratio tiles that does not scroll by itself. Long lists draw only the
 * rows near the visible part of the page (a page height above and below) inside a box as tall as
 * the whole grid, so the look and the scroll range are those of the full grid while a keystroke or
 * a scroll step touches a few dozen tiles instead of thousands.
 */
export function WindowedGrid<T>({
  items,
  itemKey,
  renderItem,
  aspectRatio,
  gap,
  scroller,
  className,
  drawWholeUpTo = 100,
}: WindowedGridProps<T>) {
  const grid = useRef<HTMLDivElement>(null);
  // null: not measured yet; a long list draws no tile until then, so the first frame of a showing
  // never builds thousands of tiles only to drop them. Without ResizeObserver the grid is drawn whole.
  const [width, setWidth] = useState<number | null>(null);
  const measurable = typeof ResizeObserver !== 'undefined';
  const [rows, setRows] = useState<Rows>({ first: 0, last: 0 });

  const rowCount = Math.ceil(items.length / COLUMNS);
  const tileHeight = Math.max(0, ((width ?? 0) - gap * (COLUMNS - 1)) / COLUMNS / aspectRatio);
  const pitch = tileHeight + gap;
  const windowed = measurable && items.length > drawWholeUpTo;
  const sized = width !== null && width > 0;

  const measure = useCallback(() => {
    const page = scroller.current;
    const element = grid.current;
    if (!page || !element || !windowed || !sized) return;
    const gridTop = element.getBoundingClientRect().top - page.getBoundingClientRect().top + page.scrollTop;
    const viewTop = page.scrollTop - gridTop;
    const margin = page.clientHeight;
    const first = Math.max(0, Math.floor((viewTop - margin) / pitch));
    const last = Math.min(rowCount, Math.ceil((viewTop + page.clientHeight + margin) / pitch));
    // Rows that still reach half a page past the view are kept: a keystroke that moves the grid a
    // little (the chips above it wrap onto fewer lines) or a scroll step then costs no second
    // render, and a scroll re-windows every half page instead of every row.
    const keepFirst = Math.max(0, Math.floor((viewTop - margin / 2) / pitch));
    const keepLast = Math.min(rowCount, Math.ceil((viewTop + page.clientHeight + margin / 2) / pitch));
    setRows((now) => {
      const nowLast = Math.min(now.last, rowCount);
      if (now.first >= first && now.first <= keepFirst && nowLast >= keepLast && nowLast <= last) return now;
      return now.first === first && now.last === last ? now : { first, last };
    });
  }, [scroller, windowed, sized, pitch, rowCount]);

  useLayoutEffect(() => {
    const element = grid.current;
    if (!element || !measurable) return;
    setWidth(element.clientWidth);
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [measurable]);

  // Anything above the grid may have changed height with the list (the chips), so measure again
  // after every render as well as on every scroll.
  useLayoutEffect(measure);
  useLayoutEffect(() => {
    const page = scroller.current;
    if (!page) return;
    page.addEventListener('scroll', measure, { passive: true });
    return () => page.removeEventListener('scroll', measure);
  }, [scroller, measure]);

  const first = windowed && sized ? Math.min(rows.first, rowCount) : 0;
  const last = !windowed ? rowCount : sized ? Math.min(rows.last, rowCount) : 0;
  const style = windowed
    ? { height: Math.max(0, rowCount * pitch - gap), paddingTop: first * pitch, gap }
    : { gap };
  const drawn = items.slice(first * COLUMNS, last * COLUMNS);
  // In a long list a cell is a place in the grid: a keystroke refills the cells in view with other
  // entries instead of tearing them down and building new ones.
  const keys = windowed ? drawn.map((_, i) => first * COLUMNS + i) : uniqueKeys(drawn.map(itemKey));
  return (
    <div ref={grid} className={className ? `windowed-grid ${className}` : 'windowed-grid'} style={style}>
      {drawn.map((item, i) => (
        <div key={keys[i]} className="windowed-grid__cell" style={{ aspectRatio }}>
          {renderItem(item)}
        </div>
      ))}
    </div>
  );
}
