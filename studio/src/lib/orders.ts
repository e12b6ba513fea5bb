/*
 * Gives order and refund statuses the label and chip tone they are shown with, and makes the key
 * that identifies one refund.
 */
import type { ChipTone } from '../components/StatusChip';
import type { OrderStatus, RefundStatus } from '../api/contract';

/**
 * The Record type makes a status without an entry a compile error.
 */
export const ORDER_STATUS: Readonly<Record<OrderStatus, { label: string; tone: ChipTone }>> = {
  created: { label: 'Not paid', tone: 'neutral' },
  paid: { label: 'Paid', tone: 'good' },
  partially_refunded: { label: 'Partly refunded', tone: 'warn' },
  refunded: { label: 'Refunded', tone: 'bad' },
};

export const REFUND_STATUS: Readonly<Record<RefundStatus, { label: string; tone: ChipTone }>> = {
  requested: { label: 'Sent to the gateway', tone: 'neutral' },
  pending: { label: 'Being paid back', tone: 'warn' },
  processed: { label: 'Paid back', tone: 'good' },
  failed: { label: 'Failed', tone: 'bad' },
};

/** One refund's key: the server treats a request sent again with it as the same refund. */
export function refundKey(): string {
  // 16 random bytes become 32 hex digits, with 10 padded to '0a'. Each call gives a new key, so a
  // repeat of the same refund must reuse the first one.
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return `rf_${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}
