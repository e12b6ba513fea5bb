import createDOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import { applyAddressRules, PAGE_RULES } from '../../../app/src/platform/htmlRules';

/**
 * Sanitises an information page as the studio saves it, with the allow-list the app shows pages
 * with, so what the console shows after saving is what learners will see.
 */
export class PageSanitizer {
  private readonly window = new JSDOM('').window;
  private readonly purify = createDOMPurify(this.window);

  constructor() {
    const { Element } = this.window;
    this.purify.addHook('afterSanitizeAttributes', (node) => {
      if (node instanceof Element) applyAddressRules(node);
    });
  }

  sanitize(html: string): string {
    return this.purify.sanitize(html, { ...PAGE_RULES, RETURN_TRUSTED_TYPE: false });
  }
}
