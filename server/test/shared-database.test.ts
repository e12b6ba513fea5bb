// Two server instances on one database file, as two processes behind one address run: what one of
// them changes reaches the other within the stated time, without any message between them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { CourseResponse } from '../../app/src/model/course_model';
import { LoginResponse } from '../../app/src/model/login_model';
import { TOKEN_CHECK_REUSE_MS } from '../src/plugins/learner';
import { REVISION_REUSE_MS } from '../src/routes/api/course-list-cache';
import { build, getApi, json, loginDemo, manualClock, postJson, resetDemoPassword } from './helpers';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Two instances on one SQLite file, on one clock the test moves. */
async function twoInstances(): Promise<{
  a: FastifyInstance;
  b: FastifyInstance;
  clock: ReturnType<typeof manualClock>;
}> {
  const dir = mkdtempSync(join(tmpdir(), 'zt-shared-'));
  dirs.push(dir);
  const clock = manualClock();
  const database = { kind: 'sqlite', path: join(dir, 'shared.db') } as const;
  const a = await build({ database }, { now: clock.now });
  const b = await build({ database }, { now: clock.now });
  return { a, b, clock };
}

describe('one database, two server instances', () => {
  test('a password reset through one signs the learner out of the other within the token-check time', async () => {
    const { a, b, clock } = await twoInstances();
    const token = await loginDemo(a);
    for (const app of [a, b]) expect((await getApi(app, 'userProfile', token)).statusCode).toBe(200);

    await resetDemoPassword(a, 'brand-new-pass');
    // Refused at once where the reset was made; the other has checked the token a moment ago.
    expect((await getApi(a, 'userProfile', token)).statusCode).toBe(401);
    clock.advance(TOKEN_CHECK_REUSE_MS - 1);
    expect((await getApi(b, 'userProfile', token)).statusCode).toBe(200);
    clock.advance(1);
    expect((await getApi(b, 'userProfile', token)).statusCode).toBe(401);
    // And it stays refused: the check that found nothing is not kept as a pass.
    expect((await getApi(b, 'courses', token)).statusCode).toBe(401);
  });

  test("a review saved through one is in the other's course list within the revision time", async () => {
    const { a, b, clock } = await twoInstances();
    const token = await loginDemo(a);
    const reviews = async (app: FastifyInstance) =>
      CourseResponse.fromJson(json(await getApi(app, 'courses', token))).response.find((c) => c.id === 1)
        ?.total_reviews;
    expect(await reviews(b)).toBe('3');

    const saved = await postJson(a, 'rating', { course_id: '1', rating: '4.0', comment: 'Good' }, token);
    expect(LoginResponse.fromJson(json(saved)).success).toBe(true);
    expect(await reviews(a)).toBe('4');
    clock.advance(REVISION_REUSE_MS - 1);
    expect(await reviews(b)).toBe('3');
    clock.advance(1);
    expect(await reviews(b)).toBe('4');
  });
});

describe('one instance', () => {
  test('a change of the lists made through its database handle, by any code, is in its next course list', async () => {
    const clock = manualClock();
    const app = await build({}, { now: clock.now });
    const token = await loginDemo(app);
    const firstName = async () =>
      CourseResponse.fromJson(json(await getApi(app, 'courses', token))).response.find((c) => c.id === 1)
        ?.name;
    expect(await firstName()).toBe('Wheel-Thrown Pottery Basics');

    // As the studio changes a course: its writes and the revision in one transaction.
    await app.services.db.transaction().execute(async (trx) => {
      await trx.updateTable('courses').set({ name: 'Wheel Pottery' }).where('id', '=', 1).execute();
      await trx
        .updateTable('catalogue_state')
        .set((eb) => ({ revision: eb('revision', '+', 1) }))
        .where('id', '=', 1)
        .execute();
    });
    expect(await firstName()).toBe('Wheel Pottery');
  });
});
