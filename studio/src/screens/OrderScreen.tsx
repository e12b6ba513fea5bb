/*
 * Shows one order with its payment, what it bought and its refunds, and offers two actions: asking
 * the gateway about the payment and, for an owner, refunding it. Both actions get back an answer
 * that contains the whole order, which replaces the one on screen, so amounts, status and refunds
 * change together. Each also leaves a finding, a line of text under the heading that says how it
 * went.
 */
import { useState } from 'react';
import { Link } from 'wouter';
import { describeError } from '../api/client';
import type { OrderCheckAnswer, RefundAnswer, RefundCreate } from '../api/contract';
import { moneyChecks } from '../api/moneySchemas';
import { Crumbs } from '../components/Crumbs';
import { ResourceWait } from '../components/ResourceWait';
import { RefundDialog } from '../components/RefundDialog';
import { Chip } from '../components/StatusChip';
import { formatInstant } from '../lib/format';
import { formatRupees } from '../lib/money';
import { ORDER_STATUS, REFUND_STATUS } from '../lib/orders';
import { useOnce } from '../lib/useOnce';
import { useResource } from '../lib/useResource';
import { useClient, useStaff } from '../session';

/** What the last action on this page found, kept in view until the next one. */
type Finding = { tone: 'info' | 'error'; text: string };

/**
 * The opening words for each outcome of a gateway check. Typing it as a Record over the outcomes
 * makes the compiler demand an entry when a new outcome is added. Two outcomes share their words
 * because the server's message follows and tells them apart.
 */
const CHECK_WORDS: Readonly<Record<OrderCheckAnswer['outcome'], string>> = {
  granted: 'Settled now.',
  'already-settled': 'Nothing new.',
  unpaid: 'Nothing new.',
};

/**
 * The id is the order's own number, not the gateway's order id that the page shows in its heading.
 * Anything but digits passes null to useResource in place of a path.
 */
export function OrderScreen({ id }: { id: string }) {
  const client = useClient();
  const staff = useStaff();
  const { state, reload, replace } = useResource(
    client,
    /^\d+$/.test(id) ? `orders/${id}` : null,
    moneyChecks.order,
  );
  const [refunding, setRefunding] = useState(false);
  // One slot for both actions, so a newer result replaces the older one. It is drawn inside a live
  // region that is present even when empty, which lets screen readers announce the text when it
  // appears.
  const [finding, setFinding] = useState<Finding | null>(null);
  // Wraps the gateway check; its busy flag disables the button and changes the label while the
  // question is open.
  const asking = useOnce();

  // The hooks above must run on every render, so this return comes after them. Below it the order
  // is known to be loaded.
  if (state.kind !== 'ready') {
    return (
      <ResourceWait
        state={state}
        reload={reload}
        loading="Loading the order…"
        title="Order"
        parent={{ name: 'Orders', href: '/orders' }}
      />
    );
  }
  // Amounts come in two forms: tests such as "is anything left to refund" read paise, while the
  // texts format rupees. The Refund button therefore goes away once a replaced order has 0 paise
  // refundable.
  const order = state.value;
  const status = ORDER_STATUS[order.status];
  // Asks the server to check this order with the gateway. Errors are caught inside and turned into
  // a finding, which is why the button can ignore the returned promise.
  const askGateway = () =>
    asking.run(async () => {
      // Clears the last finding first, so an old result isn't mistaken for the answer to this
      // question while it is pending.
      setFinding(null);
      try {
        const answer = await client.send(
          'POST',
          `orders/${order.id}/check`,
          undefined,
          moneyChecks.orderCheck,
        );
        // The check may have settled the order, so the page takes the returned one whatever the
        // outcome was.
        replace(answer.order);
        // For "unpaid" the text is "Nothing new." followed by the server's message. With an empty
        // message, trim removes the space that would be left at the end.
        setFinding({ tone: 'info', text: `${CHECK_WORDS[answer.outcome]} ${answer.message}`.trim() });
      } catch (error) {
        // The order on screen stays as it was; only the finding tells of the failure.
        setFinding({ tone: 'error', text: describeError(error) });
      }
    });
  // Called with the server's answer to a refund. It updates the order and closes the dialog
  // itself, with no reload, since the answer already holds the new state.
  const refunded = (answer: RefundAnswer) => {
    replace(answer.order);
    setRefunding(false);
    const words = REFUND_STATUS[answer.refund.status].label.toLowerCase();
    // Names the amount, the learner and the status in lower case. The gateway's refund id follows
    // in brackets only when there is one.
    const text = `Refund of ${formatRupees(answer.refund.amount.rupees)} to ${order.learner.email}: ${words}${
      answer.refund.gatewayRefundId ? ` (${answer.refund.gatewayRefundId})` : ''
    }.`;
    // A request can succeed and still report a refund that failed, so the tone follows the
    // refund's status and not the fact that an answer came.
    setFinding({ tone: answer.refund.status === 'failed' ? 'error' : 'info', text });
  };

  return (
    <>
      <Crumbs parent="Orders" href="/orders" name={order.gatewayOrderId} />
      <div className="screen-head detail-head">
        <h1>
          Order <span className="mono">{order.gatewayOrderId}</span>
        </h1>
        <Chip tone={status.tone}>{status.label}</Chip>
        <span className="spacer" />
        <button
          type="button"
          className="outlined-button"
          disabled={asking.busy}
          onClick={() => void askGateway()}
        >
          {asking.busy ? 'Asking the gateway…' : 'Ask the gateway'}
        </button>
        {staff.role === 'owner' && order.refundable.paise > 0 && (
          <button type="button" className="filled-button danger" onClick={() => setRefunding(true)}>
            Refund
          </button>
        )}
      </div>
      <div role="status" aria-live="polite">
        {finding && (
          <p className={finding.tone === 'error' ? 'form-error' : 'info-banner finding'}>{finding.text}</p>
        )}
      </div>
      <div className="detail-grid">
        <section className="card" aria-labelledby="payment-title">
          <h2 id="payment-title">Payment</h2>
          <dl className="facts">
            <dt>Amount</dt>
            <dd className="money">{formatRupees(order.amount.rupees)}</dd>
            <dt>Refunded</dt>
            <dd className="money">{formatRupees(order.refunded.rupees)}</dd>
            <dt>Can be refunded</dt>
            <dd className="money">{formatRupees(order.refundable.rupees)}</dd>
            <dt>Ordered</dt>
            <dd>{formatInstant(order.createdAt)}</dd>
            <dt>Paid</dt>
            <dd>{formatInstant(order.paidAt)}</dd>
            <dt>Gateway order</dt>
            <dd className="mono">{order.gatewayOrderId}</dd>
            <dt>Gateway payment</dt>
            <dd className="mono">{order.paymentId ?? '—'}</dd>
          </dl>
        </section>
        <section className="card" aria-labelledby="bought-title">
          <h2 id="bought-title">What it bought</h2>
          <dl className="facts">
            <dt>{order.kind === 'course' ? 'Course' : 'Plan'}</dt>
            <dd>
              {order.kind === 'course' ? (
                <Link href={`/courses/${order.itemId}`}>{order.itemName}</Link>
              ) : (
                order.itemName
              )}
            </dd>
            <dt>Learner</dt>
            <dd>
              <Link href={`/learners/${order.learner.id}`}>{order.learner.name || order.learner.email}</Link>
              <br />
              <span className="muted">{order.learner.email}</span>
            </dd>
          </dl>
        </section>
      </div>
      <section className="card" aria-labelledby="refunds-title">
        <h2 id="refunds-title">Refunds</h2>
        {order.refunds.length === 0 ? (
          <p className="muted">No refunds.</p>
        ) : (
          <div className="table-scroll">
            <table className="table compact">
              <caption className="visually-hidden">Refunds</caption>
              <thead>
                <tr>
                  <th scope="col">Asked</th>
                  <th scope="col">Amount</th>
                  <th scope="col">Status</th>
                  <th scope="col">Gateway refund</th>
                  <th scope="col">By</th>
                  <th scope="col">Reason</th>
                </tr>
              </thead>
              <tbody>
                {order.refunds.map((r) => {
                  const s = REFUND_STATUS[r.status];
                  // A refund started at the gateway names its dashboard instead of a person. For
                  // the others the staff member's e-mail is shown, or a dash when it is not known.
                  return (
                    <tr key={r.id}>
                      <td>{formatInstant(r.createdAt)}</td>
                      <td className="money">{formatRupees(r.amount.rupees)}</td>
                      <td>
                        <Chip tone={s.tone}>{s.label}</Chip>
                      </td>
                      <td className="mono">{r.gatewayRefundId ?? '—'}</td>
                      <td>{r.origin === 'gateway' ? "The gateway's dashboard" : (r.by?.email ?? '—')}</td>
                      <td className="wrap">{r.reason || '—'}</td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        )}
      </section>
      {refunding && (
        <RefundDialog
          order={order}
          send={(body: RefundCreate) =>
            client.send('POST', `orders/${order.id}/refunds`, body, moneyChecks.refund)
          }
          onDone={refunded}
          onClose={() => {
            // Closing by this route brings no answer with it, unlike refunded, so the order has to
            // be fetched again to be current.
            setRefunding(false);
            // A refused or unanswered refund may still be listed (failed, or waiting on the gateway).
            reload();
          }}
        />
      )}
    </>
  );
}
