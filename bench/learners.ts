// One learner's side of the conversation with the server, over its own keep-alive connections, as
// a phone would hold them; each learner speaks from its own address (X-Forwarded-For, which the
// server believes from the loopback proxy named in TRUST_PROXY).
import http from 'node:http';

export const REQUEST_TIMEOUT_MS = 10_000;

export interface Answer {
  status: number;
  body: string;
  ms: number;
}

/** A request that got no answer: the connection failed, or no answer came in time. */
export class NoAnswer extends Error {
  constructor(
    readonly kind: 'timeout' | 'connection',
    message: string,
  ) {
    super(message);
  }
}

export interface Send {
  method: 'GET' | 'POST';
  path: string;
  json?: unknown;
  form?: Record<string, string>;
  /** A body sent as it is, with the content type in `headers`. */
  raw?: string;
  token?: string;
  headers?: Record<string, string>;
}

export class Learner {
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 4 });
  token: string | null = null;

  constructor(
    readonly email: string,
    readonly password: string,
    /** The address the learner's requests come from, as the proxy reports it. */
    readonly address: string,
    private readonly base: () => string,
  ) {}

  send(request: Send): Promise<Answer> {
    const body =
      request.json !== undefined
        ? JSON.stringify(request.json)
        : request.form !== undefined
          ? new URLSearchParams(request.form).toString()
          : request.raw;
    const headers: Record<string, string> = {
      'x-forwarded-for': this.address,
      accept: 'application/json',
      ...(request.json !== undefined ? { 'content-type': 'application/json' } : {}),
      ...(request.form !== undefined ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      ...(request.token !== undefined ? { authorization: `Bearer ${request.token}` } : {}),
      ...request.headers,
    };
    const started = performance.now();
    return new Promise<Answer>((resolve, reject) => {
      let settled = false;
      const fail = (error: NoAnswer) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(error);
      };
      const outgoing = http.request(
        new URL(request.path, this.base()),
        { method: request.method, headers, agent: this.agent },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('error', (error) => fail(new NoAnswer('connection', error.message)));
          incoming.on('end', () => {
            if (settled) return;
            settled = true;
            clearTimeout(timer);
            resolve({
              status: incoming.statusCode ?? 0,
              body: Buffer.concat(chunks).toString('utf8'),
              ms: performance.now() - started,
            });
          });
        },
      );
      const timer = setTimeout(() => {
        fail(new NoAnswer('timeout', `no answer within ${REQUEST_TIMEOUT_MS / 1000} s`));
        outgoing.destroy();
      }, REQUEST_TIMEOUT_MS);
      outgoing.on('error', (error) => fail(new NoAnswer('connection', error.message)));
      outgoing.end(body);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

/** The field of a JSON answer, or undefined when the answer is not what was expected. */
export function field<T>(answer: Answer, read: (body: Record<string, unknown>) => T): T | undefined {
  try {
    const parsed: unknown = JSON.parse(answer.body);
    return typeof parsed === 'object' && parsed !== null
      ? read(parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The learner's address: distinct for each of up to 65,536 learners, in the loopback range. */
export function learnerAddress(index: number): string {
  return `127.10.${(index >> 8) & 255}.${index & 255}`;
}
