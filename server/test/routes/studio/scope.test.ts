/*
 * Checks who gets into the staff console and what a session may do there: sign-in and its cookie,
 * the wall between staff and learners, the rule on where writes may come from, the two roles, and
 * the life of staff accounts. Requests go through the studio() helper, with refused() checking the
 * status of a refusal and returning its body. Each test builds its own server, and outside
 * production that server starts with a demo owner as staff member 1. Where a refusal must also
 * have had no effect, the tests read the database and do not rely on the status alone.
 */
import { describe, expect, test } from 'vitest';
import { STAFF_DEMO_EMAIL } from '../../../src/db/staff-seed';
import { getApi, loginDemo } from '../../helpers';
import {
  buildStudio,
  newStaff,
  OWN_ORIGIN,
  refused,
  sessionCookie,
  signIn,
  STAFF_PASSWORD,
  studio,
} from './studio';

describe('staff sign-in and session', () => {
  test('the demo owner signs in with a strict, HttpOnly cookie for /studio/ that the session check accepts', async () => {
    const app = await buildStudio();
    // The address is sent in capitals with blanks around it; the answer below holds the plain
    // form, so sign-in must trim it and ignore case.
    const response = await studio(app, 'POST', '/session', {
      body: { email: ` ${STAFF_DEMO_EMAIL.toUpperCase()} `, password: STAFF_PASSWORD },
    });
    expect(response.statusCode, response.body).toBe(200);
    // An exact match, so that no further staff field, such as a password hash, can slip into the
    // answer.
    expect(response.json()).toEqual({ staff: { id: 1, email: STAFF_DEMO_EMAIL, role: 'owner' } });
    const cookie = response.cookies.find((c) => c.name === 'zt_staff');
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/studio/' });
    // Plain http on a loopback address in development is the one case without Secure.
    expect(cookie?.secure).toBeUndefined();

    // Sends the cookie back as a browser would; the session check must give the same staff member
    // as sign-in did.
    const session = await studio(app, 'GET', '/session', { cookie: sessionCookie(response) });
    expect(session.json()).toEqual(response.json());
    // The session token is stored only as its hash.
    const stored = await app.services.db.selectFrom('staff_sessions').select('token_hash').execute();
    expect(stored.map((s) => s.token_hash)).not.toContain(cookie?.value);
  });

  // Each row gives the studio overrides, the public address and the matching Host. Either reason
  // is enough alone: production on a loopback address, or a public https address in development.
  test.each([
    // Even on a loopback address: production never sends the cookie over plain http.
    ['production', { production: true }, 'http://localhost:80', 'localhost:80'],
    ['development behind a public address', {}, 'https://studio.example.com', 'studio.example.com'],
  ])('the cookie is Secure in %s', async (_name, studioOverrides, publicUrl, host) => {
    const app = await buildStudio({ publicUrl }, studioOverrides);
    // Production has no demo owner; make one as the staff command would.
    await app.services.db
      .insertInto('staff')
      .values({
        email: 'owner@zelbin.test',
        role: 'owner',
        password_hash: await app.secretHasher.hash(STAFF_PASSWORD),
        setup_token_hash: null,
        setup_expires_at: null,
        created_at: new Date().toISOString(),
        last_sign_in_at: null,
      })
      .execute();
    // Origin and Host both follow the row's public address, because sign-in is a write too and
    // would be refused with 403 from a foreign origin.
    const response = await studio(app, 'POST', '/session', {
      origin: publicUrl,
      headers: { host },
      body: { email: 'owner@zelbin.test', password: STAFF_PASSWORD },
    });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.cookies.find((c) => c.name === 'zt_staff')?.secure).toBe(true);
  });

  test('production seeds no demo staff owner', async () => {
    const app = await buildStudio({}, { production: true });
    expect(await app.services.db.selectFrom('staff').selectAll().execute()).toEqual([]);
    // The empty table shows that no one was added, and the null that the server reports no seeding
    // either.
    expect(app.staffSeedResult).toBeNull();
  });

  test('a wrong password and an unknown address are refused alike', async () => {
    const app = await buildStudio();
    // A known address with a wrong password, against an unknown address with a password that is
    // right for the demo owner.
    const wrong = refused(
      await studio(app, 'POST', '/session', {
        body: { email: STAFF_DEMO_EMAIL, password: 'not-the-password' },
      }),
      401,
    );
    const unknown = refused(
      await studio(app, 'POST', '/session', {
        body: { email: 'nobody@zelbin.test', password: STAFF_PASSWORD },
      }),
      401,
    );
    // The same text for both, so the answer does not tell whether an address has an account.
    expect(unknown.error).toBe(wrong.error);
  });

  test('signing out ends the session on the server, not only in the browser', async () => {
    const app = await buildStudio();
    const cookie = await signIn(app);
    const out = await studio(app, 'DELETE', '/session', { cookie });
    expect(out.statusCode).toBe(204);
    // The old cookie is sent again on purpose, as from a browser that kept it; the session must be
    // gone on the server.
    refused(await studio(app, 'GET', '/session', { cookie }), 401);
    refused(await studio(app, 'GET', '/courses', { cookie }), 401);
  });

  test('a session unused past its idle time ends', async () => {
    const app = await buildStudio();
    const cookie = await signIn(app);
    // Signing in once on a fresh database leaves a single session, so the first row is the right
    // one.
    const row = await app.services.db
      .selectFrom('staff_sessions')
      .select(['id', 'last_used_at'])
      .executeTakeFirstOrThrow();
    // Moves the last use back by nine hours in place of waiting. The refusal below therefore holds
    // for any idle limit shorter than that.
    await app.services.db
      .updateTable('staff_sessions')
      .set({ last_used_at: new Date(Date.parse(row.last_used_at) - 9 * 60 * 60 * 1000).toISOString() })
      .where('id', '=', row.id)
      .execute();
    refused(await studio(app, 'GET', '/session', { cookie }), 401);
  });

  test('sign-in attempts are limited per account, whichever address they come from', async () => {
    // Two attempts per account, with the other limits set so high that they cannot be what stops
    // the third.
    const app = await buildStudio({
      rateLimits: { perAccountPerMinute: 2, registrationsPerMinute: 1000, codeRequestsPer10Minutes: 1000 },
    });
    // Injected directly so that each attempt can have its own remote address. The origin is the
    // console's own, or the answer would be 403 before the password was looked at.
    const attempt = (address: string) =>
      app.inject({
        method: 'POST',
        url: '/studio/api/session',
        remoteAddress: address,
        headers: { origin: OWN_ORIGIN, 'content-type': 'application/json' },
        payload: JSON.stringify({ email: STAFF_DEMO_EMAIL, password: 'guess-guess-guess' }),
      });
    expect((await attempt('10.0.0.1')).statusCode).toBe(401);
    expect((await attempt('10.0.0.2')).statusCode).toBe(401);
    // A third new address changes nothing, since the two attempts before it used up the account's
    // allowance.
    const limited = refused(await attempt('10.0.0.3'), 429);
    expect(limited.error).toMatch(/Too many attempts/);
  });
});

describe('the staff scope', () => {
  test("a learner's token opens no staff route, and a staff cookie no learner's route", async () => {
    const app = await buildStudio();
    // This token is valid, as the last line of the test shows, so the refusals are about its kind
    // and not about a broken login.
    const learnerToken = await loginDemo(app);
    refused(
      await studio(app, 'GET', '/courses', { headers: { authorization: `Bearer ${learnerToken}` } }),
      401,
    );
    refused(
      await studio(app, 'GET', '/session', { headers: { authorization: `Bearer ${learnerToken}` } }),
      401,
    );

    // The other direction: a working staff cookie sent to a learner's route.
    const cookie = await signIn(app);
    const learnerRoute = await app.inject({
      method: 'GET',
      url: '/api/buyUserCourseList',
      headers: { cookie },
    });
    expect(learnerRoute.statusCode).toBe(401);
    expect(learnerRoute.json()).toMatchObject({ success: false });
    // The same route opens with the learner's own token, which rules out that it answers 401 to
    // everyone.
    expect((await getApi(app, 'buyUserCourseList', learnerToken)).statusCode).toBe(200);
  });

  // An origin includes the port, so another port on localhost counts as foreign. The text "null"
  // is what browsers send for an opaque origin, and must not be mistaken for a missing header or a
  // match.
  test.each([
    ['no Origin', null],
    ['another site', 'https://evil.example'],
    ['another port of this host', 'http://localhost:5173'],
    ['the origin as text "null"', 'null'],
  ])('a write with %s is refused before it is looked at', async (_name, origin) => {
    const app = await buildStudio();
    const cookie = await signIn(app);
    // Covers POST, PATCH, DELETE and PUT, with sign-in itself among them. The cookie is an owner's
    // and the sign-in password is right, so the origin is the one thing wrong. With "as const"
    // each method keeps its literal type.
    for (const [method, path, body] of [
      ['POST', '/categories', { name: 'Forged' }],
      ['PATCH', '/categories/1', { name: 'Forged' }],
      ['DELETE', '/courses/1', undefined],
      ['PUT', '/pages/about', { html: '<p>Forged</p>' }],
      ['POST', '/session', { email: STAFF_DEMO_EMAIL, password: STAFF_PASSWORD }],
    ] as const) {
      const answer = refused(await studio(app, method, path, { cookie, origin, body }), 403);
      expect(answer.error).toMatch(/studio console/);
    }
    // Read from the table, to show that the refusal came before the write and not after it.
    const categories = await app.services.db.selectFrom('categories').select('name').execute();
    expect(categories.map((c) => c.name)).not.toContain('Forged');
    // Reading is still allowed with the same origin. It also shows that course 1 outlived the
    // DELETE above.
    expect((await studio(app, 'GET', '/courses/1', { cookie, origin })).statusCode).toBe(200);
  });

  test('without PUBLIC_URL, a request that names a non-loopback host may not write', async () => {
    const app = await buildStudio();
    const cookie = await signIn(app);
    // Origin and Host agree with each other here, so comparing the two would let the request pass.
    // It is refused because, with no public address configured, a host other than loopback cannot
    // be confirmed as this server's.
    const answer = refused(
      await studio(app, 'POST', '/categories', {
        cookie,
        origin: 'http://studio.example.com',
        headers: { host: 'studio.example.com' },
        body: { name: 'Forged' },
      }),
      403,
    );
    // The message names the setting, so that whoever runs the server can tell this from an
    // ordinary foreign origin.
    expect(answer.error).toMatch(/PUBLIC_URL/);
  });

  test('an editor manages the catalogue but not the staff', async () => {
    const app = await buildStudio();
    const owner = await signIn(app);
    const editor = await newStaff(app, owner, 'editor@zelbin.test', 'editor');
    // Shows first that the editor's session works and may write, so the 403s below come from the
    // role.
    expect(
      (await studio(app, 'POST', '/categories', { cookie: editor, body: { name: 'Basketry' } })).statusCode,
    ).toBe(201);
    // The list includes the ways an editor could gain power: inviting an owner, demoting or
    // deleting the present one, or getting a set-up link for the owner's account.
    for (const [method, path, body] of [
      ['GET', '/staff', undefined],
      ['POST', '/staff', { email: 'friend@zelbin.test', role: 'owner' }],
      ['PATCH', '/staff/1', { role: 'editor' }],
      ['DELETE', '/staff/1', undefined],
      ['POST', '/staff/1/setup-link', undefined],
    ] as const) {
      refused(await studio(app, method, path, { cookie: editor, body }), 403);
    }
    // Ordered by id because SQL promises no order by itself. The exact list proves that no account
    // was added, changed or removed.
    const staff = await app.services.db.selectFrom('staff').select(['email', 'role']).orderBy('id').execute();
    expect(staff).toEqual([
      { email: STAFF_DEMO_EMAIL, role: 'owner' },
      { email: 'editor@zelbin.test', role: 'editor' },
    ]);
  });
});

describe('staff accounts', () => {
  test('a set-up link works once, wants a real password, and signs the new member in', async () => {
    const app = await buildStudio();
    const owner = await signIn(app);
    // The address is given in mixed case and comes back in lower case, so one mailbox cannot
    // become two accounts by its spelling.
    const created = await studio(app, 'POST', '/staff', {
      cookie: owner,
      body: { email: 'New@Zelbin.test', role: 'editor' },
    });
    expect(created.statusCode).toBe(201);
    const { staff, setupUrl } = created.json<{
      staff: { email: string; pending: boolean };
      setupUrl: string;
    }>();
    // Pending lasts until the member has chosen a password through the link.
    expect(staff).toMatchObject({ email: 'new@zelbin.test', pending: true });
    // The link carries at least 40 URL-safe characters of token, the one proof asked of whoever
    // opens it.
    expect(setupUrl).toMatch(/^http:\/\/localhost:80\/studio\/setup\?token=[\w-]{40,}$/);
    const token = new URL(setupUrl).searchParams.get('token');

    // A password that is too short must not use up the link: the same token succeeds in the next
    // request.
    const short = refused(await studio(app, 'POST', '/setup', { body: { token, password: 'short' } }), 422);
    expect(short.fields).toHaveProperty('password');
    const done = await studio(app, 'POST', '/setup', { body: { token, password: STAFF_PASSWORD } });
    expect(done.json()).toMatchObject({ staff: { email: 'new@zelbin.test', role: 'editor' } });
    // Set-up answers with a session cookie of its own, so the new member need not sign in
    // separately.
    expect((await studio(app, 'GET', '/session', { cookie: sessionCookie(done) })).statusCode).toBe(200);
    // The password is long enough this time, so the 404 is about the token, which has been spent.
    refused(await studio(app, 'POST', '/setup', { body: { token, password: 'another-password-1' } }), 404);
    // The chosen password must also work for an ordinary sign-in, and not just for the session
    // that set-up opened.
    await signIn(app, 'new@zelbin.test', STAFF_PASSWORD);
  });

  test('the same address cannot have two accounts, and the last owner cannot go', async () => {
    const app = await buildStudio();
    const owner = await signIn(app);
    // A different role does not help: the address alone decides that the account exists.
    refused(
      await studio(app, 'POST', '/staff', {
        cookie: owner,
        body: { email: STAFF_DEMO_EMAIL, role: 'editor' },
      }),
      409,
    );
    // Staff member 1 is the one owner at this point, so both demoting and deleting must fail, or
    // nobody could manage staff any more.
    refused(await studio(app, 'PATCH', '/staff/1', { cookie: owner, body: { role: 'editor' } }), 409);
    refused(await studio(app, 'DELETE', '/staff/1', { cookie: owner }), 409);

    // With a second owner in place, the demotion refused above is allowed.
    await newStaff(app, owner, 'second@zelbin.test', 'owner');
    const demoted = await studio(app, 'PATCH', '/staff/1', { cookie: owner, body: { role: 'editor' } });
    expect(demoted.json()).toMatchObject({ role: 'editor' });
    // The demoted member's session now carries the editor's rights.
    refused(await studio(app, 'GET', '/staff', { cookie: owner }), 403);
    // Two entries remain from all the attempts: creating the second owner and demoting the first.
    // The three requests refused with 409 left no trace in the log.
    const audit = await app.services.db
      .selectFrom('audit_log')
      .select(['action', 'entity'])
      .where('entity', '=', 'staff')
      .execute();
    expect(audit).toEqual([
      { action: 'create', entity: 'staff' },
      { action: 'update', entity: 'staff' },
    ]);
  });
});
