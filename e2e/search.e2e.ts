import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { openHomeSignedIn, search, tab } from './support/screens';

// A catalogue long enough that the grid draws only the rows near the view.
const COUNT = 3000;
const courseName = (i: number) => `${i % 3 === 0 ? 'Loom' : 'Glaze'} course ${i + 1}`;
const NAMES = Array.from({ length: COUNT }, (_, i) => courseName(i));

/** The server's answer, its first course copied COUNT times under new ids and names. */
async function routeLongCatalogue(page: Page): Promise<void> {
  await page.route('**/api/courses', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { response: Record<string, unknown>[] };
    const model = body.response[0];
    body.response = NAMES.map((name, i) => ({ ...model, id: i + 1, name }));
    await route.fulfill({ response: answer, json: body });
  });
}

/**
 * What is wrong with the visible part of the grid: every tile slot that the scrolling page shows
 * must hold a drawn tile, in its place, naming the course at that position of `expected`.
 */
function gridFaults(page: Page, expected: readonly string[]): Promise<string[]> {
  return page.evaluate((names) => {
    const scroller = document.querySelector('.search-screen__scroller');
    const grid = document.querySelector('.search-screen__courses');
    if (!scroller || !grid) return ['no grid on the page'];
    const view = scroller.getBoundingClientRect();
    const box = grid.getBoundingClientRect();
    const gap = 12;
    const width = (box.width - gap) / 2;
    const pitch = width / 1.2 + gap;
    const cells = Array.from(grid.querySelectorAll('.windowed-grid__cell'), (cell) => ({
      rect: cell.getBoundingClientRect(),
      name: cell.querySelector('.search-tile__name')?.textContent ?? '',
    }));
    const faults: string[] = [];
    const firstRow = Math.max(0, Math.floor((view.top - box.top) / pitch));
    const lastRow = Math.min(Math.ceil(names.length / 2) - 1, Math.floor((view.bottom - box.top) / pitch));
    for (let row = firstRow; row <= lastRow; row++) {
      for (let column = 0; column < 2 && row * 2 + column < names.length; column++) {
        const top = box.top + row * pitch;
        const left = box.left + column * (width + gap);
        if (top >= view.bottom || top + pitch - gap <= view.top) continue;
        const cell = cells.find((c) => Math.abs(c.rect.top - top) < 1 && Math.abs(c.rect.left - left) < 1);
        const wanted = names[row * 2 + column];
        if (!cell) faults.push(`row ${row}, column ${column}: no tile`);
        else if (cell.name !== wanted)
          faults.push(`row ${row}, column ${column}: "${cell.name}", not "${wanted}"`);
      }
    }
    return faults;
  }, expected);
}

/** A step of the page: to a share of its height, or by some pixels from where it is. */
interface Step {
  readonly name: string;
  readonly to?: number;
  readonly by?: number;
}

// Jumps far and near, down and up, to the end and back to the top.
const STEPS: readonly Step[] = [
  { name: 'a tenth of the page down', to: 0.1 },
  { name: 'a few rows on', by: 300 },
  { name: 'most of a screen on', by: 700 },
  { name: 'far down', to: 0.6 },
  { name: 'back up a little', by: -450 },
  { name: 'back up several screens', by: -5000 },
  { name: 'to the end', to: 1 },
  { name: 'back to the top', to: 0 },
];

async function scroll(page: Page, { to, by }: Step): Promise<void> {
  await page.locator('.search-screen__scroller').evaluate(
    (element, [share, pixels]) => {
      element.scrollTop = share !== null ? element.scrollHeight * share : element.scrollTop + pixels;
    },
    [to ?? null, by ?? 0] as const,
  );
}

for (const viewport of [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
]) {
  test.describe(`at ${viewport.width} x ${viewport.height}`, () => {
    test.use({ viewport });

    test('scrolling a long result list keeps the visible part of the grid covered by the right tiles', async ({
      page,
      request,
    }) => {
      await routeLongCatalogue(page);
      await openHomeSignedIn(page, request);
      await tab(page, 'Search').click();
      const field = search(page).getByRole('textbox', { name: 'Search' });
      await expect(search(page).getByRole('button', { name: NAMES[0], exact: true })).toBeVisible();

      const lists: [string, readonly string[]][] = [
        ['loom', NAMES.filter((name) => name.toLowerCase().includes('loom'))],
        ['', NAMES],
      ];
      for (const [query, expected] of lists) {
        await field.fill(query);
        await expect.poll(() => gridFaults(page, expected), { message: `"${query}" as typed` }).toEqual([]);
        for (const step of STEPS) {
          await scroll(page, step);
          await expect
            .poll(() => gridFaults(page, expected), { message: `"${query}", ${step.name}` })
            .toEqual([]);
        }
      }
    });
  });
}
