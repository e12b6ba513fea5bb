import type { ApiError as ErrorAnswer } from './contract';
import { ShapeError, type Check } from './schemas';

/** What a person is told when a request fails; `fields` holds the messages for the form's fields. */
export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    message: string,
    readonly status: number,
    readonly fields: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

// Status 0 stands for "no answer at all": the connection failed, stalled or was cancelled.
export const NO_ANSWER = 0;

export const MESSAGES = {
  unreachable: 'The server could not be reached. Check the connection and try again.',
  timeout: 'The server did not answer in time. Try again in a moment.',
  signedOut: 'Your session has ended. Please sign in again.',
  notJson: (status: number) =>
    `The server answered in a form the console cannot read (HTTP ${status}). Try again in a moment.`,
  oddShape: (where: string) =>
    `The server's answer was not what the console expects (${where}). Try again, or tell whoever runs the server.`,
  byStatus: {
    403: 'You are not allowed to do this.',
    404: 'This item no longer exists. It may have been deleted.',
    409: 'This change conflicts with the current data. Reload and try again.',
    413: 'The file is too large.',
    415: 'This type of file is not accepted.',
    422: 'Some fields need correcting.',
  } as Record<number, string>,
  otherStatus: (status: number) => `The server could not do this (HTTP ${status}). Try again in a moment.`,
};

/**
 * Turns one HTTP answer into its value or an ApiError. Shared by fetch and the upload's XHR, so
 * both read answers the same way. `body` is the raw text; an empty 204 answers `undefined`.
 */
export function interpret<T>(status: number, contentType: string | null, body: string, check?: Check<T>): T {
  const isJson = /^application\/(?:[\w.+-]+\+)?json\b/i.test(contentType ?? '');
  let value: unknown = undefined;
  if (body.length > 0) {
    if (!isJson)
      throw new ApiError(status >= 200 && status < 300 ? MESSAGES.notJson(status) : fallback(status), status);
    try {
      value = JSON.parse(body);
    } catch {
      throw new ApiError(MESSAGES.notJson(status), status);
    }
  }
  if (status < 200 || status >= 300) {
    const answer = errorAnswer(value);
    throw new ApiError(answer?.error ?? fallback(status), status, answer?.fields ?? {});
  }
  if (!check) return value as T;
  try {
    return check(value);
  } catch (error) {
    const where = error instanceof ShapeError ? error.message : 'unexpected value';
    throw new ApiError(MESSAGES.oddShape(where), status);
  }
}

function fallback(status: number): string {
  if (status === 401) return MESSAGES.signedOut;
  return MESSAGES.byStatus[status] ?? MESSAGES.otherStatus(status);
}

function errorAnswer(value: unknown): ErrorAnswer | null {
  if (typeof value !== 'object' || value === null) return null;
  const { error, fields } = value as Record<string, unknown>;
  if (typeof error !== 'string' || error.trim() === '') return null;
  const kept: Record<string, string> = {};
  if (typeof fields === 'object' && fields !== null) {
    for (const [key, message] of Object.entries(fields)) if (typeof message === 'string') kept[key] = message;
  }
  return { error, fields: kept };
}

export type Query = Readonly<Record<string, string | number | undefined>>;

export interface ClientOptions {
  /** Where the API lives, ending in "/": "/studio/api/" in the page, an absolute URL in tests. */
  readonly base: string;
  /** How long a JSON request may wait for its answer. */
  readonly timeoutMs?: number;
  readonly fetch?: typeof fetch;
}

export interface UploadProgress {
  readonly loaded: number;
  readonly total: number;
}

/** The console's only HTTP code: JSON in and out, the staff cookie sent with every request. */
export class StudioClient {
  private readonly fetcher: typeof fetch;
  private readonly timeoutMs: number;
  private readonly unauthorizedListeners = new Set<() => void>();

  constructor(private readonly options: ClientOptions) {
    this.fetcher = options.fetch ?? globalThis.fetch.bind(globalThis);
    this.timeoutMs = options.timeoutMs ?? 30_000;
  }

  /** Called whenever the server says the staff member is no longer signed in. */
  onUnauthorized(listener: () => void): () => void {
    this.unauthorizedListeners.add(listener);
    return () => this.unauthorizedListeners.delete(listener);
  }

  url(path: string, query?: Query): string {
    let url = this.options.base + path.replace(/^\//, '');
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query ?? {})) {
      if (value !== undefined && value !== '') params.set(key, String(value));
    }
    const search = params.toString();
    if (search) url += `?${search}`;
    return url;
  }

  get<T>(path: string, check: Check<T>, options: { query?: Query; signal?: AbortSignal } = {}): Promise<T> {
    return this.request('GET', this.url(path, options.query), undefined, check, options.signal);
  }

  send<T>(
    method: 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    path: string,
    body?: unknown,
    check?: Check<T>,
  ): Promise<T> {
    return this.request(method, this.url(path), body, check);
  }

  private async request<T>(
    method: string,
    url: string,
    body: unknown,
    check: Check<T> | undefined,
    signal?: AbortSignal,
  ): Promise<T> {
    const timeout = AbortSignal.timeout(this.timeoutMs);
    const signals = signal ? [signal, timeout] : [timeout];
    let response: Response;
    let text: string;
    try {
      response = await this.fetcher(url, {
        method,
        credentials: 'same-origin',
        headers: {
          accept: 'application/json',
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.any(signals),
      });
      text = await response.text();
    } catch (error) {
      // The caller's own cancel passes through untouched: it is not a failure to report.
      if (signal?.aborted) throw error;
      throw new ApiError(timeout.aborted ? MESSAGES.timeout : MESSAGES.unreachable, NO_ANSWER);
    }
    return this.settle(() => interpret(response.status, response.headers.get('content-type'), text, check));
  }

  /** Sends one file as multipart field `file`, reporting progress; `signal` cancels it. */
  upload<T>(
    path: string,
    file: File,
    check: Check<T> | undefined,
    onProgress: (progress: UploadProgress) => void,
    signal?: AbortSignal,
  ): Promise<T> {
    const form = new FormData();
    form.append('file', file);
    return new Promise<T>((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', this.url(path));
      xhr.withCredentials = false;
      xhr.setRequestHeader('accept', 'application/json');
      xhr.upload.onprogress = (event) =>
        onProgress({ loaded: event.loaded, total: event.total || file.size });
      xhr.onload = () => {
        try {
          resolve(
            this.settle(() =>
              interpret(xhr.status, xhr.getResponseHeader('content-type'), xhr.responseText, check),
            ),
          );
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      };
      xhr.onerror = () => reject(new ApiError(MESSAGES.unreachable, NO_ANSWER));
      xhr.onabort = () => reject(new DOMException('The upload was cancelled.', 'AbortError'));
      signal?.addEventListener('abort', () => xhr.abort(), { once: true });
      xhr.send(form);
    });
  }

  private settle<T>(read: () => T): T {
    try {
      return read();
    } catch (error) {
      if (error instanceof ApiError && error.status === 401) this.unauthorizedListeners.forEach((l) => l());
      throw error;
    }
  }
}

export function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** The sentence to show for any failure, whatever was thrown. */
export function describeError(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  return 'Something went wrong in the console. Reload the page and try again.';
}
