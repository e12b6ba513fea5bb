// The PDF lesson viewer: the time from opening /viewPdfScreen to its first page painted, for the
// seed's largest lesson PDF and for a generated 300-page PDF, against pdf.js's own minimal example
// (load the document, get page 1, render it to a canvas as wide as the screen) rendering the same
// page from the same server in the same run; then how many canvases are alive after scrolling
// through all 300 pages. Both sides start cold (a fresh browser context per run) and fetch pdf.js
// when asked to show the document, as the app does.
// `node --import tsx bench/pdf.bench.ts` from the repository root builds the app (test build, into
// a temporary folder) and serves it with the real server on a loopback port.
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { chromiumExecutable } from '../e2e/support/chromium';
import { numberedPdf } from '../e2e/support/pdf';
import { buildApp } from '../server/src/app';
import { loadSettings } from '../server/src/settings';
import { median, ratio } from './timing';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const APP = join(ROOT, 'app');
const RUNS = 5;
const PAGES = 300;
const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};
/** The splash's own time before the app takes its first route. */
const SPLASH_MS = 3000;

async function buildTestApp(outDir: string): Promise<void> {
  const { build } = await import('vite');
  process.env.E2E_HOOKS = 'on';
  await build({ root: APP, logLevel: 'error', build: { outDir, emptyOutDir: true } });
}

/** pdf.js's minimal example, bundled by the same Vite with the same worker set-up. */
async function buildBaseline(outDir: string): Promise<void> {
  const { build } = await import('vite');
  const cache = join(APP, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const root = mkdtempSync(join(cache, 'pdf-baseline-'));
  try {
    writeFileSync(
      join(root, 'index.html'),
      '<body style="margin:0"><script type="module" src="./main.js"></script>',
    );
    writeFileSync(
      join(root, 'main.js'),
      [
        'window.renderFirstPage = async (url) => {',
        "  const pdfjsLib = await import('pdfjs-dist');",
        "  const { default: workerUrl } = await import('pdfjs-dist/build/pdf.worker.min.mjs?url');",
        '  pdfjsLib.GlobalWorkerOptions.workerSrc = workerUrl;',
        '  const pdf = await pdfjsLib.getDocument({ url, isEvalSupported: false }).promise;',
        '  const page = await pdf.getPage(1);',
        '  const scale = (innerWidth - 16) / page.getViewport({ scale: 1 }).width;',
        '  const viewport = page.getViewport({ scale: scale * devicePixelRatio });',
        "  const canvas = document.createElement('canvas');",
        '  canvas.width = Math.floor(viewport.width);',
        '  canvas.height = Math.floor(viewport.height);',
        "  canvas.style.width = Math.floor(viewport.width / devicePixelRatio) + 'px';",
        '  document.body.append(canvas);',
        '  await page.render({ canvas, viewport }).promise;',
        '};',
      ].join('\n'),
    );
    await build({
      root,
      base: '/pdfjs-baseline/',
      configFile: false,
      logLevel: 'error',
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

type Server = Awaited<ReturnType<typeof buildApp>>;

async function startServer(dist: string): Promise<{ app: Server; origin: string }> {
  const settings = loadSettings({
    DATABASE_URL: 'file::memory:',
    LOG_LEVEL: 'silent',
    PASSWORD_HASH_COST: '10',
    RATE_LIMIT_PER_MINUTE: '100000',
  });
  const app = await buildApp({ ...settings, host: '127.0.0.1', port: 0, staticDir: dist });
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, origin: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

/** Every lesson PDF link the demo learner is given, with each file's size; the largest first. */
async function seedPdfs(origin: string): Promise<{ url: string; bytes: number }[]> {
  const login = await fetch(`${origin}/api/login`, {
    method: 'POST',
    body: new URLSearchParams({
      email: 'demo@zelbin.test',
      password: 'demo1234',
      device_id: 'bench',
      firebase_token: '123456',
    }),
  });
  const { token } = (await login.json()) as { token: string };
  const found: { url: string; bytes: number }[] = [];
  for (let course = 1; course <= 24; course++) {
    const answer = await fetch(`${origin}/api/course-detail`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ course_id: String(course) }),
    });
    const body = (await answer.json()) as { response?: { course_links?: { pdf: string }[] } };
    for (const { pdf } of body.response?.course_links ?? []) {
      if (pdf === '') continue;
      found.push({ url: pdf, bytes: (await (await fetch(pdf)).arrayBuffer()).byteLength });
    }
  }
  return found.sort((a, b) => b.bytes - a.bytes);
}

/** Opens the app, lets the splash pass, opens the viewer; ms from the push to page 1's canvas. */
async function appFirstPage(page: Page, origin: string, url: string): Promise<number> {
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => 'zelbinTest' in window);
  await page.waitForTimeout(SPLASH_MS + 200);
  return page.evaluate(
    (pdf) =>
      new Promise<number>((resolve) => {
        const hooks = (window as unknown as { zelbinTest: { push(n: string, a: string): void } }).zelbinTest;
        const observer = new MutationObserver(() => {
          if (document.querySelector('.pdf-page[data-page-number="1"] canvas')) {
            observer.disconnect();
            resolve(performance.now() - start);
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
        const start = performance.now();
        hooks.push('/viewPdfScreen', pdf);
      }),
    url,
  );
}

async function baselineFirstPage(page: Page, origin: string, url: string): Promise<number> {
  await page.goto(`${origin}/pdfjs-baseline/`);
  await page.waitForFunction(() => 'renderFirstPage' in window);
  return page.evaluate(async (pdf) => {
    const start = performance.now();
    await (window as unknown as { renderFirstPage(u: string): Promise<void> }).renderFirstPage(pdf);
    return performance.now() - start;
  }, url);
}

async function sample(browser: Browser, measure: (page: Page) => Promise<number>): Promise<number> {
  const context = await browser.newContext(PHONE);
  try {
    return await measure(await context.newPage());
  } finally {
    await context.close();
  }
}

/** Scrolls the viewer to the end, a screen at a time, waiting at each stop for the page read to be drawn. */
async function scrollThrough(page: Page): Promise<{ most: number; after: number; drawnPages: number }> {
  let most = 0;
  const drawnPages = new Set<number>();
  for (;;) {
    const step = await page.evaluate(() => {
      const area = document.querySelector<HTMLElement>('.pdf-viewer__scroller');
      if (!area) throw new Error('no viewer');
      const atEnd = area.scrollTop + area.clientHeight >= area.scrollHeight - 1;
      area.scrollTop += area.clientHeight * 0.8;
      return atEnd;
    });
    await page.waitForFunction(() => {
      const label = document.querySelector('.pdf-viewer__page-number')?.textContent ?? '';
      const reading = Number(label.split('/')[0]);
      return document.querySelector(`.pdf-page[data-page-number="${reading}"][data-state="drawn"]`) !== null;
    });
    const seen = await page.evaluate(() => ({
      canvases: document.querySelectorAll('canvas').length,
      drawn: Array.from(document.querySelectorAll('.pdf-page[data-state="drawn"]'), (p) =>
        Number(p.getAttribute('data-page-number')),
      ),
    }));
    most = Math.max(most, seen.canvases);
    for (const n of seen.drawn) drawnPages.add(n);
    if (step) break;
  }
  const after = await page.evaluate(() => document.querySelectorAll('canvas').length);
  return { most, after, drawnPages: drawnPages.size };
}

async function main(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'zelbin-pdf-bench-'));
  let server: Server | undefined;
  try {
    await buildTestApp(dist);
    await buildBaseline(join(dist, 'pdfjs-baseline'));
    writeFileSync(join(dist, 'bench-300.pdf'), numberedPdf(PAGES));
    const started = await startServer(dist);
    server = started.app;
    const { origin } = started;
    const [largest] = await seedPdfs(origin);
    if (!largest) throw new Error('The seed has no lesson PDF');
    const documents = [
      {
        name: `seed's largest lesson PDF (${(largest.bytes / 1024).toFixed(1)} KB, 1 page)`,
        url: largest.url,
      },
      {
        name: `generated ${PAGES}-page PDF (${(statSync(join(dist, 'bench-300.pdf')).size / 1024).toFixed(0)} KB)`,
        url: `${origin}/bench-300.pdf`,
      },
    ];

    const { chromium } = await import('playwright-core');
    const browser = await chromium.launch({ executablePath: chromiumExecutable() });
    try {
      console.log(
        `Open /viewPdfScreen to first page painted, Chromium at 412 x 915, median of ${RUNS} cold runs:`,
      );
      for (const document of documents) {
        const app: number[] = [];
        const baseline: number[] = [];
        for (let run = 0; run < RUNS; run++) {
          app.push(await sample(browser, (page) => appFirstPage(page, origin, document.url)));
          baseline.push(await sample(browser, (page) => baselineFirstPage(page, origin, document.url)));
        }
        const [a, b] = [median(app), median(baseline)];
        console.log(
          `  ${document.name}: viewer ${a.toFixed(0)} ms, pdf.js minimal example ${b.toFixed(0)} ms: ${ratio(a, b)}`,
        );
      }

      const context = await browser.newContext(PHONE);
      try {
        const page = await context.newPage();
        await appFirstPage(page, origin, `${origin}/bench-300.pdf`);
        const scrolled = await scrollThrough(page);
        console.log(`Scrolling through all ${PAGES} pages, a screen at a time (goal: a small constant):`);
        console.log(
          `  live canvases at the end ${scrolled.after}, at most ${scrolled.most} at any stop; ` +
            `${scrolled.drawnPages} of ${PAGES} pages seen drawn at the stops`,
        );
      } finally {
        await context.close();
      }
    } finally {
      await browser.close();
    }
  } finally {
    await server?.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

await main();
