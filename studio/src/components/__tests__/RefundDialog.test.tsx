// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import '../../lib/strictPolicy';
import { ApiError, MESSAGES, NO_ANSWER } from '../../api/client';
import type { RefundAnswer, RefundCreate, StudioOrderDetail } from '../../api/contract';
import { RefundDialog } from '../RefundDialog';

/**
 * Nothing is refunded yet and 79900 paise are refundable, so 799 counts as the whole payment,
 * 250.5 as partial, and 799.01 is one paisa too many.
 */
const order: StudioOrderDetail = {
  id: 7,
  status: 'paid',
  amount: { rupees: '799', paise: 79900 },
  refunded: { rupees: '0', paise: 0 },
  currency: 'INR',
  kind: 'course',
  itemId: 3,
  itemName: 'Frame-Loom Weaving',
  learner: { id: 12, name: 'Kavya', email: 'kavya@learner.test' },
  gatewayOrderId: 'order_abc',
  paymentId: 'pay_abc',
  createdAt: '2026-12-20T10:00:00.000Z',
  paidAt: '2026-12-20T10:01:00.000Z',
  refunds: [],
  refundable: { rupees: '799', paise: 79900 },
};

/**
 * Echoes the amount and reason from the request. The order comes back unchanged, as these tests
 * check only that onDone was called.
 */
const answer = (body: RefundCreate): RefundAnswer => ({
  refund: {
    id: 1,
    gatewayRefundId: 'rfnd_1',
    amount: { rupees: body.amount ?? '799', paise: 0 },
    status: 'processed',
    reason: body.reason,
    origin: 'console',
    by: { id: 1, email: 'owner@studio.test' },
    createdAt: '2026-12-20T11:00:00.000Z',
    settledAt: '2026-12-20T11:00:00.000Z',
  },
  order,
});

beforeAll(() => {
  // jsdom draws <dialog> but has no modal mode; opening it is all these tests need.
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    // A regular function, not an arrow, because this has to be the dialog element. The ??= leaves
    // a built-in method in place where the environment has one.
    this.open = true;
  };
  HTMLDialogElement.prototype.close ??= function (this: HTMLDialogElement) {
    this.open = false;
  };
});
// Unmounts the dialog after each test; a leftover one would make the label and button queries of
// the next test match twice.
afterEach(cleanup);

/**
 * Renders the dialog with the test's own send and returns the onDone spy, the sign that a refund
 * went through.
 */
function open(send: (body: RefundCreate) => Promise<RefundAnswer>) {
  const onDone = vi.fn();
  render(<RefundDialog order={order} send={send} onDone={onDone} onClose={() => undefined} />);
  return { onDone };
}

/**
 * Fills both fields and presses the form's button. Validation is asynchronous, so the click is
 * awaited inside act; otherwise the caller could look at the page before the confirm step or the
 * messages are drawn.
 */
async function fillAndReview(amount: string, reason = 'Paid twice by mistake') {
  fireEvent.input(screen.getByLabelText('Amount to refund (₹)'), { target: { value: amount } });
  fireEvent.input(screen.getByLabelText('Reason'), { target: { value: reason } });
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Review the refund' })));
}

describe('the refund dialog', () => {
  // Each row is a label, the typed amount and the expected message. "1e3" matters because
  // JavaScript's own Number would read it as 1000, while the form must refuse it.
  it.each([
    ['more than is left', '799.01', 'At most ₹799.00 is left to refund.'],
    ['nothing', '0', 'A refund is more than ₹0.'],
    ['no rupee text', '1e3', 'Enter rupees such as 500 or 499.50.'],
  ])('refuses %s under the field, sending nothing', async (_name, amount, message) => {
    const send = vi.fn();
    open(send);
    await fillAndReview(amount);
    expect(await screen.findByText(message)).toBeTruthy();
    // The confirm button exists only in the second step, so its absence shows the dialog stayed on
    // the form.
    expect(screen.queryByRole('button', { name: /^Refund ₹/ })).toBeNull();
    expect(send).not.toHaveBeenCalled();
  });

  it('asks for a reason', async () => {
    open(vi.fn());
    // Three spaces and a valid amount: a reason made only of blanks has to count as missing.
    await fillAndReview('799', '   ');
    expect(await screen.findByText(/Say why/)).toBeTruthy();
  });

  it('names the sum and the learner, and sends one refund however often it is pressed', async () => {
    // Replaced when send is called, and then settles that call's promise. Until the test uses it
    // the refund stays pending, which gives time to press twice and see the busy label.
    let release: (value: RefundAnswer) => void = () => undefined;
    const send = vi.fn(
      (body: RefundCreate) => new Promise<RefundAnswer>((resolve) => (release = () => resolve(answer(body)))),
    );
    const { onDone } = open(send);
    // The spaces around the amount are deliberate: the confirmation must show ₹250.50 and the
    // request must carry "250.5".
    await fillAndReview(' 250.5 ');
    expect(screen.getByRole('dialog').textContent).toContain('Refund ₹250.50 to Kavya (kavya@learner.test)');
    expect(screen.getByText(/partial refund/)).toBeTruthy();
    const confirm = screen.getByRole('button', { name: 'Refund ₹250.50' });
    // Both presses come before the answer, so the single call counted below shows that the second
    // one was swallowed.
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Refunding…' })).toHaveProperty('disabled', true),
    );
    // Settles the promise inside act, so the dialog has finished reacting before the counts are
    // checked.
    await act(async () => release(answer(send.mock.calls[0]![0])));
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0]![0]).toMatchObject({ amount: '250.5', reason: 'Paid twice by mistake' });
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it('after a lost answer, tries again with the same key; a refused amount goes back to the form', async () => {
    // The first call fails with no field named, so the dialog stays on the confirm step and its
    // button can be pressed again. The second names the amount, which sends the dialog back to the
    // form.
    const send = vi
      .fn<(body: RefundCreate) => Promise<RefundAnswer>>()
      .mockRejectedValueOnce(new ApiError(MESSAGES.unreachable, NO_ANSWER))
      .mockRejectedValueOnce(
        new ApiError('Some fields need correcting.', 422, { amount: 'Only ₹100.00 is left to refund.' }),
      );
    open(send);
    await fillAndReview('799');
    expect(screen.getByText(/whole payment: the course is taken away/)).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Refund ₹799.00' })));
    expect(await screen.findByText(MESSAGES.unreachable)).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Refund ₹799.00' })));
    // Collects the key from both requests. Equal keys are what mark the second press as the same
    // refund; a key made per press would fail here.
    const [first, second] = send.mock.calls.map(([body]) => body.key);
    expect(first).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
    expect(second).toBe(first);
    expect(await screen.findByText('Only ₹100.00 is left to refund.')).toBeTruthy();
    // The amount field is drawn only in the form step, so finding it proves the dialog went back.
    expect(screen.getByLabelText('Amount to refund (₹)')).toBeTruthy();
  });
});
