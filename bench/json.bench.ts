// parseJson against JSON.parse on a ~5 MB catalogue answer: in Node (our own reader, as Node 20's
// JSON.parse gives no source text) and in Chromium (the JSON.parse reviver with source access).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseJson } from '../app/src/platform/json';
import { courseListText } from './catalogue';
import type { PageFigures } from './json.page';
import { measure, ms, ratio } from './timing';

const COURSES = 10_000;
const here = dirname(fileURLToPath(import.meta.url));

function node(): void {
  const text = courseListText(COURSES);
  const t = measure([
    { name: 'JSON.parse', run: () => JSON.parse(text) },
    { name: 'parseJson', run: () => parseJson(text) },
  ]);
  const base = t.get('JSON.parse') as number;
  const ours = t.get('parseJson') as number;
  console.log(`Node ${process.versions.node}, ${(text.length / 1e6).toFixed(1)} MB`);
  console.log(`  JSON.parse ${ms(base)}, parseJson ${ms(ours)}: parseJson / JSON.parse ${ratio(ours, base)}`);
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
      (courses) =>
        (globalThis as unknown as { jsonBench: { run(n: number): PageFigures } }).jsonBench.run(courses),
      COURSES,
    );
    const base = figures.times['JSON.parse'] as number;
    const ours = figures.times['parseJson'] as number;
    const records = figures.times['text to records'] as number;
    const version = /Chrome\/([\d.]+)/.exec(figures.userAgent)?.[1] ?? figures.userAgent;
    console.log(`Chromium ${version}, ${figures.megabytes.toFixed(1)} MB`);
    console.log(
      `  JSON.parse ${ms(base)}, parseJson ${ms(ours)}: parseJson / JSON.parse ${ratio(ours, base)}`,
    );
    console.log(`  text to records ${ms(records)}: text to records / JSON.parse ${ratio(records, base)}`);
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
