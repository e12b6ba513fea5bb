// Server pages are HTML that the app did not write: before any of it reaches the page it goes
// through DOMPurify with an allow-list of reading elements only. DOMPurify is loaded on demand,
// so it is not part of the first screens' code.

import type { Config, DOMPurify } from 'dompurify';
import { loadOnce } from './loadOnce';

/** Turns untrusted HTML into nodes that can be shown. */
export interface HtmlSanitizer {
  /** The page with only text, headings, paragraphs, lists, links, images, tables and emphasis left. */
  sanitize(html: string): DocumentFragment;
}

/** What the sanitiser puts before every id and name, so a page can never shadow a global of ours. */
export const ANCHOR_PREFIX = 'user-content-';

const ALLOWED_TAGS = [
  ...['p', 'br', 'hr', 'div', 'span', 'blockquote', 'pre', 'figure', 'figcaption'],
  ...['h1', 'h2', 'h3', 'h4', 'h5', 'h6'],
  ...['ul', 'ol', 'li', 'dl', 'dt', 'dd'],
  ...['a', 'img'],
  ...['table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td'],
  ...['b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup'],
  ...['abbr', 'cite', 'code', 'kbd', 'q'],
];

// Attributes that hold no address; DOMPurify would otherwise hold every value to the link rule.
const PLAIN_ATTR = [
  ...['width', 'height', 'lang', 'dir'],
  ...['colspan', 'rowspan', 'scope', 'headers', 'span'],
  ...['start', 'reversed', 'type'],
];

const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'id', 'name', ...PLAIN_ATTR];

// Links the device may open (http, https, mailto, tel) and anchors of the page; nothing else,
// so javascript:, data:, file: and relative links lose their href and stay as text.
const LINK = /^(?:(?:https?|mailto|tel):|#)/i;
// Pictures only from the web: DOMPurify lets data: pictures through by default, we do not.
const PICTURE = /^https?:/i;

const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ADD_URI_SAFE_ATTR: PLAIN_ATTR,
  ALLOWED_URI_REGEXP: LINK,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  SANITIZE_DOM: true,
  SANITIZE_NAMED_PROPS: true,
  KEEP_CONTENT: true,
  RETURN_DOM_FRAGMENT: true,
};

function createSanitizer(factory: DOMPurify, root: Window & typeof globalThis): HtmlSanitizer {
  // An instance of our own, so these rules never change DOMPurify for any other code.
  const purify = factory(root);
  if (!purify.isSupported) throw new Error('This browser cannot sanitise HTML');
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof root.Element)) return;
    const href = node.getAttribute('href');
    if (href !== null && !LINK.test(href.trim())) node.removeAttribute('href');
    const src = node.getAttribute('src');
    if (src !== null && !PICTURE.test(src.trim())) node.removeAttribute('src');
    if (node.tagName === 'IMG') {
      node.setAttribute('loading', 'lazy');
      node.setAttribute('decoding', 'async');
      node.setAttribute('referrerpolicy', 'no-referrer');
      if (!node.hasAttribute('alt')) node.setAttribute('alt', '');
    }
  });
  return {
    sanitize(html) {
      return purify.sanitize(html, CONFIG) ?? root.document.createDocumentFragment();
    },
  };
}

// A failure is forgotten, so that the next page tries again.
const sanitizer = loadOnce(() =>
  import('dompurify').then(({ default: factory }) => createSanitizer(factory, window)),
);

/** The sanitiser, loading its code the first time it is asked for. */
export function loadHtmlSanitizer(): Promise<HtmlSanitizer> {
  return sanitizer();
}

/** The sanitiser if its code has arrived already, so a page opened again shows without a wait. */
export function loadedHtmlSanitizer(): HtmlSanitizer | undefined {
  return sanitizer.value;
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
