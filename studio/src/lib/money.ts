import { z } from 'zod';

// Money is counted in whole paise, as the gateway counts it: decimal rupees are parsed as text, never
// through floating point, so "0.29" is 29 paise and not 28.999….

const RUPEES = /^(\d{1,9})(?:\.(\d{1,2}))?$/;

/** "1499.5" → 149950; null for anything that is not plain rupees with at most two decimals. */
export function rupeesToPaise(text: string): number | null {
  const match = RUPEES.exec(text.trim());
  if (!match) return null;
  const [, whole = '0', fraction = ''] = match;
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

/** 149950 → "1499.50": what the amount field is filled with. */
export function paiseToRupees(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(paise));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

const INR = new Intl.NumberFormat('en-IN', {
  style: 'currency',
  currency: 'INR',
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** Paise shown the Indian way: 12345600 → "₹1,23,456.00". Zero stays "₹0.00": money is never "Free". */
export function formatPaise(paise: number): string {
  return INR.format(paise / 100);
}

/** Decimal rupees as the server sends them ("1499.50") shown the Indian way; odd text is shown as it is. */
export function formatRupees(text: string): string {
  const paise = rupeesToPaise(text.replace(/^-/, ''));
  if (paise === null) return text;
  return formatPaise(text.startsWith('-') ? -paise : paise);
}

/** The refund form's amount: plain rupees, more than nothing and no more than is left to refund. */
export function refundAmountSchema(refundablePaise: number) {
  return z
    .string()
    .trim()
    .min(1, 'Enter the amount to refund.')
    .refine((text) => rupeesToPaise(text) !== null, 'Enter rupees such as 500 or 499.50.')
    .refine((text) => (rupeesToPaise(text) ?? 0) > 0, 'A refund is more than ₹0.')
    .refine(
      (text) => (rupeesToPaise(text) ?? 0) <= refundablePaise,
      `At most ${formatPaise(refundablePaise)} is left to refund.`,
    );
}

/** Why a grant, a revoke or a refund was made: required, so the audit log can answer it later. */
export const REASON_MAX = 500;
export const reasonSchema = z
  .string()
  .trim()
  .min(1, 'Say why: the reason goes into the audit log.')
  .max(REASON_MAX, `Keep the reason under ${REASON_MAX} characters.`);
