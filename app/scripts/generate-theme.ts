// Writes src/styles/theme.css from the seed colour: `npm run theme -w app`.
// With --check it writes nothing and fails when the file differs from what it would write.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { themeCss } from './theme';

const target = fileURLToPath(new URL('../src/styles/theme.css', import.meta.url));
const wanted = themeCss();

if (process.argv.includes('--check')) {
  if (readFileSync(target, 'utf8') !== wanted) {
    console.error(`${target} is out of date: run "npm run theme -w app"`);
    process.exit(1);
  }
  console.log(`${target} is up to date`);
} else {
  writeFileSync(target, wanted);
  console.log(`wrote ${target}`);
}
