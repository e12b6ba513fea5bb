// Where each page of a document sits in the viewer's scrolled area, and which pages are near
// enough to the visible part to be drawn. Pure arithmetic, so the windowing is unit-tested.

import type { PageSize } from '../../platform/pdfDocument';

export type { PageSize };

export interface PageBox {
  readonly top: number;
  readonly left: number;
  readonly width: number;
  readonly height: number;
}

export interface Layout {
  readonly pages: readonly PageBox[];
  readonly width: number;
  readonly height: number;
  /** CSS pixels per PDF point for each page. */
  readonly scales: readonly number[];
}

/** Space around and between pages, in CSS pixels. */
export const PAGE_GAP = 8;
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 4;

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return MIN_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/**
 * Pages stacked top to bottom, each as wide as the viewer (less the gaps) times `zoom`, so at
 * zoom 1 every page fits the width whatever its own size. Sizes are whole pixels, so the canvas
 * and the text layer over it line up.
 */
export function layoutPages(sizes: readonly PageSize[], viewerWidth: number, zoom: number): Layout {
  const pageWidth = Math.max(1, Math.floor((viewerWidth - 2 * PAGE_GAP) * clampZoom(zoom)));
  const pages: PageBox[] = [];
  const scales: number[] = [];
  let top = PAGE_GAP;
  for (const size of sizes) {
    const scale = pageWidth / size.width;
    const height = Math.max(1, Math.floor(size.height * scale));
    pages.push({ top, left: PAGE_GAP, width: pageWidth, height });
    scales.push(scale);
    top += height + PAGE_GAP;
  }
  return { pages, scales, width: pageWidth + 2 * PAGE_GAP, height: top };
}

/** The index of the first page whose bottom edge lies below `y` (the last page when none does). */
export function pageAt(layout: Layout, y: number): number {
  const { pages } = layout;
  let low = 0;
  let high = pages.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    const page = pages[mid] as PageBox;
    if (page.top + page.height + PAGE_GAP <= y) low = mid + 1;
    else high = mid;
  }
  return Math.max(0, low);
}

/** Indices of the pages that meet the band from `top` to `bottom` (inclusive range). */
export function pagesBetween(layout: Layout, top: number, bottom: number): { first: number; last: number } {
  if (layout.pages.length === 0) return { first: 0, last: -1 };
  return { first: pageAt(layout, top), last: pageAt(layout, Math.max(top, bottom - 1)) };
}

/**
 * The pages to keep drawn for a viewport at `scrollTop` of `viewportHeight`: the visible ones
 * and half a screen beyond either edge, so a page is ready as it scrolls in. Everything else
 * holds no canvas.
 */
export function pagesToDraw(
  layout: Layout,
  scrollTop: number,
  viewportHeight: number,
): { first: number; last: number } {
  const margin = viewportHeight / 2;
  return pagesBetween(layout, scrollTop - margin, scrollTop + viewportHeight + margin);
}

/**
 * The page the learner is reading: the one under the upper third of the viewport, or the last
 * page once the end is reached (it can never scroll up to that third).
 */
export function currentPage(layout: Layout, scrollTop: number, viewportHeight: number): number {
  if (layout.pages.length > 0 && scrollTop + viewportHeight >= layout.height - 1)
    return layout.pages.length - 1;
  return pageAt(layout, scrollTop + viewportHeight / 3);
}

/** A point of the document, as a page and a fraction across and down it; survives a zoom. */
export interface Anchor {
  readonly page: number;
  readonly x: number;
  readonly y: number;
}

export function anchorAt(layout: Layout, x: number, y: number): Anchor {
  const page = pageAt(layout, y);
  const box = layout.pages[page];
  if (!box) return { page: 0, x: 0, y: 0 };
  return { page, x: (x - box.left) / box.width, y: (y - box.top) / box.height };
}

export function pointOf(layout: Layout, anchor: Anchor): { x: number; y: number } {
  const box = layout.pages[Math.min(anchor.page, layout.pages.length - 1)];
  if (!box) return { x: 0, y: 0 };
  return { x: box.left + anchor.x * box.width, y: box.top + anchor.y * box.height };
}
