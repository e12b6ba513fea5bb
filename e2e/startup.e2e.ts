import type { Page } from '@playwright/test';
import { openApp } from './support/app';
import { expect, test } from './support/fixtures';

/** What the splash shows of its picture: the file the browser chose, its size and its place. */
async function splashPicture(page: Page) {
  const picture = page.getByRole('img', { name: 'Zelbin Tusora' });
  await expect(picture).toBeVisible();
  await expect(picture).toHaveJSProperty('complete', true);
  return {
    chosen: await picture.evaluate((img: HTMLImageElement) => new URL(img.currentSrc).pathname),
    natural: await picture.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]),
    box: await picture.boundingBox(),
  };
}

test.describe('the first frame', () => {
  test("index.html's splash, drawn before any script runs, is the one React's splash takes over", async ({
    page,
  }) => {
    // The app's script never arrives: what shows is index.html alone.
    await page.route('**/assets/index-*.js', (route) => route.abort());
    await openApp(page, '/');
    const before = await splashPicture(page);
    const firstFrame = await page.screenshot();
    expect(before.chosen).toMatch(/^\/assets\/zt_splash-[^/]+\.webp$/);
    expect(before.natural).toEqual([720, 720]);
    expect(before.box).toEqual({ x: 86, y: 337.5, width: 240, height: 240 });

    await page.unroute('**/assets/index-*.js');
    await openApp(page, '/');
    await expect(page.locator('[data-route="/"] .splash-screen')).toBeVisible();
    const after = await splashPicture(page);
    expect(after).toEqual(before);
    expect((await page.screenshot()).equals(firstFrame)).toBe(true);
  });
});
