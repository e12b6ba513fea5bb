// Server pages are HTML that the app did not write: before any of it reaches the page it goes
// through DOMPurify with an allow-list of reading elements only. DOMPurify is loaded on demand,
// so it is not part of the first screens' code.

import type { Config, DOMPurify } from 'dompurify';
import { applyAddressRules, PAGE_RULES } from './htmlRules';

/** Turns untrusted HTML into nodes that can be shown. */
export interface HtmlSanitizer {
  /** The page with only text, headings, paragraphs, lists, links, images, tables and emphasis left. */
  sanitize(html: string): DocumentFragment;
}

/** What the sanitiser puts before every id and name, so a page can never shadow a global of ours. */
export const ANCHOR_PREFIX = 'user-content-';

const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = { ...PAGE_RULES, RETURN_DOM_FRAGMENT: true };

function createSanitizer(factory: DOMPurify, root: Window & typeof globalThis): HtmlSanitizer {
  // An instance of our own, so these rules never change DOMPurify for any other code.
  const purify = factory(root);
  if (!purify.isSupported) throw new Error('This browser cannot sanitise HTML');
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node instanceof root.Element) applyAddressRules(node);
  });
  return {
    sanitize(html) {
      return purify.sanitize(html, CONFIG) ?? root.document.createDocumentFragment();
    },
  };
}

let loading: Promise<HtmlSanitizer> | undefined;
let loaded: HtmlSanitizer | undefined;

/** The sanitiser, loading its code the first time it is asked for. */
export function loadHtmlSanitizer(): Promise<HtmlSanitizer> {
  loading ??= import('dompurify').then(
    ({ default: factory }) => (loaded = createSanitizer(factory, window)),
    (error: unknown) => {
      // Forget the failure, so that the next page tries again.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The sanitiser if its code has arrived already, so a page opened again shows without a wait. */
export function loadedHtmlSanitizer(): HtmlSanitizer | undefined {
  return loaded;
}

/**
 * The id (or name) of the element an in-page link leads to, as the sanitiser wrote it, or null
 * when the link is not of the form "#name".
 */
export function anchorTarget(href: string): string | null {
  if (!href.startsWith('#') || href.length < 2) return null;
  let name: string;
  try {
    name = decodeURIComponent(href.slice(1));
  } catch {
    name = href.slice(1);
  }
  // A page may already use the prefix itself; the sanitiser leaves such names as they are.
  return name.startsWith(ANCHOR_PREFIX) ? name : ANCHOR_PREFIX + name;
}
