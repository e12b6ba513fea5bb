// @vitest-environment jsdom
import { beforeAll, describe, expect, test } from 'vitest';
import { ANCHOR_PREFIX, anchorTarget, loadHtmlSanitizer, type HtmlSanitizer } from '../html';

let sanitizer: HtmlSanitizer;

beforeAll(async () => {
  sanitizer = await loadHtmlSanitizer();
});

/** The sanitised page as HTML text, and as an element to look into. */
function clean(html: string): { html: string; root: HTMLElement } {
  const root = document.createElement('div');
  root.append(sanitizer.sanitize(html));
  return { html: root.innerHTML, root };
}

/** Anything that could run code or leave the page on its own, in any spelling. */
const DANGER =
  /<script|<style|<iframe|<form|<input|<button|<object|<embed|<svg|<math|<meta|<link|<base|\son\w+=|javascript:|data:|vbscript:|style=|srcdoc|formaction|expression\(/i;

describe('hostile HTML from the server', () => {
  test.each([
    ['a script', '<p>Before</p><script>window.hacked = 1</script><p>After</p>', ['Before', 'After']],
    ['a script in upper case', '<SCRIPT SRC="https://evil.test/x.js"></SCRIPT><p>Text</p>', ['Text']],
    [
      'a picture with onerror',
      '<img src="https://x.test/a.png" onerror="window.hacked = 1">Caption',
      ['Caption'],
    ],
    ['an svg with onload', '<svg onload="window.hacked = 1"><circle r="4"/></svg><p>Shape</p>', ['Shape']],
    ['a javascript: link', '<a href="javascript:window.hacked = 1">Click me</a>', ['Click me']],
    ['a javascript: link hidden by spaces and case', '<a href=" JaVaScRiPt:alert(1)">Hidden</a>', ['Hidden']],
    ['a javascript: link with entities', '<a href="jav&#x09;ascript:alert(1)">Encoded</a>', ['Encoded']],
    [
      'a data: link',
      '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">Data</a>',
      ['Data'],
    ],
    ['a data: picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>" alt="pic">', []],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">VB</a>', ['VB']],
    [
      'a style element with an expression',
      '<style>p { width: expression(alert(1)) }</style><p>Styled</p>',
      ['Styled'],
    ],
    [
      'a style attribute with an expression',
      '<p style="width: expression(alert(1)); background: url(javascript:x)">Inline</p>',
      ['Inline'],
    ],
    [
      'nested forms',
      '<form action="https://evil.test"><form><input name="a" value="x"><button formaction="javascript:alert(1)">Send</button><p>Inside</p></form></form>',
      ['Inside'],
    ],
    [
      'an iframe',
      '<iframe src="https://evil.test" srcdoc="<script>alert(1)</script>"></iframe><p>Framed</p>',
      ['Framed'],
    ],
    [
      'an object and an embed',
      '<object data="x.swf"></object><embed src="y.swf"><p>Plugins</p>',
      ['Plugins'],
    ],
    [
      'a meta refresh and a base',
      '<meta http-equiv="refresh" content="0;url=https://evil.test"><base href="https://evil.test/"><p>Meta</p>',
      ['Meta'],
    ],
    ['a mathml mutation', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>', []],
    ['a noscript mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">', []],
    ['an event handler on a heading', '<h2 onclick="alert(1)" onmouseover="alert(2)">Title</h2>', ['Title']],
  ])('%s: the text stays, nothing can run', (_, html, texts) => {
    const result = clean(html);
    expect(result.html).not.toMatch(DANGER);
    for (const text of texts) expect(result.root.textContent).toContain(text);
  });

  test('a script in the sanitised page never runs once it is shown', () => {
    const host = document.createElement('div');
    document.body.append(host);
    const marker = window as unknown as { hacked?: number };
    host.append(
      sanitizer.sanitize(
        '<img src="x" onerror="window.hacked = 1"><script>window.hacked = 2</script><svg><script>window.hacked = 3</script></svg>',
      ),
    );
    expect(marker.hacked).toBeUndefined();
    host.remove();
  });

  test('ids and names are put under our prefix, so a page cannot stand in for a global', () => {
    const { root } = clean('<h3 id="payments">Payments</h3><a name="top">Top</a><form id="services"></form>');
    expect(root.querySelector('h3')?.id).toBe(`${ANCHOR_PREFIX}payments`);
    expect(root.querySelector('a')?.getAttribute('name')).toBe(`${ANCHOR_PREFIX}top`);
    expect(root.querySelector(`#services`)).toBeNull();
  });

  // The test DOM is far slower than a browser's, hence the generous limit; it is not a speed check.
  test('a page of a megabyte is sanitised whole, without its hostile parts', { timeout: 120_000 }, () => {
    const words = 'Weaving patterns on a handloom takes patience and a steady rhythm. '.repeat(14);
    const paragraph = `<p><b>${words}</b><img src="x" onerror="alert(1)"><a href="javascript:x">link</a></p>`;
    const count = Math.ceil(1_000_000 / paragraph.length);
    const { html, root } = clean(paragraph.repeat(count));
    expect(paragraph.length * count).toBeGreaterThanOrEqual(1_000_000);
    expect(html).not.toMatch(DANGER);
    expect(root.querySelectorAll('p')).toHaveLength(count);
    expect(root.querySelectorAll('b')).toHaveLength(count);
    expect(root.textContent?.length).toBeGreaterThan(count * words.length);
  });
});

describe('what a page may keep', () => {
  test('headings, paragraphs, lists, emphasis, tables, pictures and the links we open', () => {
    const page =
      '<h2>About</h2><h3 id="how">How</h3><p>We <strong>teach</strong> <em>crafts</em> and <u>more</u>.</p>' +
      '<ul><li>One</li></ul><ol start="3"><li>Three</li></ol>' +
      '<table><thead><tr><th scope="col">Course</th></tr></thead><tbody><tr><td colspan="2">Pottery</td></tr></tbody></table>' +
      '<img src="https://zelbin.test/a.png" alt="A pot" width="600">' +
      '<a href="https://zelbin.test/help">web</a><a href="mailto:hello@zelbin.test">mail</a>' +
      '<a href="tel:+914423456789">phone</a><a href="#how">anchor</a>';
    const { root } = clean(page);
    for (const tag of [
      'h2',
      'h3',
      'p',
      'strong',
      'em',
      'u',
      'ul',
      'ol',
      'li',
      'table',
      'thead',
      'th',
      'td',
      'img',
    ])
      expect(root.querySelector(tag), tag).not.toBeNull();
    expect([...root.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual([
      'https://zelbin.test/help',
      'mailto:hello@zelbin.test',
      'tel:+914423456789',
      '#how',
    ]);
    const img = root.querySelector('img');
    expect(img?.getAttribute('src')).toBe('https://zelbin.test/a.png');
    expect(img?.getAttribute('alt')).toBe('A pot');
    expect(root.querySelector('ol')?.getAttribute('start')).toBe('3');
    expect(root.querySelector('td')?.getAttribute('colspan')).toBe('2');
  });

  test.each([
    ['a relative link', '<a href="/help">rel</a>'],
    ['a file link', '<a href="file:///etc/passwd">file</a>'],
    ['an intent link', '<a href="intent://scan/#Intent;scheme=zxing;end">intent</a>'],
    ['an ftp link', '<a href="ftp://zelbin.test/">ftp</a>'],
  ])('%s loses its href and stays as text', (_, html) => {
    const { root } = clean(html);
    expect(root.querySelector('a')?.hasAttribute('href')).toBe(false);
    expect(root.textContent).not.toBe('');
  });

  test.each([
    ['a plain-http picture', '<img src="http://zelbin.test/a.png" alt="A pot">', 'img', 'src', null],
    ['an https picture', '<img src="https://zelbin.test/a.png">', 'img', 'src', 'https://zelbin.test/a.png'],
    ['a picture its height', '<img src="https://zelbin.test/a.png" height="40">', 'img', 'height', '40'],
    ['a table its height', '<table height="20"><tr><td>x</td></tr></table>', 'table', 'height', null],
    ['a row its height', '<table><tr height="20"><td>x</td></tr></table>', 'tr', 'height', null],
    ['a cell its height', '<table><tr><td height="20">x</td></tr></table>', 'td', 'height', null],
    ['a heading cell its height', '<table><tr><th height="20">x</th></tr></table>', 'th', 'height', null],
  ])('%s: <%s %s> is left as %s', (_, html, tag, attribute, kept) => {
    const element = clean(html).root.querySelector(tag);
    expect(element).not.toBeNull();
    expect(element?.getAttribute(attribute)).toBe(kept);
  });

  test('a picture without a web address keeps no address; every picture gets an empty alt at least', () => {
    const { root } = clean('<img src="/media/a.png"><img src="https://zelbin.test/b.png">');
    const [first, second] = [...root.querySelectorAll('img')];
    expect(first?.hasAttribute('src')).toBe(false);
    expect(second?.getAttribute('alt')).toBe('');
  });
});

describe('the element an in-page link leads to', () => {
  test.each([
    ['#payments', `${ANCHOR_PREFIX}payments`],
    ['#your-rights', `${ANCHOR_PREFIX}your-rights`],
    ['#%C3%A9t%C3%A9', `${ANCHOR_PREFIX}été`],
    ['#%E0%A4', `${ANCHOR_PREFIX}%E0%A4`],
    [`#${ANCHOR_PREFIX}x`, `${ANCHOR_PREFIX}x`],
    ['#', null],
    ['https://zelbin.test/#payments', null],
  ])('%s → %s', (href, target) => {
    expect(anchorTarget(href)).toBe(target);
  });
});
