import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { CATEGORIES, categoryTiles, chips, openHomeSignedIn, tab } from './support/screens';

const TAMIL_FONT = /\/assets\/noto-sans-tamil-tamil-\d+-normal-[^/]*\.woff2$/;
const WEAVING = 'நெசவு';

/** Every request for a Tamil font file from now on. */
function tamilFontRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on('request', (request) => {
    if (TAMIL_FONT.test(new URL(request.url()).pathname)) urls.push(request.url());
  });
  return urls;
}

/**
 * The fonts Chromium really drew the element's text with, each as "family (web font)" or
 * "family (system)"; this machine has no Tamil font of its own.
 */
async function fontsDrawing(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
  const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return fonts.map((font) => `${font.familyName} (${font.isCustomFont ? 'web font' : 'system'})`);
}

test('a Tamil category name is drawn in the bundled Noto Sans Tamil on the tile, the chip and the list title', async ({
  page,
  request,
}) => {
  // The server names its third category in Tamil.
  await page.route('**/api/categories', async (route) => {
    const answer = await route.fetch();
    const body = (await answer.json()) as { response: { name: string }[] };
    (body.response[2] as { name: string }).name = WEAVING;
    await route.fulfill({ response: answer, json: body });
  });
  const fetched = tamilFontRequests(page);
  await openHomeSignedIn(page, request);
  await expect(categoryTiles(page).nth(2)).toHaveText(WEAVING);
  await expect.poll(() => fetched.length).toBeGreaterThan(0);
  expect(
    await fontsDrawing(page, '.home-screen__categories > button:nth-child(3) .category-tile__band'),
  ).toEqual(['Noto Sans Tamil Medium (web font)']);

  await tab(page, 'Search').click();
  await expect(chips(page).nth(2)).toHaveText(WEAVING);
  expect(
    await fontsDrawing(page, '.search-screen__chips > button:nth-child(3) .search-screen__chip-label'),
  ).toEqual(['Noto Sans Tamil (web font)']);

  await chips(page).nth(2).click();
  await expect(page.getByRole('heading', { name: WEAVING })).toBeVisible();
  expect(await fontsDrawing(page, '.course-by-category__title')).toEqual(['Noto Sans Tamil (web font)']);
});

test('a page without Tamil letters never downloads the Tamil font', async ({ page, request }) => {
  const fetched = tamilFontRequests(page);
  await openHomeSignedIn(page, request);
  await expect(categoryTiles(page)).toHaveText(CATEGORIES);
  await tab(page, 'Search').click();
  await expect(chips(page)).toHaveText(CATEGORIES);
  // Poppins draws every letter shown so far.
  expect(
    await fontsDrawing(page, '.search-screen__chips > button:first-child .search-screen__chip-label'),
  ).toEqual(['Poppins (web font)']);
  await page.evaluate(() => document.fonts.ready);
  expect(fetched).toEqual([]);
});
