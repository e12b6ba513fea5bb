import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { runStaffCommand } from '../../src/cli/staff';
import { build, testSettings } from '../helpers';
import { OWN_ORIGIN, sessionCookie, studioSettings } from '../routes/studio/studio';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function fileDatabase() {
  const dir = mkdtempSync(join(tmpdir(), 'zt-cli-'));
  dirs.push(dir);
  return { kind: 'sqlite' as const, path: join(dir, 'zelbin.db') };
}

async function run(args: string[], settings = testSettings()) {
  const lines: string[] = [];
  const code = await runStaffCommand(args, settings, (line) => lines.push(line));
  return { code, lines };
}

describe('the staff command', () => {
  test('creates a first owner on a production database, whose link opens the studio once', async () => {
    const database = fileDatabase();
    const settings = testSettings({ database, publicUrl: 'https://courses.example.com', seed: false });
    const added = await run(['add', 'Owner@Example.com', '--role', 'owner'], settings);
    expect(added.code).toBe(0);
    const link = added.lines
      .join('\n')
      .match(/https:\/\/courses\.example\.com\/studio\/setup\?token=([\w-]+)/);
    expect(link).not.toBeNull();

    expect((await run(['add', 'owner@example.com', '--role', 'editor'], settings)).code).toBe(1);

    const dev = await build({ database, seed: false, studio: studioSettings() });
    const accepted = await dev.inject({
      method: 'POST',
      url: '/studio/api/setup',
      headers: { origin: OWN_ORIGIN, 'content-type': 'application/json' },
      payload: JSON.stringify({ token: link?.[1], password: 'a-long-password-1' }),
    });
    expect(accepted.json()).toEqual({ staff: { id: 1, email: 'owner@example.com', role: 'owner' } });
    expect(sessionCookie(accepted)).toMatch(/^zt_staff=/);
  });

  test.each([
    [['add', 'someone@example.com']],
    [['add', 'someone@example.com', '--role', 'admin']],
    [['add', 'not-an-address', '--role', 'owner']],
    [['remove', 'someone@example.com']],
    [[]],
  ])('refuses %j with a usage line', async (args) => {
    const result = await run(args, testSettings({ database: fileDatabase() }));
    expect(result.code).toBe(2);
    expect(result.lines.join('\n')).toMatch(/--role/);
  });
});
