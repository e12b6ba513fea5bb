import type { CDPSession, Locator, Page } from '@playwright/test';

// Real touch input through Chromium's DevTools protocol: the page sees touch and pointer events
// exactly as from a finger (Playwright's own touchscreen only taps).
const sessions = new WeakMap<Page, CDPSession>();

async function cdp(page: Page): Promise<CDPSession> {
  let session = sessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  return session;
}

export interface Finger {
  /** Moves the finger to `dx`, `dy` from where it landed, in `steps` moves. */
  moveBy(dx: number, dy?: number, steps?: number): Promise<void>;
  lift(): Promise<void>;
}

/** Puts a finger down on the middle of `target` (or at `at`, relative to its top left corner). */
export async function touchDown(page: Page, target: Locator, at?: { x: number; y: number }): Promise<Finger> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The touch target is not on screen');
  const start = { x: box.x + (at?.x ?? box.width / 2), y: box.y + (at?.y ?? box.height / 2) };
  const session = await cdp(page);
  let current = start;
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', point?: { x: number; y: number }) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: point ? [{ x: point.x, y: point.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }] : [],
    });
  await send('touchStart', start);
  return {
    async moveBy(dx, dy = 0, steps = 8) {
      const from = current;
      const to = { x: start.x + dx, y: start.y + dy };
      for (let i = 1; i <= steps; i++) {
        current = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
        await send('touchMove', current);
      }
    },
    async lift() {
      await send('touchEnd');
    },
  };
}

/** A horizontal swipe across `target`: positive `dx` moves the finger to the right. */
export async function swipe(page: Page, target: Locator, dx: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The swipe target is not on screen');
  // Start off-centre against the direction of travel, so the finger stays on the target.
  const finger = await touchDown(page, target, { x: box.width / 2 - dx / 2, y: box.height / 2 });
  await finger.moveBy(dx);
  await finger.lift();
}

type Point = { x: number; y: number };

async function touches(
  page: Page,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: Point[],
  at: number,
) {
  const session = await cdp(page);
  await session.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: i + 1, radiusX: 4, radiusY: 4, force: 1 })),
    // Seconds; given, so the page's event times do not depend on how fast the machine sends them.
    timestamp: at,
  });
}

/** Two fingers on `target`, `gap` px apart around its middle, moving apart (factor > 1) or together. */
export async function pinch(page: Page, target: Locator, factor: number, gap = 100): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The pinch target is not on screen');
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const fingers = (spread: number): Point[] => [
    { x: middle.x - spread / 2, y: middle.y },
    { x: middle.x + spread / 2, y: middle.y },
  ];
  let time = Date.now() / 1000;
  await touches(page, 'touchStart', fingers(gap), time);
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    time += 0.016;
    await touches(page, 'touchMove', fingers(gap + ((gap * factor - gap) * i) / steps), time);
  }
  await touches(page, 'touchEnd', [], time + 0.016);
}

/** Two taps of one finger on `at` (relative to `target`'s top left corner), 100 ms apart. */
export async function doubleTap(page: Page, target: Locator, at?: Point): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('The tap target is not on screen');
  const point = { x: box.x + (at?.x ?? box.width / 2), y: box.y + (at?.y ?? box.height / 2) };
  let time = Date.now() / 1000;
  for (let tap = 0; tap < 2; tap++) {
    await touches(page, 'touchStart', [point], time);
    await touches(page, 'touchEnd', [], time + 0.03);
    time += 0.1;
  }
}
