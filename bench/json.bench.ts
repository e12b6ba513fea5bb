// parseJson against JSON.parse on a ~5 MB catalogue answer, in Node and in Chromium: with ratings
// written as reals (parseJson's own reader) and as our server writes them, no reals (JSON.parse
// after a check of the text). Decoding into records is the records bench.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInChromium } from './browser';
import type { Ratings } from './catalogue';
import { measureJson, type JsonFigures } from './json.page';
import { ms, ratio } from './timing';

const COURSES = 10_000;
const FIXTURES: readonly [Ratings, string][] = [
  ['reals', 'ratings as reals'],
  ['texts', 'as our server writes them'],
];
const here = dirname(fileURLToPath(import.meta.url));
const ratings = FIXTURES.map(([r]) => r);

function report(engine: string, figures: JsonFigures): void {
  for (const [fixture, title] of FIXTURES) {
    const base = figures.times[`${fixture} JSON.parse`] as number;
    const ours = figures.times[`${fixture} parseJson`] as number;
    console.log(`${engine}, ${title}, ${figures.megabytes.toFixed(1)} MB`);
    console.log(
      `  JSON.parse ${ms(base)}, parseJson ${ms(ours)}: parseJson / JSON.parse ${ratio(ours, base)}`,
    );
  }
}

report(`Node ${process.versions.node}`, measureJson(COURSES, ratings));
try {
  const page = await runInChromium<JsonFigures>(join(here, 'json.page.ts'), 'measureJson', [
    COURSES,
    ratings,
  ]);
  report(page.browser, page.result);
} catch (error) {
  console.log(
    `Chromium run skipped: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
  );
}
