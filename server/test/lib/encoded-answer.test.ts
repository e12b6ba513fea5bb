/*
 * Checks how an Accept-Encoding header becomes br, gzip or null, and how EncodedAnswer serves one
 * text in that form. bytes() delivers through a promise, while bytesMade() answers at once and
 * gives undefined until the compressed bytes exist. Buffers are compared by identity to prove
 * sharing and by content to prove correctness.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { acceptedEncoding, EncodedAnswer } from '../../src/lib/encoded-answer';

describe('which encoding a client gets', () => {
  // At equal weight br wins whatever the order, but a higher q beats that preference and q=0 rules
  // an encoding out. A bare * gives gzip, not br.
  test.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br', 'br'],
    ['br, gzip', 'br'],
    ['GZIP', 'gzip'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'gzip'],
    ['deflate', null],
    ['identity', null],
    ['br;q=0, gzip;q=0', null],
  ])('Accept-Encoding %j gives %j, and again when asked again', (header, wanted) => {
    expect(acceptedEncoding(header)).toBe(wanted);
    expect(acceptedEncoding(header)).toBe(wanted);
  });
});

describe('an answer kept as bytes', () => {
  // Number texts, the rupee sign, an emoji and an escaped quote: all must come back byte for byte.
  const text = '{"fees":"349.50","total_rating":"4.0","name":"₹ Pottery 😀 \\"basics\\""}'.repeat(40);

  test('the plain bytes are the UTF-8 of the text', () => {
    expect(new EncodedAnswer(text).plain.equals(Buffer.from(text, 'utf8'))).toBe(true);
  });

  test.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)(
    '%s is made once, shared by callers at the same time, and decompresses to the plain bytes',
    async (encoding, decompress) => {
      const answer = new EncodedAnswer(text);
      const making = answer.bytes(encoding);
      // Nothing has been awaited yet, so compression is still under way and the second bytes()
      // call below has to join it.
      expect(answer.bytesMade(encoding)).toBeUndefined();
      const [first, meanwhile] = await Promise.all([making, answer.bytes(encoding)]);
      expect(meanwhile).toBe(first);
      // Once made, handed out without a wait.
      expect(answer.bytesMade(encoding)).toBe(first);
      expect(await answer.bytes(encoding)).toBe(first);
      expect(first.length).toBeLessThan(answer.plain.length / 5);
      expect(decompress(first).equals(answer.plain)).toBe(true);
    },
  );

  test('without an encoding the plain bytes themselves are given', async () => {
    const answer = new EncodedAnswer(text);
    expect(await answer.bytes(null)).toBe(answer.plain);
    expect(answer.bytesMade(null)).toBe(answer.plain);
  });
});
