// Writes src/styles/theme.css from the seed colour: `node --import tsx scripts/generate-theme.ts`.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { themeCss } from './theme';

const target = fileURLToPath(new URL('../src/styles/theme.css', import.meta.url));
writeFileSync(target, themeCss());
console.log(`wrote ${target}`);
