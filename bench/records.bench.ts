// Decoding a 10,000-course list answer, text to records, against JSON.parse of the same text, in
// Node and in Chromium side by side: with ratings written as reals (parseJson's own reader reads
// it) and as our server writes them, no reals (parseJson hands it to JSON.parse).
// `npm run bench -- records`.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runInChromium } from './browser';
import type { Ratings } from './catalogue';
import { measureRecords, STEPS, type RecordFigures, type Step } from './records.page';
import { ms, ratio } from './timing';

const COURSES = 10_000;
const FIXTURES: readonly [Ratings, string][] = [
  ['texts', 'as our server writes them (no reals)'],
  ['reals', 'ratings as reals'],
];
const LABELS: Record<Step, string> = {
  'JSON.parse': 'JSON.parse',
  parseJson: 'parseJson',
  fromJson: 'fromJson of the parsed value',
  'text to records': 'text to records',
};
const here = dirname(fileURLToPath(import.meta.url));
const ratings = FIXTURES.map(([r]) => r);

interface Column {
  readonly title: string;
  readonly figures: RecordFigures | undefined;
}

const columns: Column[] = [
  { title: `Node ${process.versions.node}`, figures: measureRecords(COURSES, ratings) },
];
try {
  const page = await runInChromium<RecordFigures>(join(here, 'records.page.ts'), 'measureRecords', [
    COURSES,
    ratings,
  ]);
  columns.push({ title: page.browser, figures: page.result });
} catch (error) {
  const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
  columns.push({ title: 'Chromium', figures: undefined });
  console.log(`Chromium run skipped: ${reason}`);
}

const WIDTH = 30;
const CELL = 22;
const megabytes = (columns[0]?.figures?.megabytes ?? 0).toFixed(1);
console.log(
  `${COURSES.toLocaleString('en')} courses, ${megabytes} MB of text; medians of interleaved rounds`,
);
console.log(`${''.padEnd(WIDTH)}${columns.map((c) => c.title.padEnd(CELL)).join('')}`);
for (const [fixture, title] of FIXTURES) {
  console.log(title);
  for (const step of STEPS) {
    const cells = columns.map(({ figures }) => {
      if (figures === undefined) return '-'.padEnd(CELL);
      const time = figures.times[`${fixture} ${step}`] as number;
      const base = figures.times[`${fixture} JSON.parse`] as number;
      return `${ms(time).padStart(9)}${step === 'JSON.parse' ? '' : `  ${ratio(time, base)}`}`.padEnd(CELL);
    });
    const goal = step === 'text to records' ? 'goal ≤ 1.50×' : '';
    console.log(`  ${LABELS[step].padEnd(WIDTH - 2)}${cells.join('')}${goal}`);
  }
}
