// Why a document could not be shown, and what the learner is told, inside the viewer.

export type PdfFailure =
  | 'no-document'
  | 'bad-link'
  | 'unreachable'
  | 'link-expired'
  | 'missing'
  | 'server'
  | 'not-pdf'
  | 'damaged'
  | 'protected'
  | 'stalled';

export const FAILURE_TEXT: Readonly<Record<PdfFailure, string>> = {
  'no-document': 'This lesson has no document to show.',
  'bad-link': 'The link to this document is not valid.',
  unreachable: 'The document could not be downloaded. Check your connection and try again.',
  'link-expired': 'The link to this document has expired. Go back and open the lesson again.',
  missing: 'This document is no longer available.',
  server: 'The document could not be sent right now. Please try again in a moment.',
  // pdf.js cannot tell a file that is no PDF (an HTML page) from one cut short or empty.
  'not-pdf': 'This file is not a readable PDF document, so it cannot be shown.',
  damaged: 'This document is damaged and cannot be shown.',
  protected: 'This document is protected by a password and cannot be shown here.',
  stalled: 'The document is taking too long to download. Check your connection and try again.',
};

/** Failures that may pass by themselves, so the viewer offers to try again. */
export function isRetryable(failure: PdfFailure): boolean {
  return failure === 'unreachable' || failure === 'server' || failure === 'stalled';
}

/** The document's address, when it is one the viewer fetches (http or https); null otherwise. */
export function documentUrl(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
}

/** The HTTP status of a refused download. */
export function failureForStatus(status: number): PdfFailure {
  // A signed link past its time (or with a signature that no longer checks) is refused this way.
  if (status === 401 || status === 403 || status === 410) return 'link-expired';
  if (status === 404) return 'missing';
  if (status >= 500) return 'server';
  if (status >= 400) return 'missing';
  return 'unreachable';
}

interface LoadErrorShape {
  readonly name?: unknown;
  readonly status?: unknown;
  readonly message?: unknown;
}

/** What went wrong, from what pdf.js rejected the loading with. */
export function failureOf(error: unknown): PdfFailure {
  const { name, status, message } = (
    typeof error === 'object' && error !== null ? error : {}
  ) as LoadErrorShape;
  switch (name) {
    case 'ResponseException':
      return typeof status === 'number' && status > 0 ? failureForStatus(status) : 'unreachable';
    case 'InvalidPDFException':
      return 'not-pdf';
    case 'PasswordException':
      return 'protected';
    case 'TypeError':
      // fetch's own failure: no connection, a refused or dropped connection.
      return 'unreachable';
  }
  // pdf.js hands on fetch's failure as an unknown error with fetch's message.
  if (typeof message === 'string' && /fetch|network/i.test(message)) return 'unreachable';
  return 'damaged';
}
