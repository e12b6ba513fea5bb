import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

const HOW_TO_INSTALL =
  "Install Debian's Chromium (sudo apt-get install -y chromium) or set CHROMIUM_PATH to a Chromium executable.";

/**
 * The Chromium the browser tests drive: CHROMIUM_PATH when set, else Debian's (its real binary
 * first, which skips the wrapper script's noise), else `chromium` on PATH. Never a downloaded one.
 */
export function chromiumExecutable(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!isExecutable(configured))
      throw new Error(`CHROMIUM_PATH=${configured} is not an executable file. ${HOW_TO_INSTALL}`);
    return configured;
  }
  const onPath = (env.PATH ?? '')
    .split(delimiter)
    .filter(Boolean)
    .map((dir) => join(dir, 'chromium'));
  const found = ['/usr/lib/chromium/chromium', '/usr/bin/chromium', ...onPath].find(isExecutable);
  if (!found) throw new Error(`No Chromium found for the browser tests. ${HOW_TO_INSTALL}`);
  return found;
}
