import fp from 'fastify-plugin';
import { type EventDelivery, GatewayEventSender } from '../gateway-sim/events';
import { simulatedGatewayRoutes } from '../gateway-sim/routes';
import { fetchTransport, type HttpTransport, type PaymentGateway, RazorpayClient } from '../lib/gateway';
import type { GatewaySettings, WebhookSettings } from '../settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** The payment gateway the purchases talk to: the real one, or our simulated one. */
    gateway: PaymentGateway;
    /** The simulated gateway's reports to the webhook; null with a real gateway or with reports off. */
    gatewayEvents: GatewayEventSender | null;
  }
}

const GATEWAY_TIMEOUT_MS = 15_000;
const WEBHOOK_TIMEOUT_MS = 10_000;
const OWN_WEBHOOK = '/api/webhooks/razorpay';

/**
 * Chooses the payment gateway. The simulated one is mounted at /sim-gateway/ and reached through
 * the same REST calls as the real one, only without leaving the process.
 */
export const gatewayChoice = fp<{
  settings: GatewaySettings;
  webhooks: WebhookSettings;
  now: () => Date;
  transport?: HttpTransport;
  /** In production the simulated gateway runs only when asked for, and says so on every start. */
  production?: boolean;
}>(
  async (app, { settings, webhooks, now, transport, production = false }) => {
    if (settings.mode === 'remote') {
      const remote = transport ?? fetchTransport(GATEWAY_TIMEOUT_MS);
      app.decorate(
        'gateway',
        new RazorpayClient(settings.apiBase, settings.keyId, settings.keySecret, remote),
      );
      app.decorate<GatewayEventSender | null>('gatewayEvents', null);
      return;
    }
    if (production) {
      app.log.warn(
        'Payments: the simulated gateway runs in production (RAZORPAY_API_BASE=simulated); anyone can pay at its checkout, so nothing sold here is really paid for',
      );
    }
    const target = webhooks.simulatedTarget;
    let deliver: EventDelivery | null = null;
    if (target.kind === 'self') {
      deliver = async (body, headers) => {
        const answer = await app.inject({ method: 'POST', url: OWN_WEBHOOK, headers, payload: body });
        return answer.statusCode;
      };
    } else if (target.kind === 'url') {
      deliver = async (body, headers, signal) => {
        const timeout = AbortSignal.any([signal, AbortSignal.timeout(WEBHOOK_TIMEOUT_MS)]);
        const answer = await fetch(target.url, { method: 'POST', headers, body, signal: timeout });
        await answer.body?.cancel();
        return answer.status;
      };
    }
    const events =
      deliver === null || webhooks.secret === null
        ? null
        : new GatewayEventSender({
            secret: webhooks.secret,
            delayMs: webhooks.simulatedDelayMs,
            deliver,
            log: app.log,
          });
    app.decorate<GatewayEventSender | null>('gatewayEvents', events);
    if (events !== null) app.addHook('preClose', () => events.close());

    await app.register(simulatedGatewayRoutes, {
      prefix: '/sim-gateway',
      db: app.db,
      keyId: settings.keyId,
      keySecret: settings.keySecret,
      now,
      events,
    });
    const inProcess: HttpTransport = async ({ method, url, headers, body }) => {
      const answer = await app.inject({
        method,
        url,
        headers,
        ...(body !== undefined ? { payload: body } : {}),
      });
      return { status: answer.statusCode, body: answer.body };
    };
    app.decorate(
      'gateway',
      new RazorpayClient('/sim-gateway/v1', settings.keyId, settings.keySecret, inProcess),
    );
  },
  { name: 'gateway', dependencies: ['database'] },
);
