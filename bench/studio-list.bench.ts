// The studio console's course list with 10,000 courses: from navigation to its first page of rows
// on screen, in Chromium, as a ratio against the console's empty page (the shell with nothing to
// list: its bundle, the session check and the layout) on the same server; once on the demo
// catalogue, once after 10,000 courses are added through the console's API. The list asks the
// server for one page, so its ratio should barely move with the catalogue's size.
// On SQLite, then PostgreSQL when one can be had.
// `npm run bench -- studio-list`.
import { buildTheConsole, ROUNDS, signIn, timeOpenings, type PageVariant } from './console';
import { buildTheApp, onEachDatabase, ServerProcess, type BenchDatabase } from './servers';
import { ms, ratio } from './timing';

const COURSES = Number(process.env.COURSES ?? 10_000);
const PARALLEL = 16;

/** Adds `count` draft courses through the console's own API, as a studio filling it would. */
async function addCourses(origin: string, cookie: string, count: number): Promise<void> {
  const headers = { 'content-type': 'application/json', origin, cookie: `zt_staff=${cookie}` };
  const categories = (await (
    await fetch(`${origin}/studio/api/categories?pageSize=100`, { headers })
  ).json()) as { items: { id: number }[] };
  const ids = categories.items.map((c) => c.id);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const i = next++;
      const answer = await fetch(`${origin}/studio/api/courses`, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          name: `Bench course ${i + 1}: block printing, part ${i % 40}`,
          description: 'Carve a block, mix the dyes and print a length of cotton.',
          fee: String(199 + (i % 9) * 100),
          duration: `${(i % 10) + 2} weeks`,
          categoryId: ids[i % ids.length],
        }),
      });
      if (answer.status !== 201 && answer.status !== 200) {
        throw new Error(`course ${i + 1} refused: ${answer.status} ${await answer.text()}`);
      }
      await answer.arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
}

async function run(database: BenchDatabase): Promise<boolean> {
  const server = new ServerProcess(database, { RATE_LIMIT_PER_MINUTE: '100000' });
  const origin = await server.start();
  try {
    const probe = await fetch(`${origin}/studio/courses`, { headers: { accept: 'text/html' } });
    if (!probe.ok || !(probe.headers.get('content-type') ?? '').includes('text/html')) {
      console.log(
        `the server does not serve the console at /studio/ (HTTP ${probe.status}): nothing measured`,
      );
      return false;
    }
    const cookie = await signIn(origin);
    const variants: PageVariant[] = [
      { name: 'empty page', origin, cookie, path: '/studio/nothing-here', shown: 'main h1' },
      { name: 'course list', origin, cookie, path: '/studio/courses', shown: 'tbody tr td a' },
    ];
    const demo = await timeOpenings(variants);
    const started = performance.now();
    await addCourses(origin, cookie, COURSES);
    const added = performance.now() - started;
    const big = await timeOpenings(variants);

    console.log(`${database.name}: navigation to content on screen, median of ${ROUNDS} fresh pages each`);
    for (const [label, times] of [
      ['demo catalogue', demo],
      [`${COURSES.toLocaleString('en')} more courses (added in ${ms(added)})`, big],
    ] as const) {
      const empty = times.get('empty page') as number;
      const list = times.get('course list') as number;
      console.log(`  ${label}`);
      console.log(`    console's empty page   ${ms(empty)}`);
      console.log(`    course list, page 1    ${ms(list)}  ${ratio(list, empty)} the empty page`);
    }
    return true;
  } finally {
    await server.stop();
  }
}

buildTheApp();
buildTheConsole();
process.exitCode = (await onEachDatabase(run)) ? 0 : 1;
