/*
 * Pins down how loading errors and document links are sorted before the viewer acts on them.
 * `failureOf` turns whatever was thrown into one failure kind, and `isRetryable` decides from that
 * kind whether another try is offered. `documentUrl` works ahead of both: it gives back an address
 * that may be loaded, or null.
 */
import { describe, expect, test } from 'vitest';
import { documentUrl, failureOf, isRetryable, type PdfFailure } from '../pdfFailure';

/** An error shaped as pdf.js rejects a loading with. */
const pdfjsError = (name: string, message: string, extra: object = {}) =>
  Object.assign(new Error(message), { name, ...extra });

describe('failureOf', () => {
  // The input is typed `unknown` because anything can be thrown, as the last two rows show. The
  // third type argument lets the type check reject a misspelled failure kind. Among the response
  // errors the status decides: 401, 403 and 410 mean an expired link, 400 and 404 a missing
  // document, 503 the server, and 0 no connection.
  test.each<[string, unknown, PdfFailure]>([
    [
      'status 403 (a signed link refused)',
      pdfjsError('ResponseException', 'Unexpected server response (403)', { status: 403 }),
      'link-expired',
    ],
    ['status 410', pdfjsError('ResponseException', 'Gone', { status: 410 }), 'link-expired'],
    ['status 401', pdfjsError('ResponseException', 'Unauthorized', { status: 401 }), 'link-expired'],
    ['status 404', pdfjsError('ResponseException', 'Missing PDF', { status: 404, missing: true }), 'missing'],
    ['status 400', pdfjsError('ResponseException', 'Bad request', { status: 400 }), 'missing'],
    ['status 503', pdfjsError('ResponseException', 'Unavailable', { status: 503 }), 'server'],
    ['a response without a status', pdfjsError('ResponseException', 'Network', { status: 0 }), 'unreachable'],
    ['a file that is no PDF', pdfjsError('InvalidPDFException', 'Invalid PDF structure.'), 'not-pdf'],
    ['a password', pdfjsError('PasswordException', 'No password given'), 'protected'],
    ['fetch failing inside pdf.js', pdfjsError('UnknownErrorException', 'Failed to fetch'), 'unreachable'],
    ['fetch failing outside it', new TypeError('Failed to fetch'), 'unreachable'],
    ['a broken file', pdfjsError('FormatError', 'Bad FCHECK in flate stream'), 'damaged'],
    ['something else entirely', 'a text thrown', 'damaged'],
    ['null', null, 'damaged'],
  ])('%s', (_case, error, failure) => {
    // The viewer calls this inside its own catch handler, so even null has to give a kind and not
    // throw.
    expect(failureOf(error)).toBe(failure);
  });

  test('offers another try only where waiting may help', () => {
    // The cast is needed because the array literal is inferred as plain strings.
    expect(['unreachable', 'server', 'stalled'].every((f) => isRetryable(f as PdfFailure))).toBe(true);
    expect(
      ['link-expired', 'missing', 'not-pdf', 'damaged', 'no-document'].some((f) =>
        isRetryable(f as PdfFailure),
      ),
    ).toBe(false);
  });
});

describe('documentUrl', () => {
  // The query must come back unchanged, since a signed link depends on it; spaces around the
  // address are dropped. Both https and http are taken.
  test.each([
    [
      'https://studio.example/files/lessons/4.pdf?expires=1&signature=ab',
      'https://studio.example/files/lessons/4.pdf?expires=1&signature=ab',
    ],
    ['  http://127.0.0.1:8080/files/lessons/4.pdf ', 'http://127.0.0.1:8080/files/lessons/4.pdf'],
  ])('takes %s', (link, url) => {
    expect(documentUrl(link)).toBe(url);
  });

  // Refused are the empty text, relative paths, which name no host, and schemes other than http
  // and https. `%j` prints each value as JSON, so the empty text still shows up in its test's
  // name.
  test.each([
    '',
    'lesson.pdf',
    '/files/lessons/4.pdf',
    'javascript:alert(1)',
    'file:///etc/passwd',
    'data:application/pdf;base64,JVBER',
  ])('refuses %j', (link) => {
    // For a null the viewer starts no download; it shows a bad link, or no document when the text
    // is blank.
    expect(documentUrl(link)).toBeNull();
  });
});
