import type { Socket } from 'node:net';
import { SMTPServer } from 'smtp-server';
import { afterEach, describe, expect, test } from 'vitest';
import type { OutboxRepository, OutgoingMail } from '../../src/db/outbox';
import { DEMO_EMAIL } from '../../src/db/seed';
import { createMailer } from '../../src/lib/mail';
import { build, json, postForm, refusal } from '../helpers';

// A real SMTP conversation: smtp-server upgrades to TLS on STARTTLS with its own self-signed
// certificate, which the client is told to accept through SMTP_URL's query.
const USER = 'studio';
const PASSWORD = 'mail-secret';

interface Received {
  readonly from: string;
  readonly to: string[];
  readonly body: string;
  readonly secure: boolean;
}

const closers: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

async function listening(
  server: { listen(port: number, host: string, cb: () => void): unknown },
  address: () => unknown,
) {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (address() as { port: number }).port;
}

type Mode = 'ok' | 'hang up';

/** An SMTP server that insists on TLS and a login, and keeps what it is given; `mode` can be changed. */
async function smtpServer() {
  const received: Received[] = [];
  const state: { mode: Mode } = { mode: 'ok' };
  const server = new SMTPServer({
    authMethods: ['PLAIN', 'LOGIN'],
    allowInsecureAuth: false,
    logger: false,
    onAuth(auth, _session, callback) {
      if (auth.username === USER && auth.password === PASSWORD) callback(null, { user: USER });
      else callback(new Error('Invalid username or password'));
    },
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        received.push({
          from: session.envelope.mailFrom === false ? '' : session.envelope.mailFrom.address,
          to: session.envelope.rcptTo.map((r) => r.address),
          body: Buffer.concat(chunks).toString('utf8'),
          secure: session.secure,
        });
        callback();
      });
    },
  });
  // Hanging up: the connection is dropped before the greeting, as a crashing peer would.
  server.server.on('connection', (socket: Socket) => {
    if (state.mode === 'hang up') socket.destroy();
  });
  const port = await listening(server, () => server.server.address());
  closers.push(() => new Promise((resolve) => server.close(() => resolve())));
  return { port, received, state };
}

const smtpUrl = (port: number, user = USER, password = PASSWORD) =>
  `smtp://${user}:${password}@127.0.0.1:${port}/?tls.rejectUnauthorized=false`;

function codeIn(body: string): string {
  const code = /code is (\d{6})/.exec(body)?.[1];
  if (code === undefined) throw new Error('no code in the mail');
  return code;
}

describe('mail over SMTP', () => {
  test('the code mail goes over STARTTLS with a login, and the code in it works', async () => {
    const smtp = await smtpServer();
    const app = await build({ smtpUrl: smtpUrl(smtp.port) });

    const answer = json(await postForm(app, 'forgotPassword', { email: DEMO_EMAIL }));
    expect(answer).toMatchObject({ success: true });
    expect(smtp.received).toHaveLength(1);
    const mail = smtp.received[0]!;
    expect(mail.secure).toBe(true);
    expect(mail.to).toEqual([DEMO_EMAIL]);
    expect(mail.from).toBe('no-reply@zelbin.test');

    const userId = String((answer as { response: { id: number } }).response.id);
    const verified = json(await postForm(app, 'verifyOtp', { user_id: userId, otp: codeIn(mail.body) }));
    expect(verified).toMatchObject({ success: true });
  });

  test.each<[string, (smtp: Awaited<ReturnType<typeof smtpServer>>) => string]>([
    ['refused credentials', (smtp) => smtpUrl(smtp.port, USER, 'wrong')],
    [
      'a server that hangs up',
      (smtp) => {
        smtp.state.mode = 'hang up';
        return smtpUrl(smtp.port);
      },
    ],
  ])(
    '%s: the learner gets the envelope with a clear message, and a later try succeeds',
    async (_name, setUp) => {
      const smtp = await smtpServer();
      const url = setUp(smtp);
      const app = await build({ smtpUrl: url });
      const failed = await postForm(app, 'forgotPassword', { email: DEMO_EMAIL });
      expect(refusal(failed)).toEqual({
        status: 503,
        message: 'We could not send the e-mail just now; please try again later',
      });
      // No secret or SMTP detail reaches the learner.
      expect(failed.body).not.toMatch(/password|wrong|ECONN|smtp/i);
      expect(smtp.received).toHaveLength(0);

      // The failed attempt left nothing in the way: once mail works, the same request brings a code that works.
      smtp.state.mode = 'ok';
      const working = url.includes(':wrong@') ? await build({ smtpUrl: smtpUrl(smtp.port) }) : app;
      const answer = json(await postForm(working, 'forgotPassword', { email: DEMO_EMAIL }));
      expect(answer).toMatchObject({ success: true });
      const userId = String((answer as { response: { id: number } }).response.id);
      const code = codeIn(smtp.received[0]?.body ?? '');
      expect(json(await postForm(working, 'verifyOtp', { user_id: userId, otp: code }))).toMatchObject({
        success: true,
      });
    },
  );
});

describe('mail without SMTP, on the console', () => {
  test('the code mail stands in a block of its own, the code on a line of its own', async () => {
    const printed: string[] = [];
    const kept: OutgoingMail[] = [];
    const outbox = { add: (mail: OutgoingMail) => Promise.resolve(void kept.push(mail)) };
    const mailer = createMailer({
      smtpUrl: null,
      from: 'Zelbin Tusora <no-reply@zelbin.test>',
      outbox: outbox as unknown as OutboxRepository,
      echo: true,
      now: () => new Date(),
      print: (text) => printed.push(text),
    });
    const mail = {
      to: 'asha@example.com',
      subject: 'Your Zelbin Tusora code',
      text: 'Your code is 123456\n\nBye',
    };
    await mailer.send(mail);
    expect(kept).toEqual([mail]);
    const lines = (printed[0] ?? '').split('\n');
    // Blank lines and rules around it, so log lines never run into it.
    expect(lines.slice(0, 2)).toEqual(['', '='.repeat(64)]);
    expect(lines.slice(-2)).toEqual(['='.repeat(64), '']);
    expect(lines).toContain('  MAIL (not sent: no SMTP_URL) to asha@example.com');
    expect(lines).toContain('  Your code is 123456');
  });
});
