// The allow-list of the information pages, in one module free of DOM types: the app applies it
// when it shows a page and the server when the studio saves one, so both keep the same HTML.

export const ALLOWED_TAGS = [
  ...['p', 'br', 'hr', 'div', 'span', 'blockquote', 'pre', 'figure', 'figcaption'],
  ...['h1', 'h2', 'h3', 'h4', 'h5', 'h6'],
  ...['ul', 'ol', 'li', 'dl', 'dt', 'dd'],
  ...['a', 'img'],
  ...['table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td'],
  ...['b', 'strong', 'i', 'em', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup'],
  ...['abbr', 'cite', 'code', 'kbd', 'q'],
];

// Attributes that hold no address; DOMPurify would otherwise hold every value to the link rule.
export const PLAIN_ATTR = [
  ...['width', 'height', 'lang', 'dir'],
  ...['colspan', 'rowspan', 'scope', 'headers', 'span'],
  ...['start', 'reversed', 'type'],
];

export const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'id', 'name', ...PLAIN_ATTR];

// Links the device may open (http, https, mailto, tel) and anchors of the page; nothing else,
// so javascript:, data:, file: and relative links lose their href and stay as text.
export const LINK = /^(?:(?:https?|mailto|tel):|#)/i;
// Pictures only from the web: DOMPurify lets data: pictures through by default, we do not.
export const PICTURE = /^https?:/i;

/** DOMPurify's settings for the pages, apart from the form of its result. */
export const PAGE_RULES = {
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
};

/** The part of an element the address rules read and change. */
export interface AttributeHolder {
  readonly tagName: string;
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
  removeAttribute(name: string): void;
  hasAttribute(name: string): boolean;
}

/** Run on every element after DOMPurify's own attribute checks. */
export function applyAddressRules(node: AttributeHolder): void {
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
}
