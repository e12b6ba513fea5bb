/*
 * Checks the geometry behind the page list with plain numbers and no DOM. Page sizes, a viewer
 * width and a zoom go into `layoutPages`, and the layout that comes back is what the other
 * functions are asked about: which pages to draw, which one is being read, and where an anchored
 * point lies. Page indexes count from zero here, and expected positions are derived from
 * `PAGE_GAP` and the layout itself, so they hold for other gap values too.
 */
import { describe, expect, test } from 'vitest';
import {
  MAX_ZOOM,
  MIN_ZOOM,
  PAGE_GAP,
  anchorAt,
  clampZoom,
  currentPage,
  layoutPages,
  pagesToDraw,
  pointOf,
} from '../pageLayout';

const A4 = { width: 595, height: 842 };
const LANDSCAPE_A4 = { width: 842, height: 595 };
const VIEWER = { width: 412, height: 859 };

describe('layoutPages', () => {
  test('fits every page to the width, whatever its own size, and stacks them with gaps', () => {
    const layout = layoutPages([A4, LANDSCAPE_A4, A4], VIEWER.width, 1);
    // One gap stays free on the left and one on the right of a page at zoom 1.
    const width = VIEWER.width - 2 * PAGE_GAP;
    expect(layout.pages.map((p) => p.width)).toEqual([width, width, width]);
    // Heights follow each page's own proportions and are rounded down to whole pixels, so the
    // landscape page comes out lower than its neighbours at the same width.
    expect(layout.pages.map((p) => p.height)).toEqual([
      Math.floor((842 * width) / 595),
      Math.floor((595 * width) / 842),
      Math.floor((842 * width) / 595),
    ]);
    const [first, second, third] = layout.pages;
    expect(first?.top).toBe(PAGE_GAP);
    expect(second?.top).toBe((first?.top ?? 0) + (first?.height ?? 0) + PAGE_GAP);
    // A gap also follows the last page, so the content ends one gap below it.
    expect(layout.height).toBe((third?.top ?? 0) + (third?.height ?? 0) + PAGE_GAP);
    expect(layout.width).toBe(VIEWER.width);
    // A scale is layout pixels per unit of the page's own width, hence 842 for the landscape page.
    expect(layout.scales[1]).toBeCloseTo(width / 842);
  });

  test('zoom widens the pages beyond the viewer, within its limits', () => {
    const twice = layoutPages([A4], VIEWER.width, 2);
    expect(twice.pages[0]?.width).toBe((VIEWER.width - 2 * PAGE_GAP) * 2);
    expect(twice.width).toBeGreaterThan(VIEWER.width);
    // `layoutPages` limits the zoom itself: asked for 50, it lays out at `MAX_ZOOM`.
    expect(layoutPages([A4], VIEWER.width, 50).pages[0]?.width).toBe(
      (VIEWER.width - 2 * PAGE_GAP) * MAX_ZOOM,
    );
  });

  // Infinity falls back to the minimum like NaN, and not to the maximum as a plain clamp would
  // give.
  test.each([
    [0.2, MIN_ZOOM],
    [Number.NaN, MIN_ZOOM],
    [Number.POSITIVE_INFINITY, MIN_ZOOM],
    [2.5, 2.5],
    [9, MAX_ZOOM],
  ])('clampZoom(%s) is %s', (zoom, clamped) => {
    expect(clampZoom(zoom)).toBe(clamped);
  });
});

describe('windowing a long document', () => {
  const layout = layoutPages(
    Array.from({ length: 300 }, () => A4),
    VIEWER.width,
    1,
  );
  // From one page's top to the next, gap included. All 300 pages are alike, so page n starts at
  // `PAGE_GAP + n * step`.
  const step = (layout.pages[1]?.top ?? 0) - (layout.pages[0]?.top ?? 0);

  test('draws only the pages near the view, wherever it is, never more than a few', () => {
    // The very top, halfway through the first page, deep in the middle, and the furthest the view
    // can scroll.
    for (const scrollTop of [0, step * 0.5, step * 150.3, layout.height - VIEWER.height]) {
      const { first, last } = pagesToDraw(layout, scrollTop, VIEWER.height);
      const shown = layout.pages.slice(first, last + 1);
      // Every page that meets the view is drawn ...
      for (const [i, page] of layout.pages.entries()) {
        // Strict comparisons: a page that merely touches the view's edge does not count as meeting
        // it.
        const meets = page.top < scrollTop + VIEWER.height && page.top + page.height > scrollTop;
        if (meets) expect(i >= first && i <= last).toBe(true);
      }
      // ... and none further than half a screen away.
      for (const page of shown) {
        expect(page.top + page.height).toBeGreaterThan(scrollTop - VIEWER.height / 2 - PAGE_GAP);
        expect(page.top).toBeLessThan(scrollTop + VIEWER.height * 1.5);
      }
      expect(last - first + 1).toBeLessThanOrEqual(5);
    }
  });

  test('the page read is the one under the upper third, and the last one at the end', () => {
    expect(currentPage(layout, 0, VIEWER.height)).toBe(0);
    // `step * 41` lies one gap above page 41's top, so that page fills the upper part of the view.
    expect(currentPage(layout, step * 41, VIEWER.height)).toBe(41);
    expect(currentPage(layout, layout.height - VIEWER.height, VIEWER.height)).toBe(299);
  });

  test('an anchor keeps its point of the document across a zoom', () => {
    const point = { x: 200, y: step * 10 + 100 };
    const anchor = anchorAt(layout, point.x, point.y);
    expect(anchor.page).toBe(10);
    expect(pointOf(layout, anchor).x).toBeCloseTo(point.x);
    expect(pointOf(layout, anchor).y).toBeCloseTo(point.y);

    const zoomed = layoutPages(
      Array.from({ length: 300 }, () => A4),
      VIEWER.width,
      2,
    );
    // An anchor holds a page and fractions of that page's box, not pixels. The same fractions must
    // therefore come back from the box at twice the zoom.
    const moved = pointOf(zoomed, anchor);
    const box = zoomed.pages[10];
    expect((moved.y - (box?.top ?? 0)) / (box?.height ?? 1)).toBeCloseTo(anchor.y);
    expect((moved.x - (box?.left ?? 0)) / (box?.width ?? 1)).toBeCloseTo(anchor.x);
  });

  test('an empty document draws nothing', () => {
    const empty = layoutPages([], VIEWER.width, 1);
    // With `last` below `first`, a loop from one to the other runs zero times; the viewer relies
    // on that.
    expect(pagesToDraw(empty, 0, VIEWER.height)).toEqual({ first: 0, last: -1 });
    expect(anchorAt(empty, 10, 10)).toEqual({ page: 0, x: 0, y: 0 });
  });
});
