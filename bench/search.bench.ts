// Search as you type over 10,000 courses (or SEARCH_BENCH_COURSES of them), in Chromium, on the
// built app: the time from a keystroke to the next painted frame (median and p95 of 228 keystrokes,
// after a warm-up of other words), and the frame times while the grid of every course scrolls. The
// baseline is the same keystroke in a bare text field in the same browser. Also, in Node, the time
// and memory the search index of the same names takes to build (once per course-list fetch).
//
// The app is built and served as is; the catalogue answers come from Playwright's request routing,
// so no server or database is needed. `npm run bench -- search`;
// `SEARCH_BENCH_COURSES=100000 npm run bench -- search` for a catalogue of 100,000.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { chromiumExecutable } from '../e2e/support/chromium';
import { NameFilter } from '../app/src/lib/nameFilter';
import { median } from './timing';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
// Its own build folder, so a bench run never races another build of app/dist.
const DIST = mkdtempSync(join(tmpdir(), 'zelbin-search-bench-'));
const COURSES = (() => {
  const text = process.env.SEARCH_BENCH_COURSES ?? '10000';
  const count = Number(text);
  if (!Number.isInteger(count) || count < 1)
    throw new Error(`SEARCH_BENCH_COURSES must be a positive whole number, not "${text}"`);
  return count;
})();
// Three rounds of the typed words: enough that the p95 is the 12th worst keystroke, not the 3rd.
const KEYSTROKES = 228;
const FRAME_MS = 1000 / 60;

const WORDS = [
  'Paper',
  'Clay',
  'Crochet',
  'Weaving',
  'Quilting',
  'Macramé',
  'Beads',
  'Origami',
  'Knitting',
  'Batik',
];
const LEVELS = ['Basics', 'Masterclass', 'for Kids', 'Advanced', 'Workshop', 'Studio'];

const courseName = (i: number) =>
  `${WORDS[i % WORDS.length]} ${LEVELS[Math.floor(i / WORDS.length) % LEVELS.length]} ${i + 1}`;

/** A course list answer of `count` courses whose names share words, so queries match many of them. */
function courseAnswer(count: number): string {
  const response = Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    category_id: (i % 12) + 1,
    name: courseName(i),
    description: 'A course of the studio, step by step.',
    image: '',
    duration: '2 hours',
    level: 'Beginner',
    sort_by: 'paid',
    fees: '499',
    trend: i % 3 === 0 ? 'hot' : 'normal',
    total_rating: i % 4 === 0 ? null : 4.5,
    total_reviews: i % 4 === 0 ? null : 12,
    status: 1,
    created_at: '2024-03-01T10:15:00.000000Z',
    updated_at: '2024-03-01T10:15:00.000000Z',
  }));
  return JSON.stringify({ success: true, message: 'Course list', response });
}

function categoryAnswer(): string {
  const response = WORDS.map((name, i) => ({ id: i + 1, name, description: '', image: '' }));
  return JSON.stringify({ success: true, message: 'Category list', response });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
};

/** Serves the built app; any path that is not a file gets index.html. */
function serveDist(): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = join(DIST, path);
    if (!file.startsWith(DIST) || !existsSync(file) || statSync(file).isDirectory())
      file = join(DIST, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      resolve({ server, origin: `http://127.0.0.1:${port}` });
    });
  });
}

/**
 * Records, for each keystroke in the page, the time from the keydown to the frame after it: the
 * frame's animation callbacks run, then style, layout and paint, then the posted message runs.
 * Also the script part: keydown to the end of the input event (React has rendered by then).
 */
async function installKeystrokeProbe(page: Page): Promise<void> {
  // Page code is passed as text: the bench runner's transform would wrap named functions in
  // helpers the page does not have.
  await page.evaluate(`(() => {
    const probe = { paint: [], script: [] };
    window.__probe = probe;
    let start = 0;
    window.addEventListener('keydown', () => {
      start = performance.now();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => probe.paint.push(performance.now() - start);
        channel.port2.postMessage(null);
      });
    }, { capture: true });
    window.addEventListener('input', () => probe.script.push(performance.now() - start));
  })()`);
}

async function readProbe(page: Page): Promise<{ paint: number[]; script: number[] }> {
  return page.evaluate<{ paint: number[]; script: number[] }>('window.__probe');
}

/**
 * Types each word and deletes it again, so that the shown list grows and shrinks: `count` keys,
 * ending with the field empty, or one pass over the words.
 */
function typingKeys(words: readonly string[], count = 0): string[] {
  const keys: string[] = [];
  do {
    for (const word of words) {
      for (const ch of word) keys.push(ch === ' ' ? 'Space' : ch);
      for (let i = 0; i < word.length; i++) keys.push('Backspace');
    }
  } while (keys.length < count);
  if (count > 0 && keys.length !== count) throw new Error(`${count} keys do not end with the field empty`);
  return keys;
}
/** The field's text after each key of `keys`, typed into an empty field. */
function queriesOf(keys: readonly string[]): string[] {
  let text = '';
  return keys.map(
    (key) => (text = key === 'Backspace' ? text.slice(0, -1) : text + (key === 'Space' ? ' ' : key)),
  );
}
const KEYS = typingKeys(['paper', 'clay 1', 'quilt', 'beads 9', 'crochet', 'batik st'], KEYSTROKES);
// Before the probe: the page's code compiled and the collections after the list's arrival over,
// with words of their own so that no measured query is remembered from the warm-up.
const WARM_UP = typingKeys(['knit', 'origami', 'weaving', 'studio']);

async function typeKeys(page: Page, keys: readonly string[]): Promise<void> {
  for (const key of keys) {
    await page.keyboard.press(key);
    // Let the frame after the keystroke be painted and measured before the next one.
    await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 20)))');
  }
}

/** Scrolls the page a step per frame and records the time between frames. */
async function scrollFrames(page: Page, selector: string, steps: number): Promise<number[]> {
  return page.evaluate(`new Promise((resolve) => {
    const page = document.querySelector(${JSON.stringify(selector)});
    const gaps = [];
    let last = performance.now();
    let step = 0;
    const frame = (now) => {
      gaps.push(now - last);
      last = now;
      if (step++ >= ${steps}) return resolve(gaps.slice(2));
      page.scrollTop += 120;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`);
}

const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** The search index over the same names, built in Node: median build time of 5, and its size. */
function indexBuild(count: number): { ms: number; bytes: number } {
  const names = Array.from({ length: count }, (_, i) => courseName(i));
  const times: number[] = [];
  let bytes = 0;
  for (let run = 0; run < 5; run++) {
    const filter = new NameFilter();
    const start = performance.now();
    filter.reset(names);
    times.push(performance.now() - start);
    bytes = filter.indexBytes;
  }
  return { ms: median(times), bytes };
}

async function main(): Promise<void> {
  let executablePath: string;
  try {
    executablePath = chromiumExecutable();
  } catch (error) {
    console.log(error instanceof Error ? error.message : String(error));
    process.exitCode = 1;
    return;
  }
  const build = spawnSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', DIST, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: 'ignore',
  });
  if (build.status !== 0) throw new Error('npm run build -w app failed');

  const { server, origin } = await serveDist();
  const browser = await chromium.launch({ executablePath });
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });

    // Baseline: a keystroke in a bare text field, nothing else on the page.
    const barePage = await context.newPage();
    await barePage.setContent('<input aria-label="Bare field" style="font-size:16px">');
    await barePage.getByLabel('Bare field').focus();
    await typeKeys(barePage, WARM_UP);
    await installKeystrokeProbe(barePage);

    // The app, logged in, with a catalogue of 10,000 courses.
    const page = await context.newPage();
    const courses = courseAnswer(COURSES);
    await page.route('**/api/courses', (route) =>
      route.fulfill({ contentType: 'application/json', body: courses }),
    );
    await page.route('**/api/categories', (route) =>
      route.fulfill({ contentType: 'application/json', body: categoryAnswer() }),
    );
    await page.route('**/api/buyUserCourseList', (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"success": true, "response": []}' }),
    );
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.logged_in', 'true'));
    await page.goto(origin + '/');
    // The splash holds for its 3 s, then the dashboard opens on Home.
    await page.locator('.home-screen__search').click({ timeout: 15_000 });
    const field = page.getByRole('textbox', { name: 'Search' });
    await page.getByRole('button', { name: `${WORDS[0]} ${LEVELS[0]} 1`, exact: true }).waitFor();
    const drawn = await page.locator('.search-tile').count();
    await field.focus();
    await typeKeys(page, WARM_UP);
    await installKeystrokeProbe(page);

    // Rounds of ten keystrokes, taking turns, so a change in the machine's load meets both alike.
    for (let at = 0; at < KEYS.length; at += 10) {
      await barePage.bringToFront();
      await typeKeys(barePage, KEYS.slice(at, at + 10));
      await page.bringToFront();
      await typeKeys(page, KEYS.slice(at, at + 10));
    }
    const bare = await readProbe(barePage);
    const search = await readProbe(page);

    await field.fill('');
    await page.locator('.search-screen__scroller').evaluate((element) => (element.scrollTop = 0));
    const gaps = await scrollFrames(page, '.search-screen__scroller', 240);
    const scrolled = await page.locator('.search-screen__scroller').evaluate((element) => element.scrollTop);
    const scrollHeight = await page.locator('.search-screen').evaluate((element) => element.scrollHeight);
    const dropped = gaps.filter((gap) => gap > FRAME_MS * 1.5).length;

    const paintMedian = median(search.paint);
    const paintP95 = percentile(search.paint, 95);
    const bareMedian = median(bare.paint);
    const index = indexBuild(COURSES);
    console.log(
      `Search over ${COURSES.toLocaleString('en-US')} courses, ${KEYSTROKES} keystrokes (Chromium, 412 x 915)`,
    );
    console.log(
      `  tiles in the page at once:     ${drawn} (grid ${scrollHeight.toLocaleString('en-US')} px tall)`,
    );
    console.log(
      `  keystroke to painted frame:    median ${ms(paintMedian)}, p95 ${ms(paintP95)}, worst ${ms(Math.max(...search.paint))}, goal p95 ${ms(FRAME_MS)}`,
    );
    console.log(
      `  of which script (filter+React): median ${ms(median(search.script))}, p95 ${ms(percentile(search.script, 95))}`,
    );
    console.log(
      `  baseline, bare text field:     median ${ms(bareMedian)}, p95 ${ms(percentile(bare.paint, 95))}`,
    );
    console.log(`  ratio to baseline:             ${(paintMedian / bareMedian).toFixed(2)}x`);
    console.log(
      `  scrolling the grid:            median frame ${ms(median(gaps))}, p95 ${ms(percentile(gaps, 95))}, ${dropped} of ${gaps.length} frames over ${ms(FRAME_MS * 1.5)} (${scrolled.toLocaleString('en-US')} px scrolled)`,
    );
    const queries = queriesOf(KEYS);
    const slowest = search.paint
      .map((paint, i) => ({ paint, script: search.script[i] ?? 0, query: queries[i] ?? '' }))
      .sort((a, b) => b.paint - a.paint)
      .slice(0, 5)
      .map(({ paint, script, query }) => `"${query}" ${ms(paint)} (script ${ms(script)})`);
    console.log(`  slowest keystrokes (field after): ${slowest.join(', ')}`);
    console.log(
      `  search index (Node, per fetch): built in ${ms(index.ms)}, ${(index.bytes / 2 ** 20).toFixed(1)} MiB`,
    );
    console.log(
      `  goal ${paintP95 <= FRAME_MS ? 'met' : 'NOT met'}: p95 keystroke-to-paint ${paintP95 <= FRAME_MS ? '<=' : '>'} one frame`,
    );
  } finally {
    await browser.close();
    server.close();
    rmSync(DIST, { recursive: true, force: true });
  }
}

await main();
