import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, test } from 'vitest';

const appDir = fileURLToPath(new URL('../../../', import.meta.url));

// The colour utilities run under tsx only (their modules import without file extensions), so the
// generator is run as the build would run it.
test('theme.css is what the generator makes from the seed colour', async () => {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'scripts/generate-theme.ts', '--check'],
    {
      cwd: appDir,
    },
  );
  expect(stdout).toContain('is up to date');
}, 30_000);
