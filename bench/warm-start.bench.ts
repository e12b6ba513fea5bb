// The start of the installed web app: time to the first painted frame on a second visit, whose
// shell comes from the service worker, beside the cold first visit and beside a second visit with
// the browser's HTTP cache only (no worker). In Chromium on Lighthouse's slow 4G (its DevTools
// throttling: 562.5 ms round trip, 1.47 Mbit/s down, 675 kbit/s up) with the CPU slowed 4x.
// The goal: a warm start paints within 0.5 s. `npm run bench -- warm-start`.
//
// The app is built into a temporary folder and served by a small static server that asks every
// response to be revalidated (`no-cache`), as a host that does not mark its files immutable does.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext } from '@playwright/test';
import { chromiumExecutable } from '../e2e/support/chromium';
import { median, ratio } from './timing';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const DIST = mkdtempSync(join(tmpdir(), 'zelbin-warm-start-bench-'));
const RUNS = 5;
const GOAL_MS = 500;
const CPU_SLOWDOWN = 4;
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: 184_320, uploadThroughput: 84_375 };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
};

function serveDist(): Promise<Server> {
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    if (path.startsWith('/api/')) {
      response.writeHead(503, { 'content-type': 'application/json' });
      response.end('{"success":false,"message":"no server in this bench"}');
      return;
    }
    let file = join(DIST, path);
    if (!file.startsWith(DIST) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(DIST, 'index.html');
    }
    response.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
      'last-modified': statSync(file).mtime.toUTCString(),
    });
    response.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** Opens the app in a new page of `context`, throttled, and answers its first contentful paint. */
async function firstPaint(context: BrowserContext, origin: string): Promise<number> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(`${origin}/`, { waitUntil: 'load' });
  const paint = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const found = performance.getEntriesByName('first-contentful-paint')[0];
        if (found) return resolve(found.startTime);
        new PerformanceObserver((list) => resolve(list.getEntries()[0]?.startTime ?? Number.NaN)).observe({
          type: 'paint',
          buffered: true,
        });
      }),
  );
  await page.close();
  return paint;
}

/** The first visit has put the worker in place and let it keep the shell. */
async function workerReady(context: BrowserContext, origin: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
    timeout: 60_000,
  });
  await page.close();
}

async function main(): Promise<void> {
  const build = spawnSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', DIST, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: 'ignore',
  });
  if (build.status !== 0) throw new Error('npm run build -w app failed');
  const server = await serveDist();
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath: chromiumExecutable() });
  const viewport = { width: 412, height: 915 };
  try {
    const cold: number[] = [];
    const httpCache: number[] = [];
    const warm: number[] = [];
    const warmOffline: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const plain = await browser.newContext({ viewport, serviceWorkers: 'block' });
      cold.push(await firstPaint(plain, origin));
      httpCache.push(await firstPaint(plain, origin));
      await plain.close();

      const installed = await browser.newContext({ viewport, serviceWorkers: 'allow' });
      await workerReady(installed, origin);
      warm.push(await firstPaint(installed, origin));
      await installed.setOffline(true);
      warmOffline.push(await firstPaint(installed, origin));
      await installed.close();
    }
    const figures = {
      cold: median(cold),
      httpCache: median(httpCache),
      warm: median(warm),
      warmOffline: median(warmOffline),
    };
    const line = (label: string, value: number) =>
      console.log(`  ${label.padEnd(50)} ${value.toFixed(0).padStart(5)} ms   ${ratio(value, figures.cold)}`);
    console.log(
      `First contentful paint, Chromium on slow 4G with the CPU slowed ${CPU_SLOWDOWN}x, median of ${RUNS} (ratio to the cold start):`,
    );
    line('cold start (first visit, nothing kept)', figures.cold);
    line('second visit, HTTP cache only (no worker)', figures.httpCache);
    line('warm start (second visit, shell from the worker)', figures.warm);
    line('warm start with no network at all', figures.warmOffline);
    console.log(
      `  goal ${figures.warm <= GOAL_MS ? 'met' : 'NOT met'}: warm start ${figures.warm <= GOAL_MS ? '<=' : '>'} ${GOAL_MS} ms`,
    );
  } finally {
    await browser.close();
    server.close();
    rmSync(DIST, { recursive: true, force: true });
  }
}

await main();
