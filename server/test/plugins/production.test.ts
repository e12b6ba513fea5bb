import { describe, expect, test } from 'vitest';
import { SIMULATED_KEY_ID } from '../../src/settings';
import { build } from '../helpers';

/** The warn-level lines a server on the simulated gateway with the demo seed logs while it starts. */
async function startWarnings(production: boolean): Promise<string[]> {
  const lines: string[] = [];
  const app = await build(
    {
      production,
      logLevel: 'warn',
      publicUrl: 'https://demo.example.com',
      gateway: { mode: 'simulated', keyId: SIMULATED_KEY_ID, keySecret: 'demo-site-secret' },
    },
    { logStream: { write: (line) => lines.push(line) } },
  );
  await app.ready();
  return lines
    .map((line) => JSON.parse(line) as { level: number; msg: string })
    .filter((line) => line.level === 40)
    .map((line) => line.msg);
}

describe('a demo site in production', () => {
  test('says at warn level on every start that payments are simulated and the demo learner seeded', async () => {
    for (let start = 0; start < 2; start += 1) {
      const warnings = await startWarnings(true);
      expect(warnings).toEqual([
        expect.stringContaining('the demo catalogue and demo learner are seeded in production (SEED=demo)'),
        expect.stringContaining('the simulated gateway runs in production (RAZORPAY_API_BASE=simulated)'),
      ]);
    }
  });

  test('development starts without such warnings', async () => {
    expect(await startWarnings(false)).toEqual([]);
  });
});
