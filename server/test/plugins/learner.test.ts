import { describe, expect, test } from 'vitest';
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
