/** Decimal rupees as text ("1499.5") shown the Indian way ("₹1,499.50"); "0" reads "Free". */
export function formatFee(fee: string): string {
  const amount = Number(fee);
  if (!Number.isFinite(amount)) return fee;
  if (amount === 0) return 'Free';
  return amount.toLocaleString('en-IN', { style: 'currency', currency: 'INR', minimumFractionDigits: 2 });
}

export function formatInstant(instant: string | null): string {
  if (!instant) return '—';
  const date = new Date(instant);
  if (Number.isNaN(date.getTime())) return instant;
  return date.toLocaleString('en-IN', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
}

// Rupees with at most two decimals, no sign, no exponent: the server holds fees as this text.
export const FEE_PATTERN = /^(?:0|[1-9]\d{0,7})(?:\.\d{1,2})?$/;
