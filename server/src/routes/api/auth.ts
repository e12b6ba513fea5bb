import type { FastifyPluginCallbackJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import { refuse } from '../../errors';
import { newOneTimeCode, newToken, sameText, tokenHash } from '../../lib/secrets';
import { hashTicket } from '../../plugins/hashing';
import { DEFAULT_CODE_MAILS_PER_ACCOUNT_PER_HOUR, DEFAULT_PER_ADDRESS_PER_MINUTE } from '../../settings';
import { body, idText, loginResponse, text } from '../schemas';
import { idOf } from '../../domain/namedRecords';

export const CODE_LIFETIME_MS = 10 * 60 * 1000;
// The app opens the reset screen right after the code is accepted: minutes are plenty.
export const RESET_WINDOW_MS = 10 * 60 * 1000;
export const MAX_CODE_ATTEMPTS = 5;
/** Resets other clients may try with one verification before it is spent. */
export const MAX_FOREIGN_RESETS = 3;
const CODE_MAIL_WINDOW_MS = 60 * 60 * 1000;
const MIN_PASSWORD = 6;
const MAX_PASSWORD = 128;

// The common shape of an address, checked after trimming; the mail server is the final judge.
const EMAIL = /^[^\s@<>()[\]\\,;:"]+@(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z]{2,63}$/;
// Control characters are refused in one-line fields; they cannot be shown and only serve to confuse.
const isControl = (ch: string) => ch.charCodeAt(0) < 0x20 || ch.charCodeAt(0) === 0x7f;
const hasControl = (text: string) => Array.from(text).some(isControl);

export function normaliseEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (email === '') throw refuse(400, 'Please enter your e-mail address');
  if (email.length > 254 || hasControl(email) || !EMAIL.test(email)) {
    throw refuse(400, 'Enter a valid e-mail address');
  }
  return email;
}

function checkPassword(raw: string, label = 'The password'): string {
  const password = raw.trim();
  if (password.length < MIN_PASSWORD)
    throw refuse(400, `${label} must be at least ${MIN_PASSWORD} characters`);
  if (password.length > MAX_PASSWORD)
    throw refuse(400, `${label} must be at most ${MAX_PASSWORD} characters`);
  return password;
}

/** The device id is kept only to tell sessions apart; anything unprintable is dropped. */
function deviceOf(fields: { device_id?: string }): string {
  return Array.from(fields.device_id ?? '')
    .filter((ch) => !isControl(ch))
    .join('')
    .slice(0, 200);
}

function accountId(raw: string): number {
  // idOf also caps the id at the database's integer range, so PostgreSQL never sees one beyond it.
  const id = idOf(raw);
  if (id === null) throw refuse(404, 'This account does not exist; start again from "Forgot password"');
  return id;
}

/**
 * Who verified a code: the client's address and user agent, hashed. The app's reset request carries
 * only the account number and the passwords, so this is what ties the reset to the verifying device
 * without a field the app does not send.
 */
function clientMark(request: FastifyRequest): string {
  return tokenHash(`${request.ip}\n${request.headers['user-agent'] ?? ''}`);
}

const NOT_VERIFIED =
  'Please verify the code from your e-mail first, on this device; a verified code is good for one reset within 10 minutes';

const device = { device_id: text(200), firebase_token: text(400) };
const form = { bodyKind: 'form' } as const;

export const authRoutes: FastifyPluginCallbackJsonSchemaToTs = (app, _options, done) => {
  const { services } = app;
  const { accounts, settings, now, secrets } = services;
  const limits = settings.rateLimits;
  const codeMailsPerHour = limits.codeMailsPerAccountPerHour ?? DEFAULT_CODE_MAILS_PER_ACCOUNT_PER_HOUR;
  // Every request that hashes also counts against its address, whatever account it names: the
  // per-account limits alone let one address try a thousand accounts a minute and fill the hash line.
  const perAddress = app.createRateLimit({
    max: limits.perAddressPerMinute ?? DEFAULT_PER_ADDRESS_PER_MINUTE,
    timeWindow: 60_000,
    keyGenerator: (request: FastifyRequest) => `hashing|${request.ip}`,
  });
  const addressLimit = async (request: FastifyRequest) => {
    const limit = await perAddress(request);
    if (!limit.isAllowed && limit.isExceeded) {
      const seconds = Math.max(1, limit.ttlInSeconds);
      throw refuse(
        429,
        `Too many attempts from your address; please wait ${seconds} ${seconds === 1 ? 'second' : 'seconds'} and try again`,
      );
    }
  };
  const clientKey = (request: FastifyRequest, part: unknown) =>
    `${request.ip}|${String(part).trim().toLowerCase()}`;

  const perAccount = (field: string) => ({
    max: limits.perAccountPerMinute,
    timeWindow: 60_000,
    hook: 'preHandler' as const,
    keyGenerator: (request: FastifyRequest) =>
      clientKey(request, (request.body as Record<string, unknown>)[field]),
  });

  const signedIn = (message: string, token: string, user: { id: number; name: string; email: string }) => ({
    success: true,
    message,
    token,
    response: { id: user.id, name: user.name, email: user.email },
  });

  app.post(
    '/register',
    {
      preHandler: addressLimit,
      config: {
        ...form,
        rateLimit: {
          max: limits.registrationsPerMinute,
          timeWindow: 60_000,
          hook: 'preHandler',
          keyGenerator: (request: FastifyRequest) => request.ip,
        },
      },
      schema: {
        body: body({ name: text(200), email: text(320), password: text(1024), ...device }, [
          'name',
          'email',
          'password',
        ]),
        response: { 200: loginResponse },
      },
    },
    async (request, reply) => {
      const name = request.body.name.trim();
      if (name === '') throw refuse(400, 'Please enter your name');
      if (name.length > 100) throw refuse(400, 'The name must be at most 100 characters');
      if (hasControl(name)) throw refuse(400, 'The name contains characters that cannot be shown');
      const email = normaliseEmail(request.body.email);
      const password = checkPassword(request.body.password);
      const token = newToken();
      const user = await accounts.register(
        { name, email, passwordHash: await secrets.hash(password, hashTicket(request, reply)) },
        { hash: tokenHash(token), deviceId: deviceOf(request.body) },
        now(),
      );
      if (user === null)
        throw refuse(409, 'An account with this e-mail address already exists; please log in');
      return signedIn('Your account has been created', token, user);
    },
  );

  // Checked against this when the address is unknown, so a miss takes as long as a wrong password.
  const decoyHash = secrets.hash(newToken());
  // A server closed before this hash is made has nobody left to tell.
  void decoyHash.catch(() => undefined);

  app.post(
    '/login',
    {
      preHandler: addressLimit,
      config: { ...form, rateLimit: perAccount('email') },
      schema: {
        body: body({ email: text(320), password: text(1024), ...device }, ['email', 'password']),
        response: { 200: loginResponse },
      },
    },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      const password = request.body.password.trim();
      if (password === '') throw refuse(400, 'Please enter your password');
      const user = await accounts.findByEmail(email);
      const matches = await secrets.verify(
        password,
        user?.password_hash ?? (await decoyHash),
        hashTicket(request, reply),
      );
      if (user === undefined || !matches) throw refuse(401, 'The e-mail address or the password is wrong');
      const token = newToken();
      await accounts.addToken(user.id, tokenHash(token), deviceOf(request.body), now());
      return signedIn('You are logged in', token, user);
    },
  );

  app.post(
    '/forgotPassword',
    {
      preHandler: addressLimit,
      config: {
        ...form,
        rateLimit: {
          max: limits.codeRequestsPer10Minutes,
          timeWindow: 10 * 60_000,
          hook: 'preHandler',
          keyGenerator: (request: FastifyRequest) =>
            clientKey(request, (request.body as Record<string, unknown>).email),
        },
      },
      schema: { body: body({ email: text(320) }, ['email']), response: { 200: loginResponse } },
    },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      const user = await accounts.findByEmail(email);
      if (user === undefined) throw refuse(404, 'No account uses this e-mail address; check it or sign up');
      const at = now();
      // Counted per account, from every address: nobody can fill a learner's mailbox with codes.
      const sent = await accounts.codesSince(user.id, new Date(at.getTime() - CODE_MAIL_WINDOW_MS));
      if (sent >= codeMailsPerHour) {
        throw refuse(
          429,
          'We have sent several codes to this address in the last hour; please use the newest one, or try again later',
        );
      }
      const code = newOneTimeCode();
      const codeId = await accounts.replaceCode(
        user.id,
        await secrets.hash(code, hashTicket(request, reply)),
        new Date(at.getTime() + CODE_LIFETIME_MS),
        at,
      );
      try {
        await services.mailer.send({
          to: user.email,
          subject: 'Your Zelbin Tusora code',
          text:
            `Your Zelbin Tusora code is ${code}\n\n` +
            'Enter it in the app within 10 minutes to choose a new password. ' +
            'If you did not ask for it, you can ignore this e-mail.',
        });
      } catch (error) {
        await accounts.retireCode(codeId, now());
        request.log.error({ err: error }, 'code mail not sent');
        throw refuse(503, 'We could not send the e-mail just now; please try again later');
      }
      // Only the account number: the app needs it for the next step, and nothing more is shown to a stranger.
      return {
        success: true,
        message: 'We have sent a code to your e-mail address',
        response: { id: user.id, name: '', email: '' },
      };
    },
  );

  app.post(
    '/verifyOtp',
    {
      preHandler: addressLimit,
      config: { ...form, rateLimit: perAccount('user_id') },
      schema: {
        body: body({ user_id: idText, otp: text(32) }, ['user_id', 'otp']),
        response: { 200: loginResponse },
      },
    },
    async (request, reply) => {
      const userId = accountId(request.body.user_id);
      const code = request.body.otp.trim();
      if (code === '') throw refuse(400, 'Please enter the code from the e-mail');
      if (!/^\d{6}$/.test(code)) throw refuse(400, 'The code is the 6 digits from the e-mail');
      const open = await accounts.openCode(userId, now());
      if (open === undefined) throw refuse(400, 'This code is no longer valid; please ask for a new one');
      const attempts = await accounts.takeAttempt(open.id, MAX_CODE_ATTEMPTS);
      if (attempts === null) throw refuse(400, 'Too many wrong codes; please ask for a new one');
      if (!(await secrets.verify(code, open.code_hash, hashTicket(request, reply)))) {
        const left = MAX_CODE_ATTEMPTS - attempts;
        throw refuse(
          400,
          left > 0
            ? `The code is wrong; ${left} ${left === 1 ? 'try' : 'tries'} left`
            : 'Too many wrong codes; please ask for a new one',
        );
      }
      await accounts.markVerified(open.id, clientMark(request), now());
      return { success: true, message: 'Code verified; please choose a new password' };
    },
  );

  app.post(
    '/resetPassword',
    {
      preHandler: addressLimit,
      config: { ...form, rateLimit: perAccount('user_id') },
      schema: {
        body: body({ user_id: idText, password: text(1024), password_confirmation: text(1024) }, [
          'user_id',
          'password',
          'password_confirmation',
        ]),
        response: { 200: loginResponse },
      },
    },
    async (request, reply) => {
      const userId = accountId(request.body.user_id);
      const password = checkPassword(request.body.password, 'The new password');
      if (request.body.password_confirmation.trim() !== password) {
        throw refuse(400, 'The two passwords do not match');
      }
      // Everything that can refuse without a hash does so first: a refusal costs the server nothing.
      const at = now();
      const since = new Date(at.getTime() - RESET_WINDOW_MS);
      const verification = await accounts.verification(userId, since, MAX_FOREIGN_RESETS);
      if (verification === undefined) throw refuse(403, NOT_VERIFIED);
      // Another client naming this account right after its owner verified is refused in the same
      // words, and a few such tries spend the verification.
      if (!sameText(verification.verified_by ?? '', clientMark(request))) {
        await accounts.refuseReset(verification.id);
        throw refuse(403, NOT_VERIFIED);
      }
      const passwordHash = await secrets.hash(password, hashTicket(request, reply));
      const done = await accounts.resetPassword({ id: verification.id, userId }, passwordHash, since, now());
      if (!done) throw refuse(403, NOT_VERIFIED);
      return {
        success: true,
        message: 'Your password has been changed; please log in with the new password',
      };
    },
  );
  done();
};
