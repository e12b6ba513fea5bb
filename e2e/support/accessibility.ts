import { AxeBuilder } from '@axe-core/playwright';
import type { Frame, Page } from '@playwright/test';
import axe from 'axe-core';

/**
 * Violations the app keeps on purpose, each by axe rule and the CSS selector of the elements it
 * may concern. Anything else serious or critical fails the test.
 */
export const ACCEPTED_VIOLATIONS: readonly { rule: string; selector: string; why: string }[] = [
  {
    rule: 'color-contrast',
    selector: '.trend-badge[data-trend="hot"]',
    why: 'the "HOT" trend badge is white on the studio\'s orange #FD853A (2.44:1) by design',
  },
];

/** The impacts that fail a test; moderate and minor findings are left to review. */
const FAILING_IMPACTS: readonly string[] = ['serious', 'critical'];

export interface Finding {
  /** Where the journey was: the route name and, on the dashboard, the tab. */
  readonly screen: string;
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  /** The elements concerned, as axe names them. */
  readonly targets: readonly string[];
}

// The journeys pause the page's clock, which would stop axe's own timers: axe gets the real ones
// (kept by Playwright's clock as its builtins) in place of the page's.
const TIMERS = ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame'];
const AXE_SOURCE = `(function (${TIMERS.join(', ')}) {
${axe.source}
}).apply(window, (function () {
  var real = (window.__pwClock && window.__pwClock.builtins) || window;
  return [${TIMERS.map((name) => `real.${name}`).join(', ')}];
})());`;

/** The screen on top, as a name for the report: its route and, on the dashboard, the tab shown. */
function screenName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const routes = document.querySelectorAll('.route:not([hidden])');
    const top = routes[routes.length - 1];
    if (!top) return '(no screen)';
    const tab = top.querySelector('[aria-current="page"]')?.getAttribute('aria-label');
    return [top.getAttribute('data-route') || '(unnamed screen)', tab].filter(Boolean).join(' ');
  });
}

/** What a scan looks at: the screen on top alone, or the whole page with its bars. */
export type ScanScope = 'screen' | 'page';

/**
 * Runs axe over the page as it is now and answers its serious and critical violations, less the
 * accepted ones. A page that has been closed or has navigated away answers nothing. The journey
 * may go on meanwhile, so a screen that changed during the scan is named as "before → after";
 * the bars, which fade in, are left to scans of the whole page, made while nothing moves.
 */
export async function scanPage(page: Page, scope: ScanScope): Promise<Finding[]> {
  // A reload or a new address during the scan takes axe away with the old document.
  let navigated = false;
  const onNavigation = (frame: Frame) => {
    if (frame === page.mainFrame()) navigated = true;
  };
  page.on('framenavigated', onNavigation);
  try {
    const before = await screenName(page);
    // What the last action started is drawn and done moving: a bar still fading in would be
    // measured at part of its contrast. Endless animations (the loading indicators) are not waited for.
    await page.evaluate(async () => {
      const clock = (
        window as { __pwClock?: { builtins: { requestAnimationFrame: typeof requestAnimationFrame } } }
      ).__pwClock;
      const frame = clock ? clock.builtins.requestAnimationFrame : requestAnimationFrame;
      for (let i = 0; i < 2; i++) await new Promise((done) => frame(done));
      const moving = document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity);
      await Promise.all(moving.map((animation) => animation.finished.catch(() => undefined)));
    });
    const builder = new AxeBuilder({ page, axeSource: AXE_SOURCE });
    if (scope === 'screen') builder.include('.route:not([hidden])');
    const results = await builder
      .setLegacyMode(true)
      // The only frames are the video player's and the payment gateway's, whose content is theirs
      // (a stand-in in these tests); the frames' own titles are still checked. axe-core/playwright
      // gives each frame one second of wall time to take axe, and on a busy machine a frame that
      // missed it left the scan waiting for its answer until the test timed out.
      .options({ resultTypes: ['violations'], iframes: false })
      .analyze();
    const after = await screenName(page);
    const screen = before === after ? before : `${before} → ${after}`;
    const findings: Finding[] = [];
    for (const violation of results.violations) {
      const nodes = violation.nodes.filter((node) =>
        FAILING_IMPACTS.includes(node.impact ?? violation.impact ?? ''),
      );
      const accepted = ACCEPTED_VIOLATIONS.filter((entry) => entry.rule === violation.id).map(
        (e) => e.selector,
      );
      const kept = accepted.length === 0 ? nodes : await withoutAccepted(page, nodes, accepted);
      if (kept.length === 0) continue;
      findings.push({
        screen,
        rule: violation.id,
        impact: violation.impact ?? 'serious',
        help: violation.help,
        targets: kept.map((node) => node.target.join(' ')),
      });
    }
    return findings;
  } catch (error) {
    if (navigated || page.isClosed() || isGone(error)) return [];
    throw error;
  } finally {
    page.off('framenavigated', onNavigation);
  }
}

/** The nodes whose element matches none of `selectors`, judged from the markup axe reports. */
async function withoutAccepted<N extends { readonly html: string }>(
  page: Page,
  nodes: readonly N[],
  selectors: readonly string[],
): Promise<N[]> {
  const matched = await page.evaluate(
    ({ snippets, selectors }) =>
      snippets.map((html) => {
        const template = document.createElement('template');
        template.innerHTML = html;
        const element = template.content.firstElementChild;
        return element !== null && selectors.some((selector) => element.matches(selector));
      }),
    { snippets: nodes.map((node) => node.html), selectors },
  );
  return nodes.filter((_, i) => !matched[i]);
}

function isGone(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /Execution context was destroyed|Target page, context or browser has been closed|navigat/i.test(
    message,
  );
}

/** One line per rule and screen, naming the elements, for the test's failure message. */
export function describeFindings(findings: readonly Finding[]): string {
  const lines = new Map<string, Set<string>>();
  for (const finding of findings) {
    const line = `${finding.impact} ${finding.rule} on ${finding.screen}: ${finding.help}`;
    const targets = lines.get(line) ?? new Set<string>();
    finding.targets.forEach((target) => targets.add(target));
    lines.set(line, targets);
  }
  return [...lines].map(([line, targets]) => `- ${line}\n    ${[...targets].join('\n    ')}`).join('\n');
}

/**
 * Page code: reports each new screen on top (a new route element or a new main landmark in it,
 * such as another dashboard tab) through the binding `report`, once it has its main landmark.
 */
export function watchScreens(report: string): void {
  const ids = new WeakMap<Element, number>();
  let next = 1;
  const idOf = (element: Element) => {
    let id = ids.get(element);
    if (id === undefined) ids.set(element, (id = next++));
    return id;
  };
  let last = '';
  const check = () => {
    const routes = document.querySelectorAll('.route:not([hidden])');
    const top = routes[routes.length - 1];
    const main = top?.querySelector('main');
    if (!top || !main) return;
    const key = `${idOf(top)}:${idOf(main)}`;
    if (key === last) return;
    last = key;
    const notify = (window as unknown as Record<string, (() => Promise<void>) | undefined>)[report];
    void notify?.();
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['hidden'],
  });
}
