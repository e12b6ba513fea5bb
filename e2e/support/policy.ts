import type { ConsoleMessage, Page } from '@playwright/test';

/** One thing the page's Content-Security-Policy refused, as the browser reported it. */
export interface PolicyViolation {
  readonly directive: string;
  /** What was refused: an address, or "inline" / "eval". */
  readonly blocked: string;
  readonly source: string;
  readonly sample: string;
  /** The start of the element that was refused, when there is one (an inline style or script). */
  readonly element: string;
}

/**
 * Runs in every frame of the page before its own scripts: each `securitypolicyviolation` the
 * frame raises goes to the test through the binding named `report`.
 */
export function watchPolicyViolations(report: string): void {
  document.addEventListener(
    'securitypolicyviolation',
    (event) => {
      // What the test tools put in the page (axe's scans, page.evaluate) has no source file; the
      // app's own code always has one (its page or an asset), so only that is the app's refusal.
      if (event.sourceFile === '') return;
      const send = (window as unknown as Record<string, (v: unknown) => void>)[report];
      send?.({
        directive: event.effectiveDirective || event.violatedDirective,
        blocked: event.blockedURI,
        source: `${event.sourceFile}:${event.lineNumber}`,
        sample: event.sample,
        element: event.target instanceof Element ? event.target.outerHTML.slice(0, 160) : '',
      });
    },
    true,
  );
}

// Chromium words every refusal so, in pages and in workers (where no event reaches our listener).
const REFUSAL_LINE = /Content Security Policy/i;

/** Console lines in which the browser says it refused something of the app's under the policy. */
export function isPolicyRefusal(message: ConsoleMessage): boolean {
  return REFUSAL_LINE.test(message.text()) && message.location().url !== '';
}

export function describeViolations(
  page: Page,
  violations: readonly PolicyViolation[],
  lines: readonly string[],
) {
  return [
    `Content-Security-Policy violations on ${page.url()}:`,
    ...violations.map(
      (v) => `- ${v.directive} refused ${v.blocked || '(inline)'} at ${v.source} ${v.sample}`,
    ),
    ...lines.map((line) => `- console: ${line}`),
  ].join('\n');
}
