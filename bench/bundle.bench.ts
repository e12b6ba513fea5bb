// The app's start-up weight: the gzip size of the JavaScript the first page loads (the entry chunk
// and what it preloads) against a baseline bundle of the framework alone (React, ReactDOM, MobX,
// mobx-react-lite) built the same way in this run; the chunks loaded later, when their screens
// open; and, in Chromium on a slowed CPU, when the first frame is painted against when the app's
// script takes the splash over. `node --import tsx bench/bundle.bench.ts` from the repository root
// builds the app itself (into a temporary folder; app/dist is left alone). `--dist` measures app/dist.
// Also: how much of the initial script has not run once the start is over (Chromium's coverage),
// and, from the build's source map, which packages and which of our modules that unused code is.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';
import { chromiumExecutable } from '../e2e/support/chromium';
import { median, ratio } from './timing';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const APP = join(ROOT, 'app');
const GOAL_KB = 100;
const CPU_SLOWDOWN = 4;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const gzipped = (file: string) => gzipSync(readFileSync(file)).length;

async function buildApp(outDir: string): Promise<void> {
  const { build } = await import('vite');
  // A hidden map changes no byte of the scripts; it only lets the unused code be named.
  await build({ root: APP, logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: 'hidden' } });
}

/** The framework alone, bundled by the same Vite: what any React + MobX app of ours starts with. */
async function frameworkBaseline(): Promise<number> {
  const { build } = await import('vite');
  // Inside app/ so that the packages resolve from the workspace's node_modules.
  const cache = join(APP, 'node_modules', '.cache');
  mkdirSync(cache, { recursive: true });
  const root = mkdtempSync(join(cache, 'bundle-baseline-'));
  try {
    writeFileSync(
      join(root, 'index.html'),
      '<div id="root"></div><script type="module" src="./main.js"></script>',
    );
    writeFileSync(
      join(root, 'main.js'),
      [
        "import { createElement } from 'react';",
        "import { createRoot } from 'react-dom/client';",
        "import { makeAutoObservable } from 'mobx';",
        "import { observer } from 'mobx-react-lite';",
        'const state = makeAutoObservable({ count: 0 });',
        "const View = observer(() => createElement('p', null, state.count));",
        "createRoot(document.getElementById('root')).render(createElement(View));",
      ].join('\n'),
    );
    await build({
      root,
      configFile: false,
      logLevel: 'error',
      build: { outDir: join(root, 'dist'), target: 'es2022' },
    });
    return initialScripts(join(root, 'dist')).reduce((sum, file) => sum + gzipped(file), 0);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

/** The entry script of index.html and the modules it preloads: what the first page fetches. */
function initialScripts(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const urls = [
    ...html.matchAll(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...html.matchAll(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ].map((m) => m[1] as string);
  return [...new Set(urls)].map((url) => join(dist, url.replace(/^\//, '')));
}

function laterScripts(dist: string, initial: readonly string[]): { file: string; gzip: number }[] {
  const assets = join(dist, 'assets');
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => join(assets, name))
    .filter((file) => !initial.includes(file))
    .map((file) => ({ file, gzip: gzipped(file) }))
    .sort((a, b) => b.gzip - a.gzip);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

function serve(dist: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(
      /^([/\\])+/,
      '',
    );
    let file = join(dist, path);
    if (relative(dist, file).split(sep)[0] === '..' || !statSafe(file)) file = join(dist, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    response.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

function statSafe(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

interface PaintFigures {
  readonly firstPaint: number;
  readonly takeover: number;
}

/** Median over a few cold loads: first paint, and when React's splash replaced index.html's. */
async function paintTimes(dist: string, runs = 5): Promise<PaintFigures> {
  const { chromium } = await import('playwright-core');
  const server = await serve(dist);
  const browser = await chromium.launch({ executablePath: chromiumExecutable() });
  try {
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const samples: PaintFigures[] = [];
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({
        viewport: { width: 412, height: 915 },
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await page.addInitScript(() => {
        new MutationObserver((_changes, observer) => {
          if (document.querySelector('[data-route="/"]')) {
            (window as unknown as { takeover: number }).takeover = performance.now();
            observer.disconnect();
          }
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(url);
      await page.waitForFunction(() => (window as unknown as { takeover?: number }).takeover !== undefined);
      samples.push(
        await page.evaluate(() => ({
          firstPaint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
          takeover: (window as unknown as { takeover: number }).takeover,
        })),
      );
      await context.close();
    }
    return {
      firstPaint: median(samples.map((s) => s.firstPaint)),
      takeover: median(samples.map((s) => s.takeover)),
    };
  } finally {
    await browser.close();
    server.close();
  }
}

interface CoverageRange {
  readonly startOffset: number;
  readonly endOffset: number;
  readonly count: number;
}

/** Per character of `source`: 1 when it ran (or is outside any function V8 reported), 0 when not. */
function ranMask(source: string, functions: readonly { ranges: readonly CoverageRange[] }[]): Uint8Array {
  const ran = new Uint8Array(source.length).fill(1);
  // Outer ranges first, so that a nested range (a block that did or did not run) overrides them.
  const ranges = functions
    .flatMap((f) => f.ranges)
    .sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
  for (const range of ranges) ran.fill(range.count > 0 ? 1 : 0, range.startOffset, range.endOffset);
  return ran;
}

/** Which package (or which module of ours) a source-map path is. */
function owner(source: string | null): { ours: boolean; name: string } {
  if (source === null) return { ours: false, name: '(bundler runtime)' };
  const modules = source.lastIndexOf('node_modules/');
  if (modules >= 0) {
    const parts = source.slice(modules + 'node_modules/'.length).split('/');
    const name = parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] ?? source);
    return { ours: false, name };
  }
  const src = source.indexOf('src/');
  return src >= 0 ? { ours: true, name: source.slice(src) } : { ours: false, name: source };
}

interface Unused {
  readonly name: string;
  readonly ours: boolean;
  unused: number;
  total: number;
}

/** Unused and total characters of `source` by owner, through the script's source map. */
function attribute(source: string, ran: Uint8Array, map: RawSourceMap): Unused[] {
  const lineStarts = [0];
  for (let i = 0; i < source.length; i++) if (source.charCodeAt(i) === 10) lineStarts.push(i + 1);
  const segments: { offset: number; source: string | null }[] = [];
  new SourceMapConsumer(map).eachMapping((m) => {
    segments.push({ offset: (lineStarts[m.generatedLine - 1] ?? 0) + m.generatedColumn, source: m.source });
  });
  segments.sort((a, b) => a.offset - b.offset);
  const byOwner = new Map<string, Unused>();
  segments.forEach((segment, i) => {
    const end = segments[i + 1]?.offset ?? source.length;
    const who = owner(segment.source);
    const entry = byOwner.get(who.name) ?? { ...who, unused: 0, total: 0 };
    for (let at = segment.offset; at < end; at++) {
      entry.total++;
      if (ran[at] === 0) entry.unused++;
    }
    byOwner.set(who.name, entry);
  });
  return [...byOwner.values()];
}

/** One cold load with coverage: the initial scripts' code that has not run once the start is over. */
async function unusedAtStart(dist: string, initial: readonly string[]): Promise<void> {
  const { chromium } = await import('playwright-core');
  const server = await serve(dist);
  const browser = await chromium.launch({ executablePath: chromiumExecutable() });
  try {
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const page = await browser.newPage({ viewport: { width: 412, height: 915 } });
    await page.coverage.startJSCoverage({ resetOnNavigation: false });
    await page.goto(`${origin}/`);
    await page.locator('[data-route="/"]').waitFor();
    await page.waitForLoadState('networkidle');
    const entries = await page.coverage.stopJSCoverage();
    let unused = 0;
    let total = 0;
    const owners: Unused[] = [];
    for (const file of initial) {
      const entry = entries.find((e) => e.url === `${origin}/${relative(dist, file).split(sep).join('/')}`);
      if (!entry?.source) continue;
      const ran = ranMask(entry.source, entry.functions);
      total += ran.length;
      unused += ran.length - ran.reduce((sum, bit) => sum + bit, 0);
      if (statSafe(`${file}.map`)) {
        owners.push(
          ...attribute(entry.source, ran, JSON.parse(readFileSync(`${file}.map`, 'utf8')) as RawSourceMap),
        );
      }
    }
    console.log(
      `Initial script not run by the end of the start (React's splash shown, network idle): ` +
        `${kb(unused)} of ${kb(total)} (${((100 * unused) / total).toFixed(0)} %), before compression`,
    );
    if (owners.length === 0) return;
    const sum = (list: Unused[], pick: (u: Unused) => number) => list.reduce((n, u) => n + pick(u), 0);
    const ours = owners.filter((o) => o.ours);
    const theirs = owners.filter((o) => !o.ours);
    console.log(
      `  packages ${kb(sum(theirs, (u) => u.unused))} unused of ${kb(sum(theirs, (u) => u.total))}; ` +
        `ours ${kb(sum(ours, (u) => u.unused))} unused of ${kb(sum(ours, (u) => u.total))}`,
    );
    const top = (list: Unused[]) =>
      [...list]
        .sort((a, b) => b.unused - a.unused)
        .slice(0, 8)
        .filter((u) => u.unused >= 256)
        .map((u) => `${u.name} ${kb(u.unused)}/${kb(u.total)}`)
        .join(', ');
    console.log(`  packages, most unused: ${top(theirs)}`);
    console.log(`  ours, most unused: ${top(ours) || 'none above 0.25 KB'}`);
  } finally {
    await browser.close();
    server.close();
  }
}

async function main(): Promise<void> {
  const useDist = process.argv.includes('--dist');
  const dist = useDist ? join(APP, 'dist') : mkdtempSync(join(tmpdir(), 'zelbin-bundle-'));
  try {
    if (!useDist) await buildApp(dist);
    const initial = initialScripts(dist);
    const initialGzip = initial.reduce((sum, file) => sum + gzipped(file), 0);
    const baseline = await frameworkBaseline();

    console.log(`Initial JavaScript (${initial.map((f) => relative(dist, f)).join(', ')}):`);
    console.log(
      `  ${kb(initialGzip)} gzip, goal <= ${GOAL_KB} KB: ${initialGzip <= GOAL_KB * 1024 ? 'met' : 'NOT met'}`,
    );
    console.log(
      `  framework alone ${kb(baseline)} gzip: initial / framework ${ratio(initialGzip, baseline)}`,
    );

    const later = laterScripts(dist, initial);
    const laterTotal = later.reduce((sum, chunk) => sum + chunk.gzip, 0);
    console.log(
      `Loaded later, when their screens open (${later.length} chunks, ${kb(laterTotal)} gzip in all):`,
    );
    for (const chunk of later) console.log(`  ${kb(chunk.gzip).padStart(9)}  ${relative(dist, chunk.file)}`);

    try {
      const paint = await paintTimes(dist);
      console.log(`Chromium, CPU slowed ${CPU_SLOWDOWN}x, median of 5 cold loads:`);
      console.log(
        `  first paint ${paint.firstPaint.toFixed(0)} ms, React's splash in place ${paint.takeover.toFixed(0)} ms: ` +
          `first paint / takeover ${ratio(paint.firstPaint, paint.takeover)}`,
      );
    } catch (error) {
      console.log(
        `  (no paint timing: ${error instanceof Error ? error.message.split('\n')[0] : String(error)})`,
      );
    }
    await unusedAtStart(dist, initial);
  } finally {
    if (!useDist) rmSync(dist, { recursive: true, force: true });
  }
}

await main();
