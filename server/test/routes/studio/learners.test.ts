import { describe, expect, test } from 'vitest';
import type {
  AuditEntry,
  Page,
  StudioLearner,
  StudioLearnerDetail,
} from '../../../src/routes/studio/contract';
import { generatePayments } from '../../../src/db/generate-payments';
import { getApi, loginDemo, newLearner, postJson } from '../../helpers';
import { appShowsBought, boughtCourse, PAID_COURSE, refundKey } from './money-fixtures';
import { buildStudio, newStaff, refused, signIn, studio } from './studio';

const SLOW = { timeout: 60_000 };

describe('manual grants and revokes', SLOW, () => {
  test('a granted course shows as bought in the app, with its reason on the page; a revoke takes it away', async () => {
    const app = await buildStudio();
    const owner = await signIn(app);
    const learner = await newLearner(app, 'Meena Iyer');
    expect(await appShowsBought(app, learner.token)).toBe(false);

    const granted = await studio(app, 'POST', `/learners/${learner.id}/grants`, {
      cookie: owner,
      body: { kind: 'course', courseId: PAID_COURSE.id, reason: '  Paid in cash at the studio  ' },
    });
    expect(granted.statusCode, granted.body).toBe(201);
    const page = granted.json<StudioLearnerDetail>();
    expect(page.purchases).toEqual([
      expect.objectContaining({
        courseId: PAID_COURSE.id,
        source: {
          kind: 'grant',
          reason: 'Paid in cash at the studio',
          by: { id: 1, email: 'studio@zelbin.test' },
        },
      }),
    ]);
    expect(await appShowsBought(app, learner.token)).toBe(true);
    // Once granted, a purchase is refused as for any owner of the course.
    const again = await postJson(
      app,
      'generateOrder',
      { course_id: String(PAID_COURSE.id), amount: PAID_COURSE.fee },
      learner.token,
    );
    expect(again.statusCode).toBe(409);
    refused(
      await studio(app, 'POST', `/learners/${learner.id}/grants`, {
        cookie: owner,
        body: { kind: 'course', courseId: PAID_COURSE.id, reason: 'twice' },
      }),
      409,
    );

    const revoked = await studio(app, 'POST', `/learners/${learner.id}/revocations`, {
      cookie: owner,
      body: { kind: 'course', courseId: PAID_COURSE.id, reason: 'Cheque bounced' },
    });
    expect(revoked.statusCode, revoked.body).toBe(200);
    expect(revoked.json<StudioLearnerDetail>().purchases).toEqual([]);
    expect(revoked.json<StudioLearnerDetail>().accessChanges.map((c) => [c.action, c.reason])).toEqual([
      ['revoke', 'Cheque bounced'],
      ['grant', 'Paid in cash at the studio'],
    ]);
    expect(await appShowsBought(app, learner.token)).toBe(false);
    refused(
      await studio(app, 'POST', `/learners/${learner.id}/revocations`, {
        cookie: owner,
        body: { kind: 'course', courseId: PAID_COURSE.id, reason: 'again' },
      }),
      404,
    );
  });

  test('a granted plan adds a membership after the current one; revoking it ends it now', async () => {
    const app = await buildStudio();
    const owner = await signIn(app);
    const learner = await newLearner(app);
    const grant = () =>
      studio(app, 'POST', `/learners/${learner.id}/grants`, {
        cookie: owner,
        body: { kind: 'plan', planId: 1, reason: 'Festival offer' },
      });
    expect((await grant()).statusCode).toBe(201);
    const page = (await grant()).json<StudioLearnerDetail>();
    const [later, first] = page.memberships;
    expect(later?.startsAt).toBe(first?.expiresAt);
    expect([first?.current, later?.current]).toEqual([true, false]);
    expect(first?.source).toMatchObject({ kind: 'grant', reason: 'Festival offer' });

    const revoked = await studio(app, 'POST', `/learners/${learner.id}/revocations`, {
      cookie: owner,
      body: { kind: 'plan', membershipId: first?.id, reason: 'Granted by mistake' },
    });
    expect(revoked.statusCode, revoked.body).toBe(200);
    const ended = revoked.json<StudioLearnerDetail>().memberships.find((m) => m.id === first?.id);
    expect(ended).toMatchObject({ current: false });
    expect(ended?.revokedAt).not.toBeNull();
  });

  test.each([
    ['a blank reason', { kind: 'course', courseId: 3, reason: ' \t ' }, 422],
    ['no reason', { kind: 'course', courseId: 3 }, 422],
    ['an unknown kind', { kind: 'lesson', courseId: 3, reason: 'x' }, 422],
    ['a course id that is text', { kind: 'course', courseId: '3', reason: 'x' }, 422],
    ['a reason too long', { kind: 'course', courseId: 3, reason: 'x'.repeat(501) }, 422],
    ['no such course', { kind: 'course', courseId: 99_999, reason: 'x' }, 404],
    ['no such plan', { kind: 'plan', planId: 99_999, reason: 'x' }, 404],
  ])('a grant with %s is refused and grants nothing', async (_name, body, status) => {
    const app = await buildStudio();
    const owner = await signIn(app);
    const learner = await newLearner(app);
    refused(await studio(app, 'POST', `/learners/${learner.id}/grants`, { cookie: owner, body }), status);
    expect(await appShowsBought(app, learner.token)).toBe(false);
  });
});

describe('what editors may not do', SLOW, () => {
  test('an editor reads learners and orders but is refused grants, revokes, refunds and the audit log', async () => {
    const app = await buildStudio();
    const owner = await signIn(app);
    const editor = await newStaff(app, owner, 'editor@zelbin.test', 'editor');
    const { learner, orderId } = await boughtCourse(app);

    expect((await studio(app, 'GET', `/learners/${learner.id}`, { cookie: editor })).statusCode).toBe(200);
    expect((await studio(app, 'GET', `/orders/${orderId}`, { cookie: editor })).statusCode).toBe(200);
    const refusals = [
      studio(app, 'POST', `/learners/${learner.id}/grants`, {
        cookie: editor,
        body: { kind: 'course', courseId: 1, reason: 'x' },
      }),
      studio(app, 'POST', `/learners/${learner.id}/revocations`, {
        cookie: editor,
        body: { kind: 'course', courseId: PAID_COURSE.id, reason: 'x' },
      }),
      studio(app, 'POST', `/orders/${orderId}/refunds`, {
        cookie: editor,
        body: { reason: 'x', key: refundKey() },
      }),
      studio(app, 'GET', '/audit', { cookie: editor }),
    ];
    for (const answer of await Promise.all(refusals)) refused(answer, 403);
    expect(await appShowsBought(app, learner.token)).toBe(true);
    expect((await studio(app, 'GET', `/orders/${orderId}`, { cookie: owner })).json()).toMatchObject({
      status: 'paid',
      refunds: [],
    });
  });
});

describe('the learners list and page', SLOW, () => {
  test('search finds a prefix of the name or the e-mail, ignoring case; hostile text is only text', async () => {
    const app = await buildStudio();
    const owner = await signIn(app);
    for (const name of ['Qavi Kumar', 'qavindra Shah', 'Kumar Qavi', '100% Qrafts', 'Qnder_Score']) {
      await newLearner(app, name);
    }
    const search = async (q: string) => {
      const answer = await studio(app, 'GET', `/learners?q=${encodeURIComponent(q)}&sort=name&dir=asc`, {
        cookie: owner,
      });
      expect(answer.statusCode, answer.body).toBe(200);
      return answer.json<Page<StudioLearner>>().items.map((l) => l.name);
    };
    expect(await search('QAVI')).toEqual(['Qavi Kumar', 'qavindra Shah']);
    expect(await search('kumar q')).toEqual(['Kumar Qavi']);
    expect(await search('100%')).toEqual(['100% Qrafts']);
    expect(await search('Qnder_')).toEqual(['Qnder_Score']);
    for (const hostile of ["%' or 1=1 --", '%', '_', '\\', 'ரவி']) expect(await search(hostile)).toEqual([]);
    // The demo learner's address starts with "demo".
    expect(await search('DEMO@')).toHaveLength(1);
  });

  test.each([
    ['a page beyond the end', 'page=999', 200],
    ['a page of 0', 'page=0', 422],
    ['a page size of 1000', 'pageSize=1000', 422],
    ['an unknown sort', 'sort=password_hash', 422],
    ['a search of 201 characters', `q=${'a'.repeat(201)}`, 422],
    ['a search with a NUL character', 'q=ab%00', 422],
    ['a search with a line break', 'q=ab%0Acd', 422],
  ])('a list query with %s', async (_name, query, status) => {
    const app = await buildStudio();
    const owner = await signIn(app);
    const answer = await studio(app, 'GET', `/learners?${query}`, { cookie: owner });
    if (status === 422) refused(answer, 422);
    else {
      const body = answer.json<Page<StudioLearner>>();
      expect([body.items, body.page]).toEqual([[], 999]);
      expect(body.total).toBeGreaterThan(0);
    }
  });

  test("a learner's page shows purchases, reviews and sign-ins, and never a password or token hash", async () => {
    const app = await buildStudio();
    const owner = await signIn(app);
    const { learner, orderId, gatewayOrderId, paymentId } = await boughtCourse(app);
    const review = await postJson(
      app,
      'rating',
      { course_id: String(PAID_COURSE.id), rating: '4.5', comment: 'Lovely loom' },
      learner.token,
    );
    expect(review.statusCode, review.body).toBe(200);
    await getApi(app, 'buyUserCourseList', learner.token);

    const answer = await studio(app, 'GET', `/learners/${learner.id}`, { cookie: owner });
    const page = answer.json<StudioLearnerDetail>();
    expect(page.learner).toMatchObject({
      id: learner.id,
      email: learner.email,
      courseCount: 1,
      active: true,
    });
    expect(page.purchases).toEqual([
      expect.objectContaining({
        courseId: PAID_COURSE.id,
        source: { kind: 'order', orderId, gatewayOrderId, paymentId },
      }),
    ]);
    expect(page.reviews).toEqual([
      expect.objectContaining({ rating: 4.5, text: 'Lovely loom', hidden: false }),
    ]);
    expect(page.signIns.length).toBeGreaterThan(0);
    expect(Object.keys(page.signIns[0] ?? {}).sort()).toEqual(['createdAt', 'deviceId', 'lastUsedAt']);

    const secrets = [
      ...(
        await app.services.db
          .selectFrom('users')
          .select('password_hash')
          .where('id', '=', learner.id)
          .execute()
      ).map((r) => r.password_hash),
      ...(
        await app.services.db
          .selectFrom('access_tokens')
          .select('token_hash')
          .where('user_id', '=', learner.id)
          .execute()
      ).map((r) => r.token_hash),
      learner.token,
    ];
    for (const secret of secrets) expect(answer.body).not.toContain(secret);
    expect(answer.body).not.toMatch(/hash|password|token/i);
    refused(await studio(app, 'GET', '/learners/999999', { cookie: owner }), 404);
    refused(await studio(app, 'GET', '/learners/abc', { cookie: owner }), 404);
  });

  test('with many learners, paging walks them all once', async () => {
    const app = await buildStudio();
    const owner = await signIn(app);
    await generatePayments(app.services.db, { learners: 45, payments: 45, month: '2026-03' });
    const seen = new Set<number>();
    let total = 0;
    for (let page = 1; page <= 5; page += 1) {
      const answer = (
        await studio(app, 'GET', `/learners?q=learner&pageSize=10&page=${page}&sort=email`, { cookie: owner })
      ).json<Page<StudioLearner>>();
      total = answer.total;
      for (const item of answer.items) seen.add(item.id);
    }
    expect(total).toBe(45);
    expect(seen.size).toBe(45);
  });
});

describe('the audit log', SLOW, () => {
  test('grants, revokes and refunds are written with who, what and when; owners filter them; the database keeps them', async () => {
    const app = await buildStudio();
    const owner = await signIn(app);
    const { learner, orderId } = await boughtCourse(app);
    await studio(app, 'POST', `/learners/${learner.id}/grants`, {
      cookie: owner,
      body: { kind: 'course', courseId: 1, reason: 'Gift' },
    });
    const refunded = await studio(app, 'POST', `/orders/${orderId}/refunds`, {
      cookie: owner,
      body: { amount: '100', reason: 'Late start', key: refundKey() },
    });
    expect(refunded.statusCode, refunded.body).toBe(201);

    const list = async (query: string) => {
      const answer = await studio(app, 'GET', `/audit?${query}`, { cookie: owner });
      expect(answer.statusCode, answer.body).toBe(200);
      return answer.json<Page<AuditEntry>>();
    };
    const all = await list('');
    expect(all.items.map((e) => `${e.action} ${e.entity}`).slice(0, 2)).toEqual([
      'refund order',
      'grant learner',
    ]);
    expect(all.items[0]).toMatchObject({
      staff: { id: 1, email: 'studio@zelbin.test' },
      entityId: String(orderId),
      after: { amount: '100', status: 'processed', reason: 'Late start', revoked: false },
    });
    const grants = (await list('action=grant')).items;
    expect(grants.map((e) => [e.entity, e.entityId, e.after])).toEqual([
      ['learner', String(learner.id), { kind: 'course', courseId: 1, reason: 'Gift' }],
    ]);
    expect((await list('entity=order&staffId=1')).total).toBe(1);
    expect((await list('from=2000-01-01&to=2000-01-31')).items).toEqual([]);
    refused(await studio(app, 'GET', '/audit?from=2026-13-01', { cookie: owner }), 422);
    refused(await studio(app, 'GET', '/audit?from=2026-03-02&to=2026-03-01', { cookie: owner }), 422);

    // No route edits it, and the database refuses anyone who tries.
    refused(await studio(app, 'DELETE', '/audit', { cookie: owner }), 404);
    await expect(
      app.services.db.updateTable('audit_log').set({ action: 'nothing' }).execute(),
    ).rejects.toThrow(/append-only/);
    await expect(app.services.db.deleteFrom('audit_log').execute()).rejects.toThrow(/append-only/);
    expect((await list('')).total).toBe(all.total);
  });
});

describe('the money routes keep to the staff scope', () => {
  const routes: [string, 'GET' | 'POST', string, unknown?][] = [
    ['learners', 'GET', '/learners'],
    ['a learner', 'GET', '/learners/2'],
    ['a grant', 'POST', '/learners/2/grants', { kind: 'course', courseId: 3, reason: 'x' }],
    ['a revoke', 'POST', '/learners/2/revocations', { kind: 'course', courseId: 3, reason: 'x' }],
    ['orders', 'GET', '/orders'],
    ['an order', 'GET', '/orders/1'],
    ['"Ask the gateway"', 'POST', '/orders/1/check'],
    ['a refund', 'POST', '/orders/1/refunds', { reason: 'x', key: 'k'.repeat(20) }],
    ['takings', 'GET', '/takings?from=2026-03-01&to=2026-03-31'],
    ['the takings export', 'GET', '/takings.csv?from=2026-03-01&to=2026-03-31'],
    ['the audit log', 'GET', '/audit'],
  ];
  test.each(routes)("a learner's token does not open %s", async (_name, method, path, body) => {
    const app = await buildStudio();
    const token = await loginDemo(app);
    refused(await studio(app, method, path, { headers: { authorization: `Bearer ${token}` }, body }), 401);
  });

  test('a staff cookie opens none of the learner routes the grants and refunds change', async () => {
    const app = await buildStudio();
    const cookie = await signIn(app);
    for (const path of ['buyUserCourseList', 'userProfile']) {
      const answer = await app.inject({ url: `/api/${path}`, headers: { cookie } });
      expect(answer.statusCode, path).toBe(401);
    }
  });
});
