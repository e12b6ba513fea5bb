// The only module that speaks to pdf.js. The viewer imports it when it first opens a document,
// so pdf.js and its worker stay out of the app's first download.
import {
  GlobalWorkerOptions,
  PDFWorker,
  TextLayer,
  getDocument,
  type PDFDocumentProxy,
  type PDFPageProxy,
} from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';

GlobalWorkerOptions.workerSrc = workerUrl;

/** A page's size in PDF points (1/72 inch), as shown: rotation already applied. */
export interface PageSize {
  readonly width: number;
  readonly height: number;
}

/** Work that can be called off: a page drawing that is no longer wanted. */
export interface PdfJob {
  readonly done: Promise<void>;
  cancel(): void;
}

export interface PdfPage {
  readonly size: PageSize;
  /** Draws the page at `scale` CSS pixels per point, `pixelRatio` device pixels per CSS pixel. */
  draw(canvas: HTMLCanvasElement, scale: number, pixelRatio: number): PdfJob;
  /** Lays the page's text over it, selectable, at `scale`. */
  drawText(container: HTMLElement, scale: number): PdfJob;
  /** Frees what the page holds while it is far from view; it can be drawn again later. */
  release(): void;
}

export interface PdfDocument {
  readonly pageCount: number;
  /** Page `number`, counted from 1. */
  page(number: number): Promise<PdfPage>;
  close(): void;
}

export interface PdfLoading {
  readonly document: Promise<PdfDocument>;
  /** Stops the download and whatever pdf.js has begun; a loaded document is closed. */
  cancel(): void;
}

/** Bytes received, and the whole length when the server told it. */
export type ProgressListener = (loaded: number, total: number | null) => void;

/** A document's address, or its bytes (a copy kept on the device). */
export type PdfSource = string | Uint8Array;

export type PdfLoader = (source: PdfSource, onProgress: ProgressListener) => PdfLoading;

// One worker for the run: starting one parses a megabyte of script, so every document shares it.
let sharedWorker: PDFWorker | null = null;

function worker(): PDFWorker {
  if (sharedWorker === null || sharedWorker.destroyed) sharedWorker = new PDFWorker();
  return sharedWorker;
}

function job(done: Promise<unknown>, cancel: () => void): PdfJob {
  return { done: done.then(() => undefined), cancel };
}

function pageOf(proxy: PDFPageProxy): PdfPage {
  const natural = proxy.getViewport({ scale: 1 });
  return {
    size: { width: natural.width, height: natural.height },
    draw(canvas, scale, pixelRatio) {
      const viewport = proxy.getViewport({ scale: scale * pixelRatio });
      canvas.width = Math.max(1, Math.floor(viewport.width));
      canvas.height = Math.max(1, Math.floor(viewport.height));
      const task = proxy.render({ canvas, viewport });
      return job(task.promise, () => task.cancel());
    },
    drawText(container, scale) {
      const layer = new TextLayer({
        textContentSource: proxy.streamTextContent(),
        container,
        viewport: proxy.getViewport({ scale }),
      });
      return job(layer.render(), () => layer.cancel());
    },
    release() {
      try {
        proxy.cleanup();
      } catch {
        // The document was closed first (the viewer left); nothing is held any more.
      }
    },
  };
}

function documentOf(proxy: PDFDocumentProxy): PdfDocument {
  return {
    pageCount: proxy.numPages,
    page: async (number) => pageOf(await proxy.getPage(number)),
    close: () => void proxy.destroy(),
  };
}

/** Loads a document with pdf.js: no code from the file is ever run (`isEvalSupported: false`). */
export const loadPdf: PdfLoader = (source, onProgress) => {
  const where = typeof source === 'string' ? { url: source } : { data: source };
  const task = getDocument({ ...where, worker: worker(), isEvalSupported: false, enableXfa: false });
  task.onProgress = ({ loaded, total }: { loaded: number; total?: number }) =>
    onProgress(loaded, typeof total === 'number' && total > 0 ? total : null);
  return {
    document: task.promise.then(documentOf),
    cancel: () => void task.destroy(),
  };
};
