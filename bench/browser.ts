// Runs a function of a bench module inside a Chromium page (Debian's, through playwright-core), so
// that a bench can set the browser's engine beside Node's in one run.
import { chromiumExecutable } from '../e2e/support/chromium';

export interface PageRun<T> {
  readonly result: T;
  /** "Chromium 156.0.7632.0", from the page's user agent. */
  readonly browser: string;
}

/**
 * Bundles `entry` for the page and calls its export `name` with `args` there. The bundle is built
 * as the production app is: import.meta.env.DEV unset, so records are not frozen.
 */
export async function runInChromium<T>(
  entry: string,
  name: string,
  args: readonly unknown[],
): Promise<PageRun<T>> {
  // Both come with the workspace's tools (tsx brings esbuild, @playwright/test brings playwright-core).
  const [{ build }, { chromium }] = await Promise.all([import('esbuild'), import('playwright-core')]);
  const bundle = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'benchPage',
    target: 'es2022',
    define: { 'import.meta.env': '{}' },
    logLevel: 'error',
  });
  const browser = await chromium.launch({
    executablePath: chromiumExecutable(),
    headless: true,
    // gc() for timing.ts, which collects the heap before each run.
    args: ['--js-flags=--expose-gc'],
  });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: bundle.outputFiles[0]?.text ?? '' });
    const [result, userAgent] = await page.evaluate(
      ([fn, list]) => {
        const module = (globalThis as unknown as { benchPage: Record<string, (...a: unknown[]) => unknown> })
          .benchPage;
        return [module[fn]?.(...list), navigator.userAgent] as const;
      },
      [name, args] as const,
    );
    const version = /Chrome\/([\d.]+)/.exec(userAgent)?.[1];
    return { result: result as T, browser: version === undefined ? userAgent : `Chromium ${version}` };
  } finally {
    await browser.close();
  }
}
