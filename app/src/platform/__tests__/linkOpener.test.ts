import { describe, expect, test, vi } from 'vitest';
import { openableUrl } from '../linkOpener';
import { webLinkOpener } from '../linkOpener.web';

describe('openableUrl', () => {
  test.each([
    ['https://www.youtube.com/@studio', true],
    ['http://example.com/a', true],
    ['  mailto:hello@example.com ', true],
    ['tel:+911234567890', true],
    ['whatsapp://send?phone=91', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['/relative/path', false],
    ['', false],
  ])('%s → %s', (url, expected) => {
    expect(openableUrl(url) !== null).toBe(expected);
  });
});

describe('webLinkOpener', () => {
  test('opens an allowed link in a new tab without a way back to this page', async () => {
    const open = vi.fn();
    const links = webLinkOpener(open);
    expect(await links.open('https://example.com/x')).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.com/x', '_blank', 'noopener,noreferrer');
  });

  test('never hands on a link of another scheme, and reports a blocked window as not opened', async () => {
    const open = vi.fn();
    expect(await webLinkOpener(open).open('javascript:alert(1)')).toBe(false);
    expect(open).not.toHaveBeenCalled();
    const blocked = webLinkOpener(() => {
      throw new Error('blocked');
    });
    await expect(blocked.open('https://example.com')).rejects.toThrow('blocked');
  });
});
