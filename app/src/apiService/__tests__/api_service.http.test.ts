import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { isJsonObject, type JsonValue } from '../../lib/json';
import { ApiService, FormatError, TransportError } from '../api_service';

// A real server on the loopback interface, so the platform's own fetch does the sending,
// the header handling and the reading of bytes.

interface Received {
  readonly method: string | undefined;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
}

interface Reply {
  readonly status?: number;
  readonly headers?: Record<string, string>;
  readonly body?: Buffer;
  /** Sends this much of the body, then breaks the connection. */
  readonly breakAfter?: number;
}

let server: Server;
let base: string;
let received: Received[];
let reply: Reply;
let lines: string[];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      received.push({ method: req.method, headers: req.headers, body: Buffer.concat(chunks) });
      const body = reply.body ?? Buffer.alloc(0);
      if (reply.breakAfter !== undefined) {
        res.writeHead(200, { 'Content-Length': String(body.length), 'Content-Type': 'application/json' });
        res.write(body.subarray(0, reply.breakAfter), () => res.destroy());
        return;
      }
      res.writeHead(reply.status ?? 200, reply.headers ?? {});
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  received = [];
  lines = [];
  reply = { headers: { 'Content-Type': 'application/json' }, body: Buffer.from('{"success":true}') };
  ApiService.configure({ log: (line) => lines.push(line) });
});

const field = (value: JsonValue, key: string): JsonValue | undefined =>
  isJsonObject(value) ? value[key] : undefined;

const CAPTION = '₹499 · கற்றது கைம்மண் அளவு';
const RUPEE_TAMIL = JSON.stringify({ caption: CAPTION });

describe('charsets of the answer', () => {
  test.each<[string, string | undefined, Buffer, string]>([
    ['no charset: UTF-8', 'application/json', Buffer.from(RUPEE_TAMIL, 'utf8'), CAPTION],
    ['no Content-Type at all: UTF-8', undefined, Buffer.from(RUPEE_TAMIL, 'utf8'), CAPTION],
    ['charset=utf-8', 'application/json; charset=utf-8', Buffer.from(RUPEE_TAMIL, 'utf8'), CAPTION],
    ['charset="UTF-8" quoted', 'application/json; Charset="UTF-8"', Buffer.from(RUPEE_TAMIL), CAPTION],
    ['an unknown charset: UTF-8', 'application/json; charset=x-klingon', Buffer.from(RUPEE_TAMIL), CAPTION],
    [
      'charset=iso-8859-1: byte for byte',
      'application/json; charset=iso-8859-1',
      Buffer.from([...Buffer.from('{"caption":"'), 0xe9, 0x80, 0x9f, 0xff, ...Buffer.from('"}')]),
      'é\u0080\u009fÿ',
    ],
    [
      'charset=latin1: byte for byte',
      'application/json;charset=latin1',
      Buffer.from([...Buffer.from('{"caption":"'), 0xe2, 0x82, 0xb9, ...Buffer.from('"}')]),
      'â\u0082¹',
    ],
  ])('%s', async (_case, contentType, body, caption) => {
    reply = { headers: contentType === undefined ? {} : { 'Content-Type': contentType }, body };
    const value = await ApiService.getApi(`${base}get_content/about_us`);
    expect(field(value, 'caption')).toBe(caption);
  });

  test.each<[string, string, number[]]>([
    ['a stray continuation byte', 'application/json; charset=utf-8', [0x80]],
    ['a truncated sequence', 'application/json', [0xe2, 0x82]],
    ['an overlong encoding', 'application/json', [0xc0, 0xaf]],
    ['an encoded surrogate', 'application/json', [0xed, 0xa0, 0x80]],
  ])('malformed UTF-8 (%s) is a format error and logs nothing', async (_case, contentType, bad) => {
    reply = {
      headers: { 'Content-Type': contentType },
      body: Buffer.from([...Buffer.from('{"name":"'), ...bad, ...Buffer.from('"}')]),
    };
    await expect(ApiService.getApi(`${base}courses`)).rejects.toBeInstanceOf(FormatError);
    expect(lines).toEqual([]);
  });
});

describe('what reaches the server', () => {
  test('form fields arrive intact and in order, blanks and "&" included', async () => {
    const body = {
      name: 'Asha Devi',
      email: 'asha+1@example.com',
      password: 'a&b=c d%',
      note: 'நன்று ₹',
      empty: '',
    };
    await ApiService.postApiWithRequest(body, `${base}register`);
    const got = received[0];
    expect(got?.method).toBe('POST');
    expect(got?.headers['content-type']).toBe('application/x-www-form-urlencoded;charset=UTF-8');
    expect(got?.headers.authorization).toBeUndefined();
    expect([...new URLSearchParams(got?.body.toString('utf8'))]).toEqual(Object.entries(body));
  });

  test('a JSON body arrives as UTF-8 in key order with the token', async () => {
    await ApiService.postRequestWithToken(
      { course_id: '7', rating: '4.5', comment: 'நன்று ₹' },
      `${base}rating`,
      'tok',
    );
    const got = received[0];
    expect(got?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(got?.headers.authorization).toBe('Bearer tok');
    expect(got?.body.equals(Buffer.from('{"course_id":"7","rating":"4.5","comment":"நன்று ₹"}', 'utf8'))).toBe(
      true,
    );
  });

  test('GET requests carry no body; getApi no token and no Content-Type', async () => {
    await ApiService.getApi(`${base}get_content/terms_of_use`);
    await ApiService.getApiWithToken('', `${base}categories`);
    expect(
      received.map((r) => [r.method, r.body.length, r.headers['content-type'], r.headers.authorization]),
    ).toEqual([
      ['GET', 0, undefined, undefined],
      // An empty token: fetch drops the trailing blank of "Bearer ", as header values never end in one.
      ['GET', 0, 'application/json', 'Bearer'],
    ]);
  });
});

describe('transport', () => {
  test('a refused connection is a transport error with the platform error as cause', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));

    const error = await ApiService.getApi(`http://127.0.0.1:${port}/api/courses`).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).cause).toBeInstanceOf(TypeError);
    expect(lines).toEqual([]);
  });

  test('a connection broken in the middle of the answer is a transport error', async () => {
    reply = { body: Buffer.from('{"success":true,"response":[1,2,3,4,5,6,7,8,9]}'), breakAfter: 12 };
    await expect(ApiService.getApi(`${base}courses`)).rejects.toBeInstanceOf(TransportError);
    expect(lines).toEqual([]);
  });
});
