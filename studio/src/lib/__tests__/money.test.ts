/*
 * Checks the conversion between rupee text and whole paise, the display with Indian grouping, and
 * the form schemas for a refund amount and a reason. The refund schema uses the same parser as the
 * conversion, so text that is not plain rupees fails in both.
 */
import { describe, expect, it } from 'vitest';
import {
  formatPaise,
  formatRupees,
  paiseToRupees,
  reasonSchema,
  refundAmountSchema,
  rupeesToPaise,
} from '../money';

describe('rupees and paise', () => {
  it.each([
    ['1499', 149900],
    ['1499.5', 149950],
    ['1499.50', 149950],
    ['0.29', 29],
    [' 12.05 ', 1205],
    ['0', 0],
    ['', null],
    ['12.345', null],
    ['-5', null],
    ['1e3', null],
    ['1,499', null],
    ['.5', null],
    ['12.', null],
  ] as const)('%j is %s paise', (text, paise) => {
    expect(rupeesToPaise(text)).toBe(paise);
  });

  it('writes paise back as the text it came from, and shows it the Indian way', () => {
    // 5 paise is written '0.05' and must read back as 5; without the padding zero it would be
    // '0.5', which is 50.
    for (const paise of [0, 5, 29, 149950, 12345600]) expect(rupeesToPaise(paiseToRupees(paise))).toBe(paise);
    expect(formatPaise(12345600)).toBe('₹1,23,456.00');
    expect(formatPaise(0)).toBe('₹0.00');
    expect(formatRupees('1299.5')).toBe('₹1,299.50');
    expect(formatRupees('-200')).toBe('-₹200.00');
    expect(formatRupees('not money')).toBe('not money');
  });
});

describe('the refund amount', () => {
  // 79900 paise is ₹799.00, so '799' just fits and '799.01', at 79901 paise, is one too many.
  const schema = refundAmountSchema(79900);
  it.each([
    ['799', true],
    ['799.00', true],
    ['0.01', true],
    ['799.01', false],
    ['0', false],
    ['0.00', false],
    ['', false],
    ['-1', false],
    ['12.345', false],
    ['=1+1', false],
  ] as const)('%j is accepted: %s', (text, ok) => {
    expect(schema.safeParse(text).success).toBe(ok);
  });

  it('tells which limit was crossed', () => {
    // Later refinements still run after one fails: 'abc' breaks the format rule and the
    // more-than-zero rule, and the first issue is the one from the earlier check.
    const message = (text: string) => schema.safeParse(text).error?.issues[0]?.message;
    expect(message('900')).toBe('At most ₹799.00 is left to refund.');
    expect(message('0')).toBe('A refund is more than ₹0.');
    expect(message('abc')).toMatch(/Enter rupees/);
  });
});

describe('a reason', () => {
  it('is required, not blank and not endless', () => {
    // Trimming comes before the length check, so blanks count as empty.
    expect(reasonSchema.safeParse('  ').success).toBe(false);
    expect(reasonSchema.safeParse('x'.repeat(501)).success).toBe(false);
    expect(reasonSchema.parse('  paid by bank transfer ')).toBe('paid by bank transfer');
  });
});
