import { describe, expect, test } from 'vitest';
import { ContentModel } from '../../../../app/src/model/content_model';
import { build, getApi, json, refusal } from '../../helpers';

describe('information pages', () => {
  test.each([
    ['about_us', 'About Us'],
    ['terms_of_use', 'Terms and Conditions'],
    ['privacy_policy', 'Privacy Policy'],
    ['contact_us', 'Contact Us'],
  ])('%s is HTML with a heading, a list, links and an in-page anchor', async (slug, title) => {
    const app = await build();
    const page = ContentModel.fromJson(json(await getApi(app, `get_content/${slug}`)));
    expect(page.success).toBe(true);
    const html = page.response.content;
    expect(html).toContain(`<h2>${title}</h2>`);
    expect(html).toMatch(/<(ul|ol)>/);
    const anchor = /href="#([\w-]+)"/.exec(html)?.[1];
    expect(anchor).toBeDefined();
    expect(html).toContain(`id="${anchor}"`);
    expect(html).toMatch(/href="(https:|mailto:)/);
  });

  test('an unknown page is a 404 envelope', async () => {
    const app = await build();
    expect(refusal(await getApi(app, 'get_content/secrets')).status).toBe(404);
  });
});
