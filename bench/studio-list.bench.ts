// The studio console's course list with 10,000 courses: from navigation to its first page of rows
// on screen, in Chromium, as a ratio against the console's empty page (the shell with nothing to
// list: its bundle, the session check and the layout) on the same server; once on the demo
// catalogue, once after 10,000 courses are added through the console's API. The list asks the
// server for one page, so its ratio should barely move with the catalogue's size.
// On SQLite, then PostgreSQL when one can be had.
// `npm run bench -- studio-list`.
import { spawnSync } from 'node:child_process';
import { chromiumExecutable } from '../e2e/support/chromium';
import { buildTheApp, onEachDatabase, ROOT, ServerProcess, type BenchDatabase } from './servers';
import { median, ms, ratio } from './timing';

const COURSES = Number(process.env.COURSES ?? 10_000);
const ROUNDS = Number(process.env.ROUNDS ?? 15);
const WARM_UP = 3;
const PARALLEL = 16;
const OWNER = { email: 'studio@zelbin.test', password: process.env.STAFF_DEMO_PASSWORD ?? 'studio1234' };

function buildTheConsole(): void {
  console.log('building the console (npm run build -w studio)…');
  const built = spawnSync('npm', ['run', 'build', '-w', 'studio'], { cwd: ROOT, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`the console did not build:\n${built.stdout}\n${built.stderr}`);
}

/** Signs the demo owner in; answers the staff cookie's value. */
async function signIn(origin: string): Promise<string> {
  const answer = await fetch(`${origin}/studio/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin },
    body: JSON.stringify(OWNER),
  });
  const cookie = /zt_staff=([^;]+)/.exec(answer.headers.get('set-cookie') ?? '')?.[1];
  if (!answer.ok || cookie === undefined)
    throw new Error(`sign-in refused: ${answer.status} ${await answer.text()}`);
  return cookie;
}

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

// Page code: notes the moment the screen's content is drawn, so that the browser's own timing
// counts from navigation to that frame, with no polling delay from the driver. A script text, not a
// function: tsx would wrap a function's inner helpers in a naming call the page does not have.
function watchFor(selector: string): string {
  return `(() => {
    const observer = new MutationObserver(() => {
      if (document.querySelector(${JSON.stringify(selector)}) === null) return;
      window.shownAt = performance.now();
      observer.disconnect();
    });
    observer.observe(document, { childList: true, subtree: true });
  })();`;
}

interface Variant {
  readonly name: string;
  readonly origin: string;
  readonly cookie: string;
  readonly path: string;
  readonly shown: string;
}

async function timeOpenings(variants: readonly Variant[]): Promise<Map<string, number>> {
  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), headless: true });
  const times = new Map<string, number[]>(variants.map((v) => [v.name, []]));
  try {
    for (let round = 0; round < WARM_UP + ROUNDS; round++) {
      for (const v of variants) {
        // A fresh context each time: no cache, as a person opening the console after a while.
        const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
        await context.addCookies([{ name: 'zt_staff', value: v.cookie, url: `${v.origin}/studio/` }]);
        const page = await context.newPage();
        await page.addInitScript({ content: watchFor(v.shown) });
        await page.goto(`${v.origin}${v.path}`);
        await page
          .waitForFunction(() => 'shownAt' in window, undefined, { timeout: 30_000 })
          .catch(async () => {
            const shown = await page.locator('body').innerText();
            throw new Error(
              `${v.name}: "${v.shown}" never appeared at ${page.url()}; the page shows:\n${shown}`,
            );
          });
        const shownAt = await page.evaluate(() => (window as unknown as { shownAt: number }).shownAt);
        if (round >= WARM_UP) times.get(v.name)?.push(shownAt);
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return new Map([...times].map(([name, list]) => [name, median(list)]));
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
    const variants: Variant[] = [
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
