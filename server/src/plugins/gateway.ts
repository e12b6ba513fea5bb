import fp from 'fastify-plugin';
import { simulatedGatewayRoutes } from '../gateway-sim/routes';
import { fetchTransport, type HttpTransport, type PaymentGateway, RazorpayClient } from '../lib/gateway';
import type { GatewaySettings } from '../settings';

declare module 'fastify' {
  interface FastifyInstance {
    /** The payment gateway the purchases talk to: the real one, or our simulated one. */
    gateway: PaymentGateway;
  }
}

const GATEWAY_TIMEOUT_MS = 15_000;

/**
 * Chooses the payment gateway. The simulated one is mounted at /sim-gateway/ and reached through
 * the same REST calls as the real one, only without leaving the process.
 */
export const gatewayChoice = fp<{ settings: GatewaySettings; now: () => Date; transport?: HttpTransport }>(
  async (app, { settings, now, transport }) => {
    if (settings.mode === 'remote') {
      const remote = transport ?? fetchTransport(GATEWAY_TIMEOUT_MS);
      app.decorate(
        'gateway',
        new RazorpayClient(settings.apiBase, settings.keyId, settings.keySecret, remote),
      );
      return;
    }
    await app.register(simulatedGatewayRoutes, {
      prefix: '/sim-gateway',
      db: app.db,
      keyId: settings.keyId,
      keySecret: settings.keySecret,
      now,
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
