import { randomBytes } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { hmacHex } from '../lib/secrets';

/** Posts one event body with its headers; answers the status the receiver gave. */
export type EventDelivery = (
  body: string,
  headers: Record<string, string>,
  signal: AbortSignal,
) => Promise<number>;

export interface GatewayEvent {
  entity: 'event';
  account_id: string;
  event: 'payment.captured' | 'order.paid' | 'refund.processed';
  contains: string[];
  payload: Record<string, { entity: Record<string, unknown> }>;
  created_at: number;
}

interface Job {
  timer: NodeJS.Timeout;
  finished: () => void;
}

/**
 * Sends the gateway's events about a payment to the webhook, a little after the payment, as the
 * real gateway does: each body signed with the webhook secret. A failed send is logged, never thrown,
 * and nothing pending keeps the process from closing.
 */
export class GatewayEventSender {
  private readonly key: Buffer;
  private readonly waiting = new Set<Job>();
  private readonly running = new Set<Promise<void>>();
  private readonly aborts = new Set<AbortController>();
  private closed = false;

  constructor(
    private readonly options: {
      secret: string;
      delayMs: number;
      deliver: EventDelivery;
      log: FastifyBaseLogger;
    },
  ) {
    this.key = Buffer.from(options.secret, 'utf8');
  }

  /** Sends the events in order after the delay. */
  send(events: readonly GatewayEvent[]): void {
    if (this.closed || events.length === 0) return;
    let finished = () => {};
    const done = new Promise<void>((resolve) => {
      finished = resolve;
    });
    const job: Job = {
      timer: setTimeout(() => {
        this.waiting.delete(job);
        void this.deliverAll(events).finally(finished);
      }, this.options.delayMs),
      finished,
    };
    job.timer.unref();
    this.waiting.add(job);
    this.running.add(done);
    void done.then(() => this.running.delete(done));
  }

  /** Resolves once every event handed over so far was sent or given up (tests wait on this, not on a clock). */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }

  /** Drops the events still waiting and cuts the sends under way. */
  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.waiting) {
      clearTimeout(job.timer);
      job.finished();
    }
    this.waiting.clear();
    for (const abort of this.aborts) abort.abort();
    await this.settled();
  }

  private async deliverAll(events: readonly GatewayEvent[]): Promise<void> {
    for (const event of events) {
      if (this.closed) return;
      const body = JSON.stringify(event);
      const headers = {
        'content-type': 'application/json',
        'user-agent': 'Razorpay-Webhook/v1',
        'x-razorpay-event-id': `evt_${randomBytes(7).toString('hex')}`,
        'x-razorpay-signature': hmacHex(this.key, body),
      };
      const abort = new AbortController();
      this.aborts.add(abort);
      try {
        const status = await this.options.deliver(body, headers, abort.signal);
        if (status < 200 || status > 299) {
          this.options.log.warn(
            { event: event.event, status },
            'simulated gateway event refused by the webhook',
          );
        }
      } catch (error) {
        this.options.log.warn({ err: error, event: event.event }, 'simulated gateway event not delivered');
      } finally {
        this.aborts.delete(abort);
      }
    }
  }
}
