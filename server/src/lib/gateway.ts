/** What the gateway client needs of an HTTP client; the global fetch fits, and so does app.inject. */
export type HttpTransport = (request: {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
}) => Promise<{ status: number; body: string }>;

export interface GatewayOrder {
  id: string;
  amount: number;
  currency: string;
  status: string;
}

export interface GatewayPayment {
  id: string;
  amount: number;
  currency: string;
  status: string;
  order_id: string | null;
}

export interface GatewayRefund {
  id: string;
  payment_id: string;
  amount: number;
  currency: string;
  /** "pending", "processed" or "failed". */
  status: string;
  receipt: string | null;
  notes: Record<string, string>;
}

/** The gateway refused a request it understood (400): its own description says why. */
export class GatewayRefusal extends Error {
  override name = 'GatewayRefusal';
}

/** The gateway could not be reached or answered something we cannot read. */
export class GatewayError extends Error {
  override name = 'GatewayError';
}

export interface PaymentGateway {
  createOrder(order: {
    amount: number;
    currency: string;
    receipt: string;
    notes: Record<string, string>;
  }): Promise<GatewayOrder>;
  /** The payment as the gateway knows it, or null when the gateway has no such payment. */
  fetchPayment(paymentId: string): Promise<GatewayPayment | null>;
  /** The payment attempts of an order, as the gateway lists them. */
  orderPayments(orderId: string): Promise<GatewayPayment[]>;
  /** Refunds part or all of a captured payment; a refusal (too much, not captured) is a GatewayRefusal. */
  refund(
    paymentId: string,
    refund: {
      amount: number;
      speed?: 'normal' | 'optimum';
      receipt?: string;
      notes?: Record<string, string>;
    },
  ): Promise<GatewayRefund>;
  /** The refunds of a payment, as the gateway lists them. */
  paymentRefunds(paymentId: string): Promise<GatewayRefund[]>;
  /** One refund of a payment, or null when the gateway has no such refund of it. */
  fetchRefund(paymentId: string, refundId: string): Promise<GatewayRefund | null>;
}

export const fetchTransport =
  (timeoutMs: number): HttpTransport =>
  async ({ method, url, headers, body }) => {
    const response = await fetch(url, { method, headers, body, signal: AbortSignal.timeout(timeoutMs) });
    return { status: response.status, body: await response.text() };
  };

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

function parse(body: string): Record<string, unknown> | null {
  try {
    return record(JSON.parse(body));
  } catch {
    return null;
  }
}

/** A client of the Razorpay REST API (orders, payments and refunds), with HTTP Basic auth of key id and secret. */
export class RazorpayClient implements PaymentGateway {
  private readonly authorization: string;

  constructor(
    private readonly apiBase: string,
    keyId: string,
    keySecret: string,
    private readonly transport: HttpTransport,
  ) {
    this.authorization = `Basic ${Buffer.from(`${keyId}:${keySecret}`).toString('base64')}`;
  }

  private async call(method: 'GET' | 'POST', path: string, body?: unknown) {
    try {
      const answer = await this.transport({
        method,
        url: `${this.apiBase}${path}`,
        headers: {
          authorization: this.authorization,
          accept: 'application/json',
          ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
        },
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      });
      return { status: answer.status, json: parse(answer.body) };
    } catch (error) {
      throw new GatewayError(
        `payment gateway unreachable: ${error instanceof Error ? error.message : 'unknown'}`,
      );
    }
  }

  async createOrder(order: {
    amount: number;
    currency: string;
    receipt: string;
    notes: Record<string, string>;
  }) {
    const { status, json } = await this.call('POST', '/orders', order);
    if (status !== 200 || json === null) throw new GatewayError(`order not created (status ${status})`);
    const { id, amount, currency } = json;
    if (typeof id !== 'string' || amount !== order.amount || currency !== order.currency) {
      throw new GatewayError('order answer does not match the order asked for');
    }
    return { id, amount: order.amount, currency: order.currency, status: String(json.status) };
  }

  async fetchPayment(paymentId: string) {
    const { status, json } = await this.call('GET', `/payments/${encodeURIComponent(paymentId)}`);
    // The gateway answers an unknown id with 400 (BAD_REQUEST_ERROR) or 404.
    if (status === 400 || status === 404) return null;
    if (status !== 200 || json === null) throw new GatewayError(`payment not fetched (status ${status})`);
    return paymentOf(json);
  }

  async orderPayments(orderId: string) {
    const { status, json } = await this.call('GET', `/orders/${encodeURIComponent(orderId)}/payments`);
    if (status !== 200 || json === null || !Array.isArray(json.items)) {
      throw new GatewayError(`payments of the order not fetched (status ${status})`);
    }
    return json.items.map((item: unknown) => {
      if (typeof item !== 'object' || item === null)
        throw new GatewayError('payment list has an unexpected shape');
      return paymentOf(item as Record<string, unknown>);
    });
  }

  async refund(
    paymentId: string,
    refund: {
      amount: number;
      speed?: 'normal' | 'optimum';
      receipt?: string;
      notes?: Record<string, string>;
    },
  ) {
    const { status, json } = await this.call(
      'POST',
      `/payments/${encodeURIComponent(paymentId)}/refund`,
      refund,
    );
    if (status === 400) {
      const description = record(json?.error)?.description;
      throw new GatewayRefusal(
        typeof description === 'string' && description !== ''
          ? description
          : 'The payment service refused the refund',
      );
    }
    if (status !== 200 || json === null) throw new GatewayError(`refund not made (status ${status})`);
    const made = refundOf(json);
    if (made.payment_id !== paymentId || made.amount !== refund.amount) {
      throw new GatewayError('refund answer does not match the refund asked for');
    }
    return made;
  }

  async paymentRefunds(paymentId: string) {
    const { status, json } = await this.call('GET', `/payments/${encodeURIComponent(paymentId)}/refunds`);
    if (status !== 200 || json === null || !Array.isArray(json.items)) {
      throw new GatewayError(`refunds of the payment not fetched (status ${status})`);
    }
    return json.items.map((item: unknown) => {
      const entry = record(item);
      if (entry === null) throw new GatewayError('refund list has an unexpected shape');
      return refundOf(entry);
    });
  }

  async fetchRefund(paymentId: string, refundId: string) {
    const { status, json } = await this.call(
      'GET',
      `/payments/${encodeURIComponent(paymentId)}/refunds/${encodeURIComponent(refundId)}`,
    );
    if (status === 400 || status === 404) return null;
    if (status !== 200 || json === null) throw new GatewayError(`refund not fetched (status ${status})`);
    return refundOf(json);
  }
}

function refundOf(json: Record<string, unknown>): GatewayRefund {
  const { id, payment_id, amount, currency, status, receipt } = json;
  if (
    typeof id !== 'string' ||
    typeof payment_id !== 'string' ||
    typeof amount !== 'number' ||
    !Number.isSafeInteger(amount) ||
    typeof currency !== 'string' ||
    typeof status !== 'string'
  ) {
    throw new GatewayError('refund answer has an unexpected shape');
  }
  const notes = record(json.notes) ?? {};
  return {
    id,
    payment_id,
    amount,
    currency,
    status,
    receipt: typeof receipt === 'string' ? receipt : null,
    notes: Object.fromEntries(
      Object.entries(notes).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
    ),
  };
}

function paymentOf(json: Record<string, unknown>): GatewayPayment {
  const { id, amount, currency, order_id } = json;
  if (typeof id !== 'string' || typeof amount !== 'number' || typeof currency !== 'string') {
    throw new GatewayError('payment answer has an unexpected shape');
  }
  return {
    id,
    amount,
    currency,
    status: typeof json.status === 'string' ? json.status : '',
    order_id: typeof order_id === 'string' ? order_id : null,
  };
}
