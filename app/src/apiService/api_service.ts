import { FormatError, isJsonObject, parseJson, type JsonValue } from '../lib/json';
import { describeError } from '../lib/errorText';

export { FormatError } from '../lib/json';

/** A request body: text keys and values, sent in the object's key order. */
export type RequestBody = Readonly<Record<string, string>>;

export type FetchFunction = (input: URL, init: RequestInit) => Promise<Response>;

export interface ApiServiceOptions {
  /** Sends one request; the platform's fetch unless told. */
  readonly fetch: FetchFunction;
  /** Writes one console line; console.log unless told. */
  readonly log: (line: string) => void;
}

/** No answer arrived: no connection, failed name lookup or TLS handshake, or a broken answer. */
export class TransportError extends Error {
  override name = 'TransportError';
}

const DEFAULTS: ApiServiceOptions = {
  // Looked up at each call, not bound once, so the page's fetch is always the current one.
  fetch: (input, init) => globalThis.fetch(input, init),
  log: (line) => console.log(line),
};

let options = DEFAULTS;

const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded;charset=UTF-8';
const JSON_CONTENT_TYPE = 'application/json';
const JSON_UTF8_CONTENT_TYPE = 'application/json; charset=utf-8';

/** Bodies holding any of these keys carry a password or a one-time code: never logged. */
const SECRET_BODY_KEYS = ['password', 'password_confirmation', 'otp'] as const;

/** Labels of ISO-8859-1 (IANA's names and aliases, and common spellings of them). */
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso8859-1',
  'iso88591',
  'latin1',
  'l1',
  'iso-ir-100',
  'ibm819',
  'cp819',
  'csisolatin1',
]);

/** The "charset" parameter of a Content-Type value, lower-cased, or undefined when there is none. */
function charsetOf(contentType: string | null): string | undefined {
  if (contentType === null) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const eq = parameter.indexOf('=');
    if (eq < 0 || parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = parameter.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return value.toLowerCase();
  }
  return undefined;
}

function decodeLatin1(bytes: Uint8Array): string {
  // Byte for byte: TextDecoder's "latin1" is windows-1252, which remaps 0x80–0x9F.
  let text = '';
  for (let start = 0; start < bytes.length; start += 8192) {
    text += String.fromCharCode(...bytes.subarray(start, start + 8192));
  }
  return text;
}

/**
 * The body as text. JSON between systems is UTF-8 (RFC 8259), so UTF-8 is used unless the
 * answer names ISO-8859-1; that includes answers naming no charset or one we do not know.
 * Malformed UTF-8 is a {@link FormatError}, never replacement characters.
 */
function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset !== undefined && LATIN1_LABELS.has(charset)) return decodeLatin1(bytes);
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (cause) {
    throw new FormatError('The answer is not well-formed UTF-8', { cause });
  }
}

function parseUrl(url: string): URL {
  try {
    return new URL(url);
  } catch (cause) {
    throw new FormatError(`Not a valid URL: ${JSON.stringify(url)}`, { cause });
  }
}

function headersOf(entries: Record<string, string>): Headers {
  try {
    return new Headers(entries);
  } catch (cause) {
    // Only the token comes from outside; the other values are ours.
    throw new FormatError('The access token holds characters an HTTP header cannot carry', { cause });
  }
}

const bearer = (token: string): string => `Bearer ${token}`;

type Parsed =
  { readonly ok: true; readonly value: JsonValue } | { readonly ok: false; readonly error: unknown };

function tryParse(text: string): Parsed {
  try {
    return { ok: true, value: parseJson(text) };
  } catch (error) {
    return { ok: false, error };
  }
}

interface Exchange {
  readonly url: string;
  readonly method: 'GET' | 'POST';
  readonly headers?: Record<string, string>;
  readonly body?: string;
  /** The body map, for the "Request=== " line. */
  readonly sent?: RequestBody;
  /** getApi logs every answer; the others only those with status 200. */
  readonly logsEveryAnswer: boolean;
}

/** One request: send, read the whole answer, decode, log, then parse. Nothing is caught. */
async function exchange(call: Exchange): Promise<JsonValue> {
  const url = parseUrl(call.url);
  const init: RequestInit = {
    method: call.method,
    // No cookies and no cache: every answer comes from the server, for this request alone.
    credentials: 'omit',
    cache: 'no-store',
  };
  if (call.headers) init.headers = headersOf(call.headers);
  if (call.body !== undefined) init.body = call.body;

  const { fetch, log } = options;
  let response: Response;
  let bytes: Uint8Array;
  try {
    response = await fetch(url, init);
    bytes = new Uint8Array(await response.arrayBuffer());
  } catch (cause) {
    throw new TransportError(`No answer from ${url.host}: ${describeError(cause)}`, { cause });
  }

  const text = decodeBody(bytes, response.headers.get('Content-Type'));
  const parsed = tryParse(text);
  if (call.logsEveryAnswer || response.status === 200) {
    log(`URL == ${call.url}`);
    const sent = call.sent;
    if (sent && !SECRET_BODY_KEYS.some((key) => Object.hasOwn(sent, key))) {
      log(`Request=== ${JSON.stringify(sent)}`);
    }
    const carriesToken = parsed.ok && isJsonObject(parsed.value) && Object.hasOwn(parsed.value, 'token');
    if (!carriesToken) log(`Response=== ${text}`);
  }
  if (!parsed.ok) throw parsed.error;
  return parsed.value;
}

/**
 * The app's only HTTP client. Each operation sends one request, reads the whole answer and
 * completes with its decoded JSON, whatever the status code: the caller judges the answer by
 * its "success" flag. Failures reach the caller: {@link TransportError} when no answer
 * arrived, {@link FormatError} for an unusable URL or a body that is not JSON.
 */
export class ApiService {
  /** Sets the transport and the log (start-up and tests); unset options take their defaults. */
  static configure(next: Partial<ApiServiceOptions>): void {
    options = { ...DEFAULTS, ...next };
  }

  /** GET without headers of its own; logs every answer. */
  static async getApi(url: string): Promise<JsonValue> {
    return exchange({ url, method: 'GET', logsEveryAnswer: true });
  }

  /** GET with the bearer token. */
  static async getApiWithToken(token: string, url: string): Promise<JsonValue> {
    return exchange({
      url,
      method: 'GET',
      headers: { 'Content-Type': JSON_CONTENT_TYPE, Authorization: bearer(token) },
      logsEveryAnswer: false,
    });
  }

  /** POST of form fields, percent-encoded as an HTML form does, in the body's key order. */
  static async postApiWithRequest(body: RequestBody, url: string): Promise<JsonValue> {
    return exchange({
      url,
      method: 'POST',
      headers: { 'Content-Type': FORM_CONTENT_TYPE },
      body: new URLSearchParams(Object.entries(body)).toString(),
      sent: body,
      logsEveryAnswer: false,
    });
  }

  /** POST of the body as one JSON object (keys in the body's order), with the bearer token. */
  static async postRequestWithToken(body: RequestBody, url: string, token: string): Promise<JsonValue> {
    return exchange({
      url,
      method: 'POST',
      headers: { 'Content-Type': JSON_UTF8_CONTENT_TYPE, Authorization: bearer(token) },
      body: JSON.stringify(body),
      sent: body,
      logsEveryAnswer: false,
    });
  }
}
