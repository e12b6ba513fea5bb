import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiError, interpret, MESSAGES, NO_ANSWER, StudioClient } from '../client';
import { checks } from '../schemas';

const staff = { staff: { id: 1, email: 'owner@studio.test', role: 'owner' } };

describe('interpret', () => {
  it.each([
    ['a JSON answer', 200, 'application/json; charset=utf-8', JSON.stringify(staff), staff],
    ['an empty 204', 204, null, '', undefined],
    ['a vendor JSON type', 200, 'application/problem+json', '{"a":1}', { a: 1 }],
  ])('reads %s', (_, status, type, body, expected) => {
    expect(interpret(status, type, body)).toEqual(expected);
  });

  it.each([
    [
      'the server’s sentence and fields',
      422,
      'application/json',
      '{"error":"Check the fee.","fields":{"fee":"Too many decimals."}}',
      'Check the fee.',
      { fee: 'Too many decimals.' },
    ],
    [
      'a fallback when the error has no sentence',
      413,
      'application/json',
      '{"fields":{"file":1}}',
      MESSAGES.byStatus[413],
      {},
    ],
    ['a proxy’s HTML error page', 502, 'text/html', '<h1>Bad gateway</h1>', MESSAGES.otherStatus(502), {}],
    ['HTML where JSON was due', 200, 'text/html', '<!doctype html>', MESSAGES.notJson(200), {}],
    ['broken JSON', 200, 'application/json', '{"staff":', MESSAGES.notJson(200), {}],
    ['a 401 without a body', 401, null, '', MESSAGES.signedOut, {}],
  ])('turns %s into an ApiError', (_, status, type, body, message, fields) => {
    const error = captured(() => interpret(status, type, body));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ message, status, fields });
  });

  it('names where a wrong-shaped answer went wrong', () => {
    const wrong = JSON.stringify({ staff: { id: '1', email: 'a@b.c', role: 'owner' } });
    const error = captured(() => interpret(200, 'application/json', wrong, checks.session));
    expect(error).toMatchObject({
      message: MESSAGES.oddShape('staff.id: Invalid input: expected number, received string'),
    });
  });
});

/** A real HTTP server answering each path as the table below says, to drive the client's fetch. */
const answers: Record<string, (req: IncomingMessage, res: ServerResponse) => void> = {
  '/studio/api/session': (req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      res.setHeader('content-type', 'application/json');
      res.end(
        JSON.stringify({ ...staff, echo: { method: req.method, type: req.headers['content-type'], body } }),
      );
    });
  },
  '/studio/api/expired': (_, res) => {
    res.writeHead(401, { 'content-type': 'application/json' });
    res.end('{"error":"Please sign in."}');
  },
  '/studio/api/dropped': (req) => req.socket.destroy(),
  '/studio/api/stall': () => undefined,
};

let server: Server;
let base: string;
beforeAll(async () => {
  server = createServer((req, res) => answers[req.url?.split('?')[0] ?? '']?.(req, res));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/studio/api/`;
});
afterAll(async () => {
  server.closeAllConnections();
  await new Promise((done) => server.close(done));
});

describe('StudioClient over HTTP', () => {
  it('sends JSON and reads the checked answer', async () => {
    const client = new StudioClient({ base });
    const answer = await client.send(
      'POST',
      'session',
      { email: 'a@b.c', password: 'x' },
      (v) => v as { echo: unknown },
    );
    expect(answer.echo).toEqual({
      method: 'POST',
      type: 'application/json',
      body: '{"email":"a@b.c","password":"x"}',
    });
  });

  it('tells every listener when the session has ended', async () => {
    const client = new StudioClient({ base });
    const listener = vi.fn();
    client.onUnauthorized(listener);
    await expect(client.get('expired', checks.session)).rejects.toMatchObject({
      status: 401,
      message: 'Please sign in.',
    });
    expect(listener).toHaveBeenCalledOnce();
  });

  it.each([
    ['a dropped connection', 'dropped', 30_000, MESSAGES.unreachable],
    ['a server that never answers', 'stall', 200, MESSAGES.timeout],
  ])('reports %s as a sentence, not a crash', async (_, path, timeoutMs, message) => {
    const client = new StudioClient({ base, timeoutMs });
    await expect(client.get(path, checks.session)).rejects.toMatchObject({ status: NO_ANSWER, message });
  });

  it('lets the caller’s own cancel through as an abort', async () => {
    const client = new StudioClient({ base });
    const controller = new AbortController();
    const pending = client.get('stall', checks.session, { signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  });

  it('builds the query without empty parameters', () => {
    const client = new StudioClient({ base: '/studio/api/' });
    expect(client.url('courses', { q: '', page: 2, sort: 'name', dir: undefined })).toBe(
      '/studio/api/courses?page=2&sort=name',
    );
  });
});

function captured(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('expected a throw');
}
