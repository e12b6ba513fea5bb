import { stripVTControlCharacters } from 'node:util';
import type { FullResult, Reporter, TestCase, TestResult } from '@playwright/test/reporter';

/**
 * Names each test that passed only on its retry, at the end of the run, so a flake is seen and
 * fixed rather than hidden by the retry. A test that fails on its retry too fails the run as usual.
 */
export default class FlakyReporter implements Reporter {
  private readonly flaky = new Map<string, string>();

  onTestEnd(test: TestCase, result: TestResult): void {
    if (test.outcome() !== 'flaky') return;
    const where = `${test.location.file.split('/').pop() ?? test.location.file}:${test.location.line}`;
    const firstFailure = test.results.find((r) => r.status !== 'passed' && r.status !== 'skipped');
    const why =
      stripVTControlCharacters(firstFailure?.error?.message ?? '').split('\n')[0] ||
      `failed before try ${result.retry + 1}`;
    this.flaky.set(test.id, `flaky: ${where} ${test.titlePath().slice(3).join(' › ')} (first try: ${why})`);
  }

  onEnd(_result: FullResult): void {
    if (this.flaky.size === 0) return;
    console.log(`\n${this.flaky.size} test(s) passed only when retried:`);
    for (const line of this.flaky.values()) console.log(line);
  }

  printsToStdio(): boolean {
    return true;
  }
}
