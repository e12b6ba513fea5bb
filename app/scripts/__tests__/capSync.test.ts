import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import capacitorConfig from '../../capacitor.config';

const APP_DIR = join(dirname(fileURLToPath(import.meta.url)), '../..');
const ROOT_DIR = join(APP_DIR, '..');

// What a build leaves in the Android project; none of it is the project's own.
const NOT_COPIED = new Set([
  'build',
  '.gradle',
  '.idea',
  'capacitor-cordova-android-plugins',
  'public',
  'local.properties',
]);

let project = '';
let sync: ReturnType<typeof spawnSync>;

/**
 * `cap sync android` on a copy of the app beside the real one (so the paths it writes are the
 * ones the repository holds), with a stand-in web build and every network route closed.
 */
beforeAll(() => {
  project = mkdtempSync(join(ROOT_DIR, '.cap-sync-'));
  for (const file of ['package.json', 'capacitor.config.ts', 'tsconfig.json']) {
    cpSync(join(APP_DIR, file), join(project, file));
  }
  cpSync(join(APP_DIR, 'android'), join(project, 'android'), {
    recursive: true,
    filter: (path) => !NOT_COPIED.has(basename(path)),
  });
  mkdirSync(join(project, 'dist'));
  writeFileSync(join(project, 'dist/index.html'), '<!doctype html><title>stand-in</title>');

  const closed = 'http://127.0.0.1:9';
  sync = spawnSync(process.execPath, [join(APP_DIR, 'scripts/cap.mjs'), 'sync', 'android'], {
    cwd: project,
    encoding: 'utf8',
    env: {
      ...process.env,
      CI: 'true',
      HTTP_PROXY: closed,
      HTTPS_PROXY: closed,
      http_proxy: closed,
      https_proxy: closed,
      npm_config_offline: 'true',
    },
  });
}, 60_000);

afterAll(() => {
  if (project !== '') rmSync(project, { recursive: true, force: true });
});

const generated = (path: string) => readFileSync(join(project, 'android', path), 'utf8');
const committed = (path: string) => readFileSync(join(APP_DIR, 'android', path), 'utf8');

describe('cap sync android, offline', () => {
  test('succeeds without the network', () => {
    expect(relative(ROOT_DIR, project).split(sep)).toHaveLength(1);
    expect({ status: sync.status, stderr: sync.stderr }).toEqual({ status: 0, stderr: '' });
  });

  test.each(['capacitor.settings.gradle', 'app/capacitor.build.gradle'])(
    'leaves the checked-in %s as it is: it lists every installed plugin',
    (path) => {
      expect(generated(path)).toBe(committed(path));
    },
  );

  test('registers every native plugin the app depends on, and the configuration it was given', () => {
    const dependencies = Object.keys(
      (
        JSON.parse(readFileSync(join(APP_DIR, 'package.json'), 'utf8')) as {
          dependencies: Record<string, string>;
        }
      ).dependencies,
    ).filter(
      (name) =>
        /^@(capacitor|aparajita)\//.test(name) && !['@capacitor/core', '@capacitor/android'].includes(name),
    );
    const plugins = JSON.parse(generated('app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[];
    expect(plugins.map((plugin) => plugin.pkg).sort()).toEqual(dependencies.sort());
    expect(JSON.parse(generated('app/src/main/assets/capacitor.config.json'))).toEqual(
      JSON.parse(JSON.stringify(capacitorConfig)),
    );
  });
});
