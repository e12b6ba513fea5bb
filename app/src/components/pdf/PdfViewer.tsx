// The PDF viewer: pdf.js's core API under a page list of our own. pdf.js's web viewer component
// was the other way; it wants pdf.js as a global, its whole stylesheet and an absolutely placed
// container, keeps an element per page and up to ten drawn pages, and leaves pinch and double tap
// to its host application. Here only the pages near the view exist at all, each with one canvas.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
} from 'react';
import { watchZoomGestures, type ViewPoint } from './gestures';
import {
  anchorAt,
  clampZoom,
  currentPage,
  layoutPages,
  MAX_ZOOM,
  MIN_ZOOM,
  pagesToDraw,
  pointOf,
  type Anchor,
  type Layout,
  type PageBox,
  type PageSize,
} from './pageLayout';
import type { PdfDocument, PdfJob, PdfLoader, PdfPage } from '../../platform/pdfDocument';
import { documentUrl, FAILURE_TEXT, failureOf, isRetryable, type PdfFailure } from './pdfFailure';
import './PdfViewer.css';
import { describeError } from '../../lib/errorText';

/** With no byte arriving for this long, the download is given up. */
export const STALL_LIMIT_MS = 30_000;
/** Device pixels one page canvas may hold (pdf.js's own limit on phones). */
export const MAX_CANVAS_PIXELS = 5_242_880;
/** Double tap zooms in to this, or back out to fit the width. */
const DOUBLE_TAP_ZOOM = 2;
const BUTTON_ZOOM_STEP = 1.25;

/** Fetches pdf.js the first time a document opens. */
export type PdfLoaderSource = () => Promise<PdfLoader>;

const pdfjsLoader: PdfLoaderSource = () =>
  import('../../platform/pdfDocument').then((module) => module.loadPdf);

type ViewerState =
  | { readonly kind: 'loading'; readonly loaded: number; readonly total: number | null }
  | { readonly kind: 'failed'; readonly failure: PdfFailure }
  | { readonly kind: 'ready'; readonly document: PdfDocument; readonly firstPage: PageSize };

function startingState(url: string): ViewerState {
  if (url.trim() === '') return { kind: 'failed', failure: 'no-document' };
  if (documentUrl(url) === null) return { kind: 'failed', failure: 'bad-link' };
  return { kind: 'loading', loaded: 0, total: null };
}

export interface PdfViewerProps {
  /** The document's address; the empty text shows that there is none. */
  readonly url: string;
  /** In place of the address: the document's bytes from the device (a copy kept offline). */
  readonly bytes?: () => Promise<Uint8Array | null>;
  readonly loader?: PdfLoaderSource;
}

/**
 * A PDF document downloaded from `url`, its pages fitted to the width and drawn only near the
 * visible part. Loading and every failure are shown inside the viewer's own area.
 */
export function PdfViewer({ url, bytes, loader = pdfjsLoader }: PdfViewerProps) {
  const [state, setState] = useState<ViewerState>(() =>
    bytes ? { kind: 'loading', loaded: 0, total: null } : startingState(url),
  );
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    const address = bytes ? null : documentUrl(url);
    if (!bytes && (url.trim() === '' || address === null)) {
      setState(startingState(url));
      return;
    }
    let live = true;
    let cancel = () => {};
    let stall: ReturnType<typeof setTimeout> | undefined;
    const fail = (failure: PdfFailure) => {
      live = false;
      clearTimeout(stall);
      cancel();
      setState({ kind: 'failed', failure });
    };
    const watch = () => {
      clearTimeout(stall);
      stall = setTimeout(() => fail('stalled'), STALL_LIMIT_MS);
    };
    setState({ kind: 'loading', loaded: 0, total: null });
    watch();
    Promise.all([loader(), bytes ? bytes() : address])
      .then(async ([load, source]) => {
        if (!live) return;
        if (source === null) {
          fail('no-document');
          return;
        }
        const loading = load(source, (loaded, total) => {
          if (!live) return;
          // Once every byte is in, what is left is pdf.js reading them.
          if (total !== null && loaded >= total) clearTimeout(stall);
          else watch();
          setState({ kind: 'loading', loaded, total });
        });
        cancel = () => loading.cancel();
        const document = await loading.document;
        const first = await document.page(1);
        if (!live) return;
        clearTimeout(stall);
        setState({ kind: 'ready', document, firstPage: first.size });
      })
      .catch((error: unknown) => {
        if (!live) return;
        console.log(`The document could not be shown: ${describeError(error)}`);
        fail(failureOf(error));
      });
    return () => {
      live = false;
      clearTimeout(stall);
      cancel();
    };
  }, [url, bytes, loader, attempt]);

  return (
    <div className="pdf-viewer">
      {state.kind === 'loading' && <LoadingView loaded={state.loaded} total={state.total} />}
      {state.kind === 'failed' && (
        <FailureView failure={state.failure} onRetry={() => setAttempt((n) => n + 1)} />
      )}
      {state.kind === 'ready' && <Pages document={state.document} firstPage={state.firstPage} />}
    </div>
  );
}

function LoadingView({ loaded, total }: { loaded: number; total: number | null }) {
  const percent = total === null ? null : Math.min(100, Math.round((loaded / total) * 100));
  return (
    <div className="pdf-viewer__notice">
      <div
        className={percent === null ? 'pdf-viewer__bar pdf-viewer__bar--unknown' : 'pdf-viewer__bar'}
        role="progressbar"
        aria-label="Loading document"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent ?? undefined}
      >
        <span style={{ width: percent === null ? undefined : `${percent}%` }} />
      </div>
      <p className="pdf-viewer__text">
        {percent === null ? 'Loading document…' : `Loading document… ${percent}%`}
      </p>
    </div>
  );
}

function FailureView({ failure, onRetry }: { failure: PdfFailure; onRetry: () => void }) {
  return (
    <div className="pdf-viewer__notice" role="alert">
      <p className="pdf-viewer__text">{FAILURE_TEXT[failure]}</p>
      {isRetryable(failure) && (
        <button type="button" className="pdf-viewer__retry" onClick={onRetry}>
          Try again
        </button>
      )}
    </div>
  );
}

/** Pages of one document, each fetched from pdf.js once and freed while far from view. */
class PageSource {
  private readonly pages = new Map<number, Promise<PdfPage>>();
  constructor(private readonly document: PdfDocument) {}

  get(number: number): Promise<PdfPage> {
    let page = this.pages.get(number);
    if (!page) {
      page = this.document.page(number);
      // A page that failed is asked for again next time it scrolls in.
      page.catch(() => this.pages.delete(number));
      this.pages.set(number, page);
    }
    return page;
  }

  release(number: number): void {
    void this.pages.get(number)?.then(
      (page) => page.release(),
      () => undefined,
    );
  }
}

interface PendingScroll {
  readonly anchor: Anchor;
  /** Where in the visible box the anchored point must stay. */
  readonly at: ViewPoint;
}

function Pages({ document, firstPage }: { document: PdfDocument; firstPage: PageSize }) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const source = useMemo(() => new PageSource(document), [document]);
  const [view, setView] = useState({ width: 0, height: 0 });
  const [scrollTop, setScrollTop] = useState(0);
  const [zoom, setZoom] = useState(MIN_ZOOM);
  const [sizes, setSizes] = useState<readonly PageSize[]>(() =>
    Array.from({ length: document.pageCount }, () => firstPage),
  );
  const layout = useMemo(() => layoutPages(sizes, view.width, zoom), [sizes, view.width, zoom]);
  const layoutRef = useRef<Layout>(layout);
  layoutRef.current = layout;
  const zoomRef = useRef(zoom);
  zoomRef.current = zoom;
  const pending = useRef<PendingScroll | null>(null);

  /** Remembers what is at `at` now, so it stays there after the layout changes. */
  const hold = useCallback((at: ViewPoint) => {
    const area = scroller.current;
    if (!area) return;
    pending.current = {
      anchor: anchorAt(layoutRef.current, area.scrollLeft + at.x, area.scrollTop + at.y),
      at,
    };
  }, []);

  useLayoutEffect(() => {
    const area = scroller.current;
    const wanted = pending.current;
    if (!area || !wanted) return;
    pending.current = null;
    const point = pointOf(layout, wanted.anchor);
    area.scrollLeft = point.x - wanted.at.x;
    area.scrollTop = point.y - wanted.at.y;
    setScrollTop(area.scrollTop);
  }, [layout]);

  useLayoutEffect(() => {
    const area = scroller.current;
    if (!area) return;
    let measured = false;
    const measure = () => {
      // After a resize (the phone turned), the same place of the document stays at the top.
      if (measured) hold({ x: 0, y: 0 });
      measured = true;
      setView({ width: area.clientWidth, height: area.clientHeight });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(area);
    return () => observer.disconnect();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- measured once per mount; the observer follows changes
  }, []);

  const zoomTo = useCallback(
    (next: number, at: ViewPoint) => {
      const target = clampZoom(next);
      if (Math.abs(target - zoomRef.current) < 0.001) return;
      hold(at);
      setZoom(target);
    },
    [hold],
  );

  useEffect(() => {
    const area = scroller.current;
    const layer = content.current;
    if (!area || !layer) return;
    const preview = (relative: number, focus: ViewPoint) => {
      const shown = clampZoom(zoomRef.current * relative) / zoomRef.current;
      layer.style.transformOrigin = `${area.scrollLeft + focus.x}px ${area.scrollTop + focus.y}px`;
      layer.style.transform = `scale(${shown})`;
    };
    return watchZoomGestures(area, {
      onPinch: preview,
      onPinchEnd(relative, focus) {
        layer.style.transform = '';
        zoomTo(zoomRef.current * relative, focus);
      },
      onDoubleTap(at) {
        zoomTo(zoomRef.current > MIN_ZOOM + 0.01 ? MIN_ZOOM : DOUBLE_TAP_ZOOM, at);
      },
      onWheelZoom(factor, at) {
        zoomTo(zoomRef.current * factor, at);
      },
    });
  }, [zoomTo]);

  const onMeasured = useCallback(
    (index: number, size: PageSize) => {
      setSizes((known) => {
        const was = known[index];
        if (!was || (was.width === size.width && was.height === size.height)) return known;
        // A page above the view that turns out taller or shorter must not move what is read.
        hold({ x: 0, y: 0 });
        const next = known.slice();
        next[index] = size;
        return next;
      });
    },
    [hold],
  );

  const drawn = view.height > 0 ? pagesToDraw(layout, scrollTop, view.height) : { first: 0, last: -1 };
  const reading = currentPage(layout, scrollTop, view.height) + 1;
  const boxes: { index: number; box: PageBox }[] = [];
  for (let index = drawn.first; index <= drawn.last; index++) {
    const box = layout.pages[index];
    if (box) boxes.push({ index, box });
  }
  const middle = (): ViewPoint => ({ x: view.width / 2, y: view.height / 2 });

  return (
    <>
      <div
        className="pdf-viewer__scroller"
        ref={scroller}
        tabIndex={0}
        role="region"
        aria-label="Document pages"
        onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      >
        <div
          className="pdf-viewer__content"
          ref={content}
          style={{ width: layout.width, height: layout.height }}
        >
          {boxes.map(({ index, box }) => (
            <PageView key={index} source={source} number={index + 1} box={box} onMeasured={onMeasured} />
          ))}
        </div>
      </div>
      <div className="pdf-viewer__controls">
        <button
          type="button"
          className="pdf-viewer__zoom"
          aria-label="Zoom out"
          disabled={zoom <= MIN_ZOOM}
          onClick={() => zoomTo(zoom / BUTTON_ZOOM_STEP, middle())}
        >
          −
        </button>
        <span className="pdf-viewer__page-number">
          <span aria-hidden="true">
            {reading} / {document.pageCount}
          </span>
          <span className="pdf-viewer__spoken">{`Page ${reading} of ${document.pageCount}`}</span>
        </span>
        <button
          type="button"
          className="pdf-viewer__zoom"
          aria-label="Zoom in"
          disabled={zoom >= MAX_ZOOM}
          onClick={() => zoomTo(zoom * BUTTON_ZOOM_STEP, middle())}
        >
          +
        </button>
      </div>
    </>
  );
}

/** Empties a canvas before it is dropped, so its pixels are freed at once and not at the next collection. */
function releaseCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}

function pixelRatioFor(box: PageBox): number {
  const wanted = globalThis.devicePixelRatio || 1;
  const fits = Math.sqrt(MAX_CANVAS_PIXELS / (box.width * box.height));
  return Math.max(0.25, Math.min(wanted, fits));
}

interface PageViewProps {
  readonly source: PageSource;
  readonly number: number;
  readonly box: PageBox;
  readonly onMeasured: (index: number, size: PageSize) => void;
}

const PageView = memo(function PageView({ source, number, box, onMeasured }: PageViewProps) {
  const holder = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<'drawing' | 'drawn' | 'failed'>('drawing');
  const [scale, setScale] = useState<number | null>(null);
  const { width, height } = box;

  useEffect(() => {
    let live = true;
    const jobs: PdfJob[] = [];
    source.get(number).then(
      (page) => {
        if (!live) return;
        const expected = Math.floor(page.size.height * (width / page.size.width));
        if (Math.abs(expected - height) > 1) {
          // Drawn once the layout knows this page's own size.
          onMeasured(number - 1, page.size);
          return;
        }
        const pageScale = width / page.size.width;
        const canvas = window.document.createElement('canvas');
        canvas.className = 'pdf-page__canvas';
        canvas.setAttribute('aria-hidden', 'true');
        const drawing = page.draw(canvas, pageScale, pixelRatioFor(box));
        jobs.push(drawing);
        drawing.done.then(
          () => {
            if (!live || !holder.current) return releaseCanvas(canvas);
            // The sharper drawing replaces the one of the earlier zoom only once it is ready.
            for (const old of holder.current.querySelectorAll('canvas')) releaseCanvas(old);
            holder.current.append(canvas);
            setState('drawn');
            setScale(pageScale);
            const layer = text.current;
            if (!layer) return;
            layer.replaceChildren();
            const words = page.drawText(layer, pageScale);
            jobs.push(words);
            words.done.catch(() => undefined);
          },
          (error: unknown) => {
            releaseCanvas(canvas);
            if (!live || (error instanceof Error && error.name === 'RenderingCancelledException')) return;
            console.log(`Page ${number} could not be drawn: ${describeError(error)}`);
            setState('failed');
          },
        );
      },
      (error: unknown) => {
        if (!live) return;
        console.log(`Page ${number} could not be read: ${describeError(error)}`);
        setState('failed');
      },
    );
    return () => {
      live = false;
      for (const job of jobs) job.cancel();
    };
    // box is read only for its size, which width and height stand for.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [source, number, width, height, onMeasured]);

  useEffect(() => {
    const canvases = holder.current;
    return () => {
      if (canvases) for (const canvas of canvases.querySelectorAll('canvas')) releaseCanvas(canvas);
      source.release(number);
    };
  }, [source, number]);

  const style = {
    top: box.top,
    left: box.left,
    width,
    height,
    '--total-scale-factor': scale ?? 1,
    '--scale-round-x': '1px',
    '--scale-round-y': '1px',
  } as CSSProperties;
  return (
    <div className="pdf-page" style={style} data-page-number={number} data-state={state}>
      <div className="pdf-page__canvas-holder" ref={holder} />
      <div className="pdf-page__text textLayer" ref={text} />
      {state === 'failed' && <p className="pdf-page__failed">This page could not be shown.</p>}
    </div>
  );
});
