import { beforeEach, describe, expect, test } from 'vitest';
import { isJsonObject, JsonNumber, type JsonValue } from '../../lib/json';
import { ApiService, FormatError, TransportError, type RequestBody } from '../api_service';

interface Sent {
  readonly url: string;
  readonly init: RequestInit;
}

interface Answer {
  readonly status?: number;
  readonly body?: BodyInit | null;
  readonly contentType?: string;
}

let sent: Sent[];
let lines: string[];
let answer: Answer | (() => Promise<Response>);

beforeEach(() => {
  sent = [];
  lines = [];
  answer = { body: '{"success":true,"message":"ok"}' };
  ApiService.configure({
    fetch: async (input, init) => {
      sent.push({ url: input.href, init });
      if (typeof answer === 'function') return answer();
      const headers = new Headers();
      if (answer.contentType !== undefined) headers.set('Content-Type', answer.contentType);
      return new Response(answer.body ?? null, { status: answer.status ?? 200, headers });
    },
    log: (line) => lines.push(line),
  });
});

const URL_TEXT = 'https://courses.example.com/api/endpoint';

type Operation = 'getApi' | 'getApiWithToken' | 'postApiWithRequest' | 'postRequestWithToken';

function call(operation: Operation, body: RequestBody = {}, token = 'tok-secret'): Promise<JsonValue> {
  switch (operation) {
    case 'getApi':
      return ApiService.getApi(URL_TEXT);
    case 'getApiWithToken':
      return ApiService.getApiWithToken(token, URL_TEXT);
    case 'postApiWithRequest':
      return ApiService.postApiWithRequest(body, URL_TEXT);
    case 'postRequestWithToken':
      return ApiService.postRequestWithToken(body, URL_TEXT, token);
  }
}

/** Each line's fixed start ("URL == ", "Request=== ", "Response=== "). */
const prefixes = (logged: string[]) => logged.map((line) => line.replace(/^(URL == |\w+=== ).*$/s, '$1'));

const headersOf = (request: Sent | undefined) =>
  Object.fromEntries(new Headers(request?.init.headers ?? undefined).entries());

describe('requests', () => {
  test.each<[Operation, string, Record<string, string>]>([
    ['getApi', 'GET', {}],
    ['getApiWithToken', 'GET', { 'content-type': 'application/json', authorization: 'Bearer tok-secret' }],
    ['postApiWithRequest', 'POST', { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' }],
    [
      'postRequestWithToken',
      'POST',
      { 'content-type': 'application/json; charset=utf-8', authorization: 'Bearer tok-secret' },
    ],
  ])(
    '%s sends %s with exactly its own headers, no cookies and no cache',
    async (operation, method, headers) => {
      await call(operation, { course_id: '7' });
      expect(sent).toHaveLength(1);
      expect(sent[0]?.url).toBe(URL_TEXT);
      expect(sent[0]?.init.method).toBe(method);
      expect(headersOf(sent[0])).toEqual(headers);
      expect(sent[0]?.init).toMatchObject({ credentials: 'omit', cache: 'no-store' });
    },
  );

  test('form fields are percent-encoded as a form does, in the body order', async () => {
    const body = {
      name: 'Asha Devi',
      email: 'a+b@example.com',
      password: 'p&q=r%',
      note: 'நன்று ₹',
      empty: '',
    };
    await ApiService.postApiWithRequest(body, URL_TEXT);
    const text = sent[0]?.init.body;
    expect(text).toBe(
      'name=Asha+Devi&email=a%2Bb%40example.com&password=p%26q%3Dr%25' +
        '&note=%E0%AE%A8%E0%AE%A9%E0%AF%8D%E0%AE%B1%E0%AF%81+%E2%82%B9&empty=',
    );
    expect([...new URLSearchParams(text as string)]).toEqual(Object.entries(body));
  });

  test('a JSON body keeps the body key order', async () => {
    await ApiService.postRequestWithToken(
      { subscription_id: '3', payment_id: 'pay_1', amount: '999' },
      URL_TEXT,
      't',
    );
    expect(sent[0]?.init.body).toBe('{"subscription_id":"3","payment_id":"pay_1","amount":"999"}');
  });

  test('an empty token is sent as "Bearer" with nothing after it', async () => {
    await ApiService.getApiWithToken('', URL_TEXT);
    expect(headersOf(sent[0]).authorization?.trimEnd()).toBe('Bearer');
  });
});

describe('log lines', () => {
  const OK = '{"success":true,"message":"ok"}';
  const TOKEN_ANSWER = '{"success":true,"message":"Welcome","token":"tok-from-server"}';
  const login = { email: 'a@example.com', password: 'hunter2', device_id: 'X', firebase_token: '123456' };

  test.each<[string, Operation, RequestBody, number, string, string[]]>([
    ['getApi on 200', 'getApi', {}, 200, OK, ['URL == ', 'Response=== ']],
    ['getApi on 404 too', 'getApi', {}, 404, OK, ['URL == ', 'Response=== ']],
    ['getApiWithToken on 200', 'getApiWithToken', {}, 200, OK, ['URL == ', 'Response=== ']],
    ['getApiWithToken not on 401', 'getApiWithToken', {}, 401, OK, []],
    [
      'a form post on 200',
      'postApiWithRequest',
      { email: 'a@example.com' },
      200,
      OK,
      ['URL == ', 'Request=== ', 'Response=== '],
    ],
    ['a form post not on 201', 'postApiWithRequest', { email: 'a@example.com' }, 201, OK, []],
    ['a login: URL line only', 'postApiWithRequest', login, 200, TOKEN_ANSWER, ['URL == ']],
    [
      'an OTP check',
      'postApiWithRequest',
      { user_id: '4', otp: '654321' },
      200,
      OK,
      ['URL == ', 'Response=== '],
    ],
    [
      'a password reset',
      'postApiWithRequest',
      { user_id: '4', password_confirmation: 'hunter2' },
      200,
      OK,
      ['URL == ', 'Response=== '],
    ],
    [
      'a JSON post on 200',
      'postRequestWithToken',
      { course_id: '7' },
      200,
      OK,
      ['URL == ', 'Request=== ', 'Response=== '],
    ],
    [
      'a JSON post answering a token',
      'postRequestWithToken',
      { course_id: '7' },
      200,
      TOKEN_ANSWER,
      ['URL == ', 'Request=== '],
    ],
    ['a JSON post not on 500', 'postRequestWithToken', { course_id: '7' }, 500, OK, []],
  ])('%s', async (_case, operation, body, status, text, expected) => {
    answer = { status, body: text, contentType: 'application/json' };
    await call(operation, body);
    expect(prefixes(lines)).toEqual(expected);
  });

  test('the lines carry the URL, the body pairs and the answer, never a secret', async () => {
    answer = { body: OK };
    await ApiService.postRequestWithToken({ course_id: '7', comment: 'Lovely' }, URL_TEXT, 'tok-secret');
    expect(lines).toEqual([
      `URL == ${URL_TEXT}`,
      'Request=== {"course_id":"7","comment":"Lovely"}',
      `Response=== ${OK}`,
    ]);

    lines = [];
    answer = { body: TOKEN_ANSWER };
    await ApiService.postApiWithRequest(login, URL_TEXT);
    await ApiService.getApiWithToken('tok-secret', URL_TEXT);
    expect(lines.join('\n')).not.toMatch(/hunter2|tok-secret|tok-from-server|Bearer/);
  });
});

describe('answers', () => {
  test('a refusal with status 500 reaches the caller like a success, numbers as written', async () => {
    answer = { status: 500, body: '{"success":false,"message":"Server busy","code":12.0}' };
    const value = await ApiService.postRequestWithToken({ course_id: '7' }, URL_TEXT, 't');
    expect(isJsonObject(value) && value.success).toBe(false);
    expect(isJsonObject(value) && value.message).toBe('Server busy');
    expect(isJsonObject(value) && value.code instanceof JsonNumber && value.code.source).toBe('12.0');
    expect(lines).toEqual([]);
  });

  test.each<[Operation, string[]]>([
    ['getApi', ['URL == ', 'Response=== ']],
    ['postApiWithRequest', ['URL == ', 'Request=== ', 'Response=== ']],
  ])('an empty 200 body from %s is logged, then fails as a format error', async (operation, expected) => {
    answer = { body: '' };
    await expect(call(operation, { email: 'a@example.com' })).rejects.toBeInstanceOf(FormatError);
    expect(prefixes(lines)).toEqual(expected);
    expect(lines.at(-1)).toBe('Response=== ');
  });

  test.each([
    [200, ['URL == ', 'Response=== ']],
    [502, []],
  ])('an HTML page with status %i fails as a format error', async (status, expected) => {
    answer = { status, body: '<html><body>Bad gateway</body></html>', contentType: 'text/html' };
    await expect(ApiService.getApiWithToken('t', URL_TEXT)).rejects.toBeInstanceOf(FormatError);
    expect(prefixes(lines)).toEqual(expected);
  });
});

describe('failures', () => {
  test.each(['', 'not a url', 'courses.example.com/api/login', 'https://exa mple.com/api/'])(
    'the URL %j fails as a format error before anything is sent',
    async (url) => {
      await expect(ApiService.getApi(url)).rejects.toBeInstanceOf(FormatError);
      expect(sent).toEqual([]);
      expect(lines).toEqual([]);
    },
  );

  test('a token that no header can carry fails as a format error, unsent', async () => {
    await expect(ApiService.getApiWithToken('tok\r\nX-Injected: 1', URL_TEXT)).rejects.toBeInstanceOf(
      FormatError,
    );
    expect(sent).toEqual([]);
  });

  test('no connection is a transport error carrying the cause', async () => {
    const cause = new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED 127.0.0.1:9') });
    answer = () => Promise.reject(cause);
    const error = await call('getApi').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect((error as TransportError).cause).toBe(cause);
    expect((error as TransportError).message).toMatch(/courses\.example\.com.*ECONNREFUSED/);
    expect(lines).toEqual([]);
  });

  test('a connection broken while the answer arrives is a transport error', async () => {
    answer = async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          start(controller) {
            controller.enqueue(new TextEncoder().encode('{"success":tr'));
            controller.error(new TypeError('terminated'));
          },
        }),
      );
    await expect(call('getApiWithToken')).rejects.toBeInstanceOf(TransportError);
    expect(lines).toEqual([]);
  });
});
