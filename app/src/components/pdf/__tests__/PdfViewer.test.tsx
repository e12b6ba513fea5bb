// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PdfViewer, STALL_LIMIT_MS, type PdfLoaderSource } from '../PdfViewer';
import type { PdfDocument, PdfLoading, PdfSource, ProgressListener } from '../../../platform/pdfDocument';

/**
 * One call of the load function: what the viewer handed over, and the means to settle its document
 * promise from the test. Only `cancelled` changes later, when the viewer cancels that loading.
 */
interface Started {
  readonly url: PdfSource;
  readonly progress: ProgressListener;
  resolve(document: PdfDocument): void;
  reject(error: unknown): void;
  cancelled: boolean;
}

/** A loader whose every loading waits for the test to answer it. */
function scriptedLoader() {
  // Entries stand in call order, so `started[1]` is the second attempt and the length tells how
  // often a load really began.
  const started: Started[] = [];
  // The outer async function answers at once, as if pdf.js had been fetched; the inner one is the
  // load call. The viewer reaches the inner one a few promise turns after mounting, so a test must
  // flush before it reads `started`.
  const source: PdfLoaderSource = async () => (url, progress) => {
    // The `!` holds because a Promise runs its executor synchronously: both functions are set
    // before the entry below takes them.
    let resolve!: (document: PdfDocument) => void;
    let reject!: (error: unknown) => void;
    const document = new Promise<PdfDocument>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const entry: Started = { url, progress, resolve, reject, cancelled: false };
    started.push(entry);
    // Cancelling only sets the flag and leaves the promise pending, so a test sees the viewer's
    // own call and no rejection that follows from it.
    const loading: PdfLoading = { document, cancel: () => void (entry.cancelled = true) };
    return loading;
  };
  return { source, started };
}

const URL = 'https://studio.example/files/lessons/4.pdf?expires=99&signature=ab';
/**
 * Lets the viewer's promise chain (loader, `Promise.all`, then the load) run on inside `act`, so
 * its state updates are rendered. It waits on microtasks alone, which is why it also works under
 * fake timers.
 */
const flush = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });

beforeEach(() => {
  // The viewer logs a failed load with `console.log`; this keeps expected failures out of the test
  // output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounting comes first, so the viewer clears its stall timer while the fake timers that issued
  // it are still installed.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('PdfViewer while loading and when it fails', () => {
  test('shows the download as it comes, with its share once the length is known', async () => {
    const { source, started } = scriptedLoader();
    render(<PdfViewer url={URL} loader={source} />);
    await flush();
    expect(started.map((s) => s.url)).toEqual([URL]);
    const bar = screen.getByRole('progressbar', { name: 'Loading document' });
    // With no total known the percentage is null and the attribute is left out, which marks the
    // progress bar as indeterminate.
    expect(bar.getAttribute('aria-valuenow')).toBeNull();
    expect(screen.getByText('Loading document…')).toBeDefined();

    // 300,000 of 1,200,000 bytes is 0.25, shown as 25. The bar found earlier can be checked again
    // because the same element is updated in place.
    act(() => started[0]?.progress(300_000, 1_200_000));
    expect(bar.getAttribute('aria-valuenow')).toBe('25');
    expect(screen.getByText('Loading document… 25%')).toBeDefined();
  });

  // Each row gives the case name, the error the loading rejects with, the text expected in the
  // alert, and whether a retry button belongs with it.
  test.each([
    [
      'an expired link',
      Object.assign(new Error('403'), { name: 'ResponseException', status: 403 }),
      'The link to this document has expired. Go back and open the lesson again.',
      false,
    ],
    [
      'a file that is no PDF',
      Object.assign(new Error('Invalid PDF structure.'), { name: 'InvalidPDFException' }),
      'This file is not a readable PDF document, so it cannot be shown.',
      false,
    ],
    [
      'no connection',
      Object.assign(new Error('Failed to fetch'), { name: 'UnknownErrorException' }),
      'The document could not be downloaded. Check your connection and try again.',
      true,
    ],
  ])('%s: says so in its area', async (_case, error, message, retry) => {
    const { source, started } = scriptedLoader();
    render(<PdfViewer url={URL} loader={source} />);
    await flush();
    // The rejection travels through the awaited `loading.document` to the viewer's catch, where it
    // is turned into the failure shown.
    await act(async () => started[0]?.reject(error));
    await flush();
    expect(screen.getByRole('alert').textContent).toContain(message);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Try again' }) !== null).toBe(retry);
  });

  test('pdf.js itself failing to load counts as no connection, and can be tried again', async () => {
    let fails = true;
    const { source, started } = scriptedLoader();
    // `fails` is read on each call, so one and the same loader can fail first and work later. A
    // new function would itself restart the load, as the viewer's effect depends on `loader`.
    const flaky: PdfLoaderSource = () =>
      fails ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : source();
    render(<PdfViewer url={URL} loader={flaky} />);
    await flush();
    expect(screen.getByRole('alert').textContent).toContain('could not be downloaded');
    fails = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await flush();
    // The first attempt broke off before any load call, so the single entry belongs to the retry.
    expect(started).toHaveLength(1);
    expect(screen.getByRole('progressbar', { name: 'Loading document' })).toBeDefined();
  });

  test('a download that stops arriving is given up after the limit, and another try starts afresh', async () => {
    // Must come before the render, or the viewer's first stall timer would be a real one that
    // advancing the clock never fires.
    vi.useFakeTimers();
    const { source, started } = scriptedLoader();
    render(<PdfViewer url={URL} loader={source} />);
    await flush();
    // Every byte that arrives puts the limit off again.
    await act(() => vi.advanceTimersByTimeAsync(STALL_LIMIT_MS - 1));
    // A null total cannot tell the viewer that all bytes are in, so this progress restarts the
    // timer rather than clearing it.
    act(() => started[0]?.progress(1000, null));
    // 59,998 ms have now passed since the start, but only 29,999 since the last progress, one
    // short of the limit.
    await act(() => vi.advanceTimersByTimeAsync(STALL_LIMIT_MS - 1));
    expect(screen.queryByRole('alert')).toBeNull();

    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByRole('alert').textContent).toContain('taking too long');
    expect(started[0]?.cancelled).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await flush();
    expect(started).toHaveLength(2);
    // Each attempt has its own cancel function, so giving up the first must not touch the second.
    expect(started[1]?.cancelled).toBe(false);
  });

  test('a copy kept on the device is read from its bytes, with no address; a copy gone says there is none', async () => {
    const { source, started } = scriptedLoader();
    const kept = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]);
    render(<PdfViewer url="" bytes={async () => kept} loader={source} />);
    await flush();
    // The load call receives the bytes themselves in the place where an address would stand.
    expect(started.map((s) => s.url)).toEqual([kept]);
    expect(screen.getByRole('progressbar', { name: 'Loading document' })).toBeDefined();
    // Removes the first viewer, so the alert found below can only come from the second.
    cleanup();

    render(<PdfViewer url="" bytes={async () => null} loader={source} />);
    await flush();
    // Still the one entry of the first viewer: null bytes end the attempt before the load function
    // is called.
    expect(started).toHaveLength(1);
    expect(screen.getByRole('alert').textContent).toContain('This lesson has no document to show.');
  });

  test('leaving the viewer stops its download', async () => {
    const { source, started } = scriptedLoader();
    const { unmount } = render(<PdfViewer url={URL} loader={source} />);
    await flush();
    unmount();
    expect(started[0]?.cancelled).toBe(true);
  });
});
