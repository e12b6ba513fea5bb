import { describe, expect, test } from 'vitest';
import type { AccountsRepository } from '../../src/db/accounts';
import { TOKEN_CHECK_REUSE_MS, TokenChecks } from '../../src/plugins/learner';
import { build, getApi, loginDemo, manualClock, refusal } from '../helpers';

const DAY = 24 * 60 * 60 * 1000;

describe('access tokens left idle', () => {
  test.each([
    ['used within the idle time keeps working, and each use restarts the count', [29, 29, 29], true],
    ['idle for the whole idle time stops working', [30], false],
    ['idle just under the idle time still works', [30 - 1 / 24 - 1 / (24 * 60)], true],
  ])('a token %s', async (_name, gapsInDays, works) => {
    const clock = manualClock();
    const app = await build({ tokenIdleDays: 30 }, { now: clock.now });
    const token = await loginDemo(app);
    let last = await getApi(app, 'userProfile', token);
    for (const days of gapsInDays) {
      clock.advance(days * DAY);
      last = await getApi(app, 'userProfile', token);
    }
    if (works) expect(last.statusCode).toBe(200);
    else
      expect(refusal(last)).toEqual({
        status: 401,
        message: 'Your session is no longer valid; please log in again',
      });
  });

  test('an expired token stays expired and is gone from the database', async () => {
    const clock = manualClock();
    const app = await build({ tokenIdleDays: 1 }, { now: clock.now });
    const token = await loginDemo(app);
    clock.advance(DAY);
    expect((await getApi(app, 'userProfile', token)).statusCode).toBe(401);
    clock.advance(-DAY);
    expect((await getApi(app, 'userProfile', token)).statusCode).toBe(401);
    const left = await app.services.db.selectFrom('access_tokens').select('id').execute();
    expect(left).toEqual([]);
  });
});

describe('access tokens used every day', () => {
  test.each([
    ['works until just before its whole lifetime', 89, true],
    ['stops working once its whole lifetime is over, however often it was used', 90, false],
  ])('a token %s', async (_name, days, works) => {
    const clock = manualClock();
    const app = await build({ tokenIdleDays: 30, tokenMaxDays: 90 }, { now: clock.now });
    const token = await loginDemo(app);
    let last = await getApi(app, 'userProfile', token);
    for (let day = 1; day <= days; day += 1) {
      clock.advance(DAY);
      last = await getApi(app, 'userProfile', token);
      if (day < days) expect(last.statusCode).toBe(200);
    }
    if (works) expect(last.statusCode).toBe(200);
    else expect(refusal(last).status).toBe(401);
  });
});

describe('a kept token check, read without a write', () => {
  const HOUR = 60 * 60 * 1000;
  const limits = { idleMs: 30 * DAY, maxAgeMs: 90 * DAY, touchEveryMs: HOUR };
  const start = Date.UTC(2026, 2, 1, 10, 0, 0);
  const TOKEN = 'a-token-of-the-demo-learner';

  /** Checks over accounts that know one token, used `lastUse` ago and made `age` ago; writes are counted. */
  async function keptAt(lastUse: number, age: number) {
    const writes: string[] = [];
    const accounts = {
      revocations: 0,
      findByToken: () =>
        Promise.resolve({
          id: 1,
          name: 'Demo',
          email: 'demo@example.com',
          token_id: 7,
          created_at: new Date(start - age).toISOString(),
          last_used_at: new Date(start - lastUse).toISOString(),
        }),
      dropToken: () => Promise.resolve(void writes.push('drop')),
      touchToken: () => Promise.resolve(void writes.push('touch')),
    };
    const checks = new TokenChecks(accounts as unknown as AccountsRepository, limits);
    // The check is asked once and kept, as a first request does.
    await checks.learnerFor(TOKEN, new Date(start));
    writes.length = 0;
    return { checks, accounts, writes };
  }

  test.each([
    ['a moment after the check', 0, 0, 0, true],
    ['just inside the reuse time', 0, 0, TOKEN_CHECK_REUSE_MS - 1, true],
    ['once the reuse time is over', 0, 0, TOKEN_CHECK_REUSE_MS, false],
    ['with the clock set back', 0, 0, -1, false],
    ['when the last use is due to be written', HOUR - 1, 0, 1, false],
    ['at the end of the whole lifetime', 0, 90 * DAY - 1, 1, false],
  ])('%s', async (_case, lastUse, age, later, kept) => {
    const { checks, writes } = await keptAt(lastUse, age);
    const at = new Date(start + later);
    const learner = checks.keptLearner(TOKEN, at);
    expect(learner !== undefined).toBe(kept);
    // Whenever it answers, the full check gives the same learner at once and writes nothing.
    if (learner !== undefined) {
      expect(checks.learnerFor(TOKEN, at)).toBe(learner);
      expect(writes).toEqual([]);
    }
  });

  test('a revocation through this process sets the kept check aside at once', async () => {
    const { checks, accounts } = await keptAt(0, 0);
    accounts.revocations += 1;
    expect(checks.keptLearner(TOKEN, new Date(start))).toBeUndefined();
    expect(checks.keptLearner('another-token-never-checked', new Date(start))).toBeUndefined();
  });
});
