import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { AccountsRepository } from '../db/accounts';
import { CatalogueRepository } from '../db/catalogue';
import type { Db } from '../db/connection';
import { ContentRepository } from '../db/content';
import { OrdersRepository } from '../db/orders';
import { OutboxRepository } from '../db/outbox';
import type { PaymentGateway } from '../lib/gateway';
import { LinkSigner } from '../lib/links';
import { createMailer, type Mailer } from '../lib/mail';
import type { SecretHasher } from '../lib/secrets';
import type { ServerMetrics } from './metrics';
import type { Settings } from '../settings';

/** Everything the route plugins need, handed to them on the instance (no module singletons). */
export interface Services {
  settings: Settings;
  now: () => Date;
  db: Db;
  accounts: AccountsRepository;
  outbox: OutboxRepository;
  catalogue: CatalogueRepository;
  orders: OrdersRepository;
  content: ContentRepository;
  mailer: Mailer;
  gateway: PaymentGateway;
  links: LinkSigner;
  /** Password and code hashes, on the hashing threads. */
  secrets: SecretHasher;
  /** What the server counts for `/metrics`. */
  metrics: ServerMetrics;
  /** The origin written into picture and PDF links. */
  originOf: (request: FastifyRequest) => string;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The repositories and clients the routes use (tests read the outbox through them). */
    services: Services;
  }
}

// A host name, an IPv4 address or a bracketed IPv6 address, with an optional port: nothing that could end the origin.
const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The origin of picture and PDF addresses. With PUBLIC_URL (always so in production) it is the
 * operator's; without it (development) it follows the request, so a phone on the local network
 * gets addresses it can reach, but only ever an http(s) origin of a well-formed host.
 */
export function originFor(publicUrl: string | null): (request: FastifyRequest) => string {
  if (publicUrl !== null) return () => publicUrl;
  return (request) => requestOrigin(request.protocol, request.host);
}

/** The origin of a request's own protocol and Host (development, without PUBLIC_URL). */
export function requestOrigin(protocol: string | undefined, host: string): string {
  return `${protocol === 'https' ? 'https' : 'http'}://${HOST.test(host) ? host : 'localhost'}`;
}

/** The repositories over the database, the mailer, the link signer and the gateway, for the routes. */
export const services = fp<{ settings: Settings; now: () => Date; mailer?: Mailer }>(
  (app, { settings, now, mailer }, done) => {
    const { db, gateway } = app;
    const outbox = new OutboxRepository(db);
    app.decorate('services', {
      settings,
      now,
      db,
      accounts: new AccountsRepository(db),
      outbox,
      catalogue: new CatalogueRepository(db),
      orders: new OrdersRepository(db),
      content: new ContentRepository(db),
      mailer:
        mailer ??
        createMailer({
          smtpUrl: settings.smtpUrl,
          from: settings.mailFrom,
          outbox,
          echo: settings.echoMail,
          now,
        }),
      gateway,
      links: new LinkSigner(settings.linkSigningKey),
      secrets: app.secretHasher,
      metrics: app.metrics,
      originOf: originFor(settings.publicUrl),
    });
    done();
  },
  { name: 'services', dependencies: ['database', 'gateway', 'hashing', 'metrics'] },
);
