// The studio console's course list over 10,000 courses: the first page (default order, newest
// change first), a page sorted by name, a search, and the last page, each against the same request
// to a console with no courses at all. The list is paged in SQL (LIMIT/OFFSET with a COUNT), so the
// first page should cost a small multiple of the empty one, not grow with the catalogue.
// `npm run bench -- studio-courses`.
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../server/src/app';
import { addSampleCourses } from '../server/src/db/seed';
import { hashSecret } from '../server/src/lib/secrets';
import { loadSettings } from '../server/src/settings';
import { median, ms, ratio } from './timing';

const COURSES = Number(process.env.COURSES ?? 10_000);
const ROUNDS = 40;
const WARM_UP = 10;
const ORIGIN = 'http://localhost:80';

async function consoleServer(seed: boolean): Promise<{ app: FastifyInstance; cookie: string }> {
  const settings = loadSettings({
    DATABASE_URL: 'file::memory:',
    LOG_LEVEL: 'silent',
    SEED: seed ? 'on' : 'off',
    PASSWORD_HASH_COST: '10',
    STORAGE_DIR: '/tmp/zt-bench-files',
  });
  const app = await buildApp(settings);
  if (seed) await addSampleCourses(app.db, COURSES - 24);
  await app.db
    .insertInto('staff')
    .values({
      email: 'bench@zelbin.test',
      role: 'owner',
      password_hash: await hashSecret('bench-password-1', 10),
      setup_token_hash: null,
      setup_expires_at: null,
      created_at: new Date().toISOString(),
      last_sign_in_at: null,
    })
    .onConflict((oc) => oc.column('email').doNothing())
    .execute();
  const signIn = await app.inject({
    method: 'POST',
    url: '/studio/api/session',
    headers: { origin: ORIGIN, 'content-type': 'application/json' },
    payload: JSON.stringify({ email: 'bench@zelbin.test', password: 'bench-password-1' }),
  });
  const cookie = signIn.cookies.find((c) => c.name === 'zt_staff');
  if (cookie === undefined) throw new Error(`sign-in failed: ${signIn.body}`);
  return { app, cookie: `zt_staff=${cookie.value}` };
}

const full = await consoleServer(true);
const empty = await consoleServer(false);
const lastPage = Math.ceil(COURSES / 20);

const queries = [
  ['first page', 'page=1'],
  ['first page by name', 'page=1&sort=name&dir=asc'],
  ['search "pottery"', 'q=pottery'],
  [`last page (${lastPage})`, `page=${lastPage}`],
] as const;

async function time(server: { app: FastifyInstance; cookie: string }, query: string): Promise<number> {
  const start = performance.now();
  const answer = await server.app.inject({
    method: 'GET',
    url: `/studio/api/courses?${query}`,
    headers: { cookie: server.cookie },
  });
  const elapsed = performance.now() - start;
  if (answer.statusCode !== 200) throw new Error(`${query}: ${answer.statusCode} ${answer.body}`);
  return elapsed;
}

const total = (await full.app.inject({ url: '/studio/api/courses', headers: { cookie: full.cookie } })).json<{
  total: number;
}>().total;
console.log(`${total} courses in the console; each figure is the median of ${ROUNDS} requests (app.inject)`);
for (const [name, query] of queries) {
  const times = { full: [] as number[], empty: [] as number[] };
  // Interleaved, so that drift in the machine's speed touches both alike.
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    const f = await time(full, query);
    const e = await time(empty, query);
    if (round >= WARM_UP) {
      times.full.push(f);
      times.empty.push(e);
    }
  }
  const [f, e] = [median(times.full), median(times.empty)];
  console.log(
    `${name.padEnd(24)} ${ms(f).padStart(10)}  empty console ${ms(e).padStart(10)}  ${ratio(f, e)}`,
  );
}
await full.app.close();
await empty.app.close();
