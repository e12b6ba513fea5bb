// Lighthouse (pinned 12.2.3) in Debian's Chromium, mobile settings (simulated slow 4G: 150 ms
// round trips at 1.6 Mb/s, a CPU 4x slower), on the intro (no session) and on Home (a session
// logged in through the API and written into the browser's storage beforehand). Both screens come
// after the three-second splash: each run is a Lighthouse flow of the page's load (the speed
// figures: what the first frame and the start cost) and then a snapshot of the screen after the
// splash once it is shown (accessibility, practices and SEO are the worse of the two).
//
// Measured: this tree's app served by the real server (as `npm start` does, fresh database, random
// port); the same build from a host that sends the `.br`/`.gz` files written at build time; and the
// app of the merge base with main (`git merge-base HEAD main`), built in a temporary folder, served
// by the real server. `--runs N` (default 3) runs each case N times and keeps the median run;
// `--reports DIR` keeps each case's median reports (JSON) and its screen's final screenshot;
// `--only TEXT` runs only the cases whose label holds TEXT ("before", "precompressed");
// `--before REV` compares with another commit than the merge base.
// `npm run bench -- lighthouse`, or `node --import tsx bench/lighthouse.bench.ts [--runs N]`.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launch as launchChrome } from 'chrome-launcher';
import { startFlow, type Result as LighthouseResult } from 'lighthouse';
import puppeteer, { type HTTPRequest, type Page } from 'puppeteer-core';
import { chromiumExecutable } from '../e2e/support/chromium';
import { startServer, type TestServer } from '../e2e/support/server';
import { loginThroughApi, writeSessionInPage, type StoredSession } from '../e2e/support/session';
import { startPrecompressedHost } from './precompressedHost';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
// The splash stays three seconds; its destination then loads its code and, on Home, its lists.
const DESTINATION_TIMEOUT_MS = 20_000;
const MOBILE_SCREEN = { width: 412, height: 823, deviceScaleFactor: 1.75, mobile: true };
const DESTINATIONS = { intro: '/intro', home: '/dashboard' } as const;
const GOAL = { performance: 98, fcpMs: 1000, accessibility: 100, bestPractices: 100 };

const argument = (name: string): string | undefined => {
  const at = process.argv.indexOf(name);
  return at === -1 ? undefined : process.argv[at + 1];
};
const RUNS = Math.max(1, Number(argument('--runs') ?? 3));
const REPORTS = argument('--reports');
const ONLY = argument('--only');
const wanted = (label: string) => ONLY === undefined || label.includes(ONLY);

const chromePath = (): string => process.env.CHROME_PATH?.trim() || chromiumExecutable();
const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'];

interface Figures {
  readonly scores: Record<(typeof CATEGORIES)[number], number>;
  readonly fcp: number;
  readonly lcp: number;
  readonly tbt: number;
  readonly cls: number;
  readonly speedIndex: number;
  /** The entry script's bytes not run during the load, of its transferred bytes. */
  readonly unusedEntry: { wasted: number; total: number } | undefined;
  readonly transferred: number;
  readonly screenshot: string | undefined;
  readonly reports: readonly LighthouseResult[];
  readonly failing: readonly string[];
}

/** Speed from the load; scores of the other categories as the worse of the load and the screen. */
function figuresOf(load: LighthouseResult, screen: LighthouseResult): Figures {
  const numeric = (id: string) => load.audits[id]?.numericValue ?? Number.NaN;
  const score = (lhr: LighthouseResult, id: string) =>
    Math.round((lhr.categories[id]?.score ?? Number.NaN) * 100);
  const worse = (id: string) => Math.min(score(load, id), score(screen, id));
  const unused = load.audits['unused-javascript']?.details;
  let unusedEntry: Figures['unusedEntry'];
  if (unused?.type === 'opportunity') {
    const entry = unused.items.find((item) => /\/assets\/index-[^/]+\.js$/.test(String(item.url)));
    if (entry) unusedEntry = { wasted: Number(entry.wastedBytes), total: Number(entry.totalBytes) };
  }
  const failing = [load, screen].flatMap((lhr) =>
    Object.values(lhr.categories)
      .filter((category) => category.id !== 'performance')
      .flatMap((category) => category.auditRefs)
      .filter((ref) => ref.weight > 0)
      .flatMap((ref) => {
        const result = lhr.audits[ref.id];
        // An audit that could not run leaves its category without a score.
        if (result?.scoreDisplayMode === 'error')
          return [`${ref.id} (could not run: ${result.errorMessage ?? '?'})`];
        return (result?.score ?? 1) < 1 ? [ref.id] : [];
      }),
  );
  return {
    scores: {
      performance: score(load, 'performance'),
      accessibility: worse('accessibility'),
      'best-practices': worse('best-practices'),
      seo: worse('seo'),
    },
    fcp: numeric('first-contentful-paint'),
    lcp: numeric('largest-contentful-paint'),
    tbt: numeric('total-blocking-time'),
    cls: numeric('cumulative-layout-shift'),
    speedIndex: numeric('speed-index'),
    unusedEntry,
    transferred: numeric('total-byte-weight'),
    screenshot: screen.fullPageScreenshot?.screenshot.data,
    reports: [load, screen],
    failing: [...new Set(failing)],
  };
}

/**
 * One Lighthouse flow in a fresh profile (with `session`, one holding that login): the load of the
 * page, then, once the screen after the splash (`destination`) is shown and its requests have
 * settled, a snapshot of that screen, whose accessibility and practices are audited too.
 */
async function audit(
  origin: string,
  session: StoredSession | undefined,
  destination: string,
): Promise<Figures> {
  const profile = mkdtempSync(join(tmpdir(), 'zelbin-lighthouse-profile-'));
  try {
    const chrome = await launchChrome({
      chromePath: chromePath(),
      chromeFlags: CHROME_FLAGS,
      userDataDir: profile,
    });
    try {
      const browser = await puppeteer.connect({
        browserURL: `http://127.0.0.1:${chrome.port}`,
        defaultViewport: null,
      });
      const page = await browser.newPage();
      if (session) await writeSession(page, origin, session);
      const flow = await startFlow(page, {
        config: { extends: 'lighthouse:default' },
        flags: { logLevel: 'error', onlyCategories: [...CATEGORIES] },
      });
      // Keep the stored login; the fresh profile stands for the cold start.
      await flow.navigate(`${origin}/`, { disableStorageReset: session !== undefined });
      // A snapshot audits the page as it is laid out: keep it on the phone screen the load used.
      const { width, height, deviceScaleFactor, mobile } = MOBILE_SCREEN;
      await page.setViewport({ width, height, deviceScaleFactor, isMobile: mobile, hasTouch: true });
      await page
        .waitForSelector(`[data-route="${destination}"]`, { timeout: DESTINATION_TIMEOUT_MS })
        .catch((error: unknown) => {
          throw new Error(`${destination} was not shown after the splash (at ${page.url()})`, {
            cause: error,
          });
        });
      await page
        .waitForNetworkIdle({ idleTime: 500, timeout: DESTINATION_TIMEOUT_MS })
        .catch((error: unknown) => {
          throw new Error(`${destination}: its requests did not settle`, { cause: error });
        });
      await flow.snapshot();
      const [load, screen] = (await flow.createFlowResult()).steps.map((step) => step.lhr);
      if (!load || !screen) throw new Error('Lighthouse gave no result');
      for (const lhr of [load, screen]) {
        if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
      }
      await browser.disconnect();
      return figuresOf(load, screen);
    } finally {
      chrome.kill();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

/** A run that fails (a browser that hangs on a machine under load) is tried once more before giving up. */
async function auditOnceMore(
  origin: string,
  session: StoredSession | undefined,
  destination: string,
): Promise<Figures> {
  try {
    return await audit(origin, session, destination);
  } catch (error) {
    console.log(
      `       (a run failed, trying once more: ${error instanceof Error ? error.message : String(error)})`,
    );
    return audit(origin, session, destination);
  }
}

const BLANK_PATH = '/__lighthouse_blank__';

/**
 * Writes the session into this browser's storage for `origin`, from a blank page of that origin
 * (the app does not run there), so the navigation that follows starts logged in.
 */
async function writeSession(page: Page, origin: string, session: StoredSession): Promise<void> {
  const blank = `${origin}${BLANK_PATH}`;
  const onRequest = (request: HTTPRequest) => {
    if (request.url() !== blank) return void request.continue();
    // No tab icon to look for; and tsx names the helpers inside functions handed to the page with
    // `__name`, which pages lack.
    const body =
      '<!doctype html><title>blank</title><link rel="icon" href="data:,">' +
      '<script>globalThis.__name = (target) => target;</script>';
    return void request.respond({ status: 200, contentType: 'text/html', body });
  };
  await page.setRequestInterception(true);
  page.on('request', onRequest);
  try {
    await page.goto(blank);
    await page.evaluate(writeSessionInPage, session);
  } finally {
    page.off('request', onRequest);
    await page.setRequestInterception(false);
  }
}

async function login(origin: string): Promise<StoredSession> {
  const { request } = await import('playwright-core');
  const api = await request.newContext({ baseURL: origin });
  try {
    return await loginThroughApi(api);
  } finally {
    await api.dispose();
  }
}

/** The median run by performance score (then by LCP), as Lighthouse itself advises for variance. */
function medianRun(runs: readonly Figures[]): Figures {
  const sorted = [...runs].sort((a, b) => a.scores.performance - b.scores.performance || b.lcp - a.lcp);
  return sorted[(sorted.length - 1) >> 1] as Figures;
}

function buildApp(appDir: string, outDir: string): void {
  const vite = join(appDir, '..', 'node_modules', 'vite', 'bin', 'vite.js');
  const run = spawnSync(
    process.execPath,
    [vite, 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'],
    {
      cwd: appDir,
      stdio: 'inherit',
    },
  );
  if (run.status !== 0) throw new Error(`The build in ${appDir} failed`);
}

const git = (...args: string[]) => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' }).trim();

/** The app of `commit`, built in a folder of its own, reusing this tree's packages by hard links. */
function buildCommit(commit: string, folder: string): string {
  const tree = join(folder, 'tree');
  mkdirSync(tree);
  execFileSync('sh', ['-c', `git archive ${commit} | tar -x -C "${tree}"`], { cwd: ROOT });
  for (const modules of ['node_modules', join('app', 'node_modules')]) {
    if (existsSync(join(ROOT, modules))) {
      execFileSync('cp', ['-al', join(ROOT, modules), join(tree, modules)]);
    }
  }
  const dist = join(folder, 'dist');
  buildApp(join(tree, 'app'), dist);
  return dist;
}

/**
 * The commit to compare with: `--before REV`, else where this branch left main. None on main
 * itself (nothing to compare) or where git cannot tell.
 */
function beforeCommit(): string | undefined {
  try {
    const given = argument('--before');
    const base = git('rev-parse', '--verify', `${given ?? git('merge-base', 'HEAD', 'main')}^{commit}`);
    if (given === undefined && base === git('rev-parse', 'HEAD')) {
      console.log('(HEAD is where it left main: no earlier build to compare with; --before REV names one)');
      return undefined;
    }
    return base;
  } catch (error) {
    console.log(
      `(no earlier build to compare with: ${error instanceof Error ? error.message.split('\n')[0] : String(error)})`,
    );
    return undefined;
  }
}

interface Case {
  readonly label: string;
  readonly origin: string;
  readonly session: StoredSession;
}

const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

/** How far the runs of one case spread: Lighthouse's own figures vary from run to run. */
function spread(runs: readonly Figures[]): string {
  const range = (pick: (f: Figures) => number, show: (n: number) => string) => {
    const values = runs.map(pick);
    return `${show(Math.min(...values))}-${show(Math.max(...values))}`;
  };
  return (
    `${''.padEnd(7)}${runs.length} runs: performance ${range((f) => f.scores.performance, String)}, ` +
    `FCP ${range((f) => f.fcp, seconds)}, LCP ${range((f) => f.lcp, seconds)}, ` +
    `TBT ${range(
      (f) => f.tbt,
      (n) => `${n.toFixed(0)} ms`,
    )}`
  );
}

/** A score, or "err" where an audit of the category could not run (see the list after the table). */
const scoreText = (score: number) => (Number.isNaN(score) ? 'err' : String(score));

function line(page: string, label: string, f: Figures): string {
  const unused = f.unusedEntry ? `${kb(f.unusedEntry.wasted)} of ${kb(f.unusedEntry.total)}` : '-';
  return [
    page.padEnd(6),
    label.padEnd(38),
    scoreText(f.scores.performance).padStart(4),
    scoreText(f.scores.accessibility).padStart(5),
    scoreText(f.scores['best-practices']).padStart(4),
    scoreText(f.scores.seo).padStart(4),
    seconds(f.fcp).padStart(7),
    seconds(f.lcp).padStart(7),
    `${f.tbt.toFixed(0)} ms`.padStart(7),
    f.cls.toFixed(3).padStart(6),
    seconds(f.speedIndex).padStart(7),
    unused.padStart(15),
    kb(f.transferred).padStart(8),
  ].join(' ');
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'zelbin-lighthouse-'));
  const servers: TestServer[] = [];
  const stops: (() => Promise<void>)[] = [];
  try {
    const dist = join(work, 'now');
    buildApp(join(ROOT, 'app'), dist);
    const now = await startServer({ STATIC_DIR: dist, LOG_LEVEL: 'error' });
    servers.push(now);
    const host = await startPrecompressedHost(dist, now.url);
    stops.push(() => host.stop());
    const session = await login(now.url);
    const cases: Case[] = [];

    const base = beforeCommit();
    if (base !== undefined && wanted(`before (${base.slice(0, 7)})`)) {
      const beforeDist = buildCommit(base, mkdtempSync(join(work, 'before-')));
      const before = await startServer({ STATIC_DIR: beforeDist, LOG_LEVEL: 'error' });
      servers.push(before);
      cases.push({
        label: `before (${base.slice(0, 7)}), real server`,
        origin: before.url,
        session: await login(before.url),
      });
    }
    for (const c of [
      { label: 'now, real server', origin: now.url, session },
      { label: 'now, precompressed files', origin: host.url, session },
    ]) {
      if (wanted(c.label)) cases.push(c);
    }

    console.log(
      `Lighthouse 12.2.3, mobile: slow 4G simulated (150 ms RTT, 1.6 Mb/s), CPU 4x slower; ` +
        `median of ${RUNS} run${RUNS === 1 ? '' : 's'}`,
    );
    console.log(
      'page   host'.padEnd(46) +
        'perf  a11y   bp  seo     FCP     LCP     TBT    CLS      SI  unused entry JS   bytes',
    );
    const results: { page: string; label: string; figures: Figures }[] = [];
    for (const page of ['intro', 'home'] as const) {
      for (const c of cases) {
        const runs: Figures[] = [];
        for (let i = 0; i < RUNS; i++) {
          runs.push(
            await auditOnceMore(c.origin, page === 'home' ? c.session : undefined, DESTINATIONS[page]),
          );
        }
        const figures = medianRun(runs);
        results.push({ page, label: c.label, figures });
        console.log(line(page, c.label, figures));
        if (runs.length > 1) console.log(spread(runs));
        if (REPORTS) {
          mkdirSync(REPORTS, { recursive: true });
          const name = `${page}-${c.label.replace(/[^a-z0-9]+/gi, '-')}`.toLowerCase().replace(/-+$/, '');
          writeFileSync(join(REPORTS, `${name}.json`), JSON.stringify(figures.reports, null, 1));
          if (figures.screenshot) {
            const data = figures.screenshot.replace(/^data:image\/\w+;base64,/, '');
            writeFileSync(join(REPORTS, `${name}.jpg`), Buffer.from(data, 'base64'));
          }
        }
      }
    }

    console.log('Audits below full marks (other than performance):');
    for (const r of results) {
      if (r.figures.failing.length > 0)
        console.log(`  ${r.page} ${r.label}: ${r.figures.failing.join(', ')}`);
    }
    console.log(
      `Goal: performance >= ${GOAL.performance}, FCP <= ${seconds(GOAL.fcpMs)}, ` +
        `accessibility ${GOAL.accessibility}, best practices ${GOAL.bestPractices}:`,
    );
    for (const r of results.filter((x) => x.label.startsWith('now'))) {
      const f = r.figures;
      const met =
        f.scores.performance >= GOAL.performance &&
        f.fcp <= GOAL.fcpMs &&
        f.scores.accessibility >= GOAL.accessibility &&
        f.scores['best-practices'] >= GOAL.bestPractices;
      console.log(`  ${r.page} ${r.label}: ${met ? 'met' : 'NOT met'}`);
    }
  } finally {
    for (const stop of stops) await stop();
    for (const server of servers) await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
