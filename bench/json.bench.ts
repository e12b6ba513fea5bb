// parseJson against JSON.parse on a ~5 MB catalogue answer, in Node and in Chromium: with ratings
// written as reals (parseJson's own reader) and as our server writes them, no reals (JSON.parse).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseJson } from '../app/src/platform/json';
import { courseListText, type Ratings } from './catalogue';
import type { PageFigures } from './json.page';
import { measure, ms, ratio, type Variant } from './timing';

const COURSES = 10_000;
const FIXTURES: readonly [Ratings, string][] = [
  ['reals', 'ratings as reals'],
  ['texts', 'as our server writes them'],
];
const here = dirname(fileURLToPath(import.meta.url));

function node(): void {
  const variants: Variant[] = [];
  for (const [ratings] of FIXTURES) {
    const text = courseListText(COURSES, ratings);
    variants.push(
      { name: `${ratings} JSON.parse`, run: (): unknown => JSON.parse(text) },
      { name: `${ratings} parseJson`, run: () => parseJson(text) },
    );
  }
  const t = measure(variants);
  const megabytes = (courseListText(COURSES).length / 1e6).toFixed(1);
  for (const [ratings, title] of FIXTURES) {
    const base = t.get(`${ratings} JSON.parse`) as number;
    const ours = t.get(`${ratings} parseJson`) as number;
    console.log(`Node ${process.versions.node}, ${title}, ${megabytes} MB`);
    console.log(
      `  JSON.parse ${ms(base)}, parseJson ${ms(ours)}: parseJson / JSON.parse ${ratio(ours, base)}`,
    );
  }
}

async function chromium(): Promise<void> {
  const executablePath = process.env['CHROMIUM_PATH'] ?? '/usr/bin/chromium';
  // Both come with the workspace's tools (tsx brings esbuild, @playwright/test brings playwright-core).
  const [{ build }, { chromium: browserType }] = await Promise.all([
    import('esbuild'),
    import('playwright-core'),
  ]);
  const bundle = await build({
    entryPoints: [join(here, 'json.page.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'jsonBench',
    target: 'es2022',
  });
  const script = bundle.outputFiles[0]?.text ?? '';
  const browser = await browserType.launch({ executablePath, headless: true });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: script });
    const figures = await page.evaluate(
      ([courses, fixtures]) =>
        (
          globalThis as unknown as { jsonBench: { run(n: number, f: readonly Ratings[]): PageFigures } }
        ).jsonBench.run(courses, fixtures),
      [COURSES, FIXTURES.map(([ratings]) => ratings)] as const,
    );
    const version = /Chrome\/([\d.]+)/.exec(figures.userAgent)?.[1] ?? figures.userAgent;
    for (const [ratings, title] of FIXTURES) {
      const base = figures.times[`${ratings} JSON.parse`] as number;
      const ours = figures.times[`${ratings} parseJson`] as number;
      const records = figures.times[`${ratings} text to records`] as number;
      console.log(`Chromium ${version}, ${title}, ${figures.megabytes.toFixed(1)} MB`);
      console.log(
        `  JSON.parse ${ms(base)}, parseJson ${ms(ours)}: parseJson / JSON.parse ${ratio(ours, base)}`,
      );
      console.log(`  text to records ${ms(records)}: text to records / JSON.parse ${ratio(records, base)}`);
    }
  } finally {
    await browser.close();
  }
}

node();
try {
  await chromium();
} catch (error) {
  console.log(
    `Chromium run skipped: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
  );
}
