// What the console's benches share: building the console, signing the demo owner in, and timing
// fresh pages from navigation to the moment a chosen element is drawn, in Chromium.
import { spawnSync } from 'node:child_process';
import { chromiumExecutable } from '../e2e/support/chromium';
import { ROOT } from './servers';
import { median } from './timing';

export const ROUNDS = Number(process.env.ROUNDS ?? 15);
const WARM_UP = 3;
const OWNER = { email: 'studio@zelbin.test', password: process.env.STAFF_DEMO_PASSWORD ?? 'studio1234' };

export function buildTheConsole(): void {
  console.log('building the console (npm run build -w studio)…');
  const built = spawnSync('npm', ['run', 'build', '-w', 'studio'], { cwd: ROOT, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`the console did not build:\n${built.stdout}\n${built.stderr}`);
}

/** Signs the demo owner in; answers the staff cookie's value. */
export async function signIn(origin: string): Promise<string> {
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

export interface PageVariant {
  readonly name: string;
  readonly origin: string;
  readonly cookie: string;
  readonly path: string;
  readonly shown: string;
}

export async function timeOpenings(variants: readonly PageVariant[]): Promise<Map<string, number>> {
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
