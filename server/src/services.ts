import type { FastifyRequest } from 'fastify';
import { AccountsRepository } from './db/accounts';
import { CatalogueRepository } from './db/catalogue';
import { ContentRepository } from './db/content';
import { OrdersRepository } from './db/orders';
import { OutboxRepository } from './db/outbox';
import { learnerGuard } from './plugins/auth';
import type { Db } from './plugins/database';
import type { PaymentGateway } from './plugins/gateway';
import { LinkSigner } from './plugins/links';
import { createMailer, type Mailer } from './plugins/mail';
import type { Settings } from './settings';

/** Everything the route plugins need, handed to them explicitly (no module singletons). */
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
  requireLearner: (request: FastifyRequest) => Promise<void>;
  /** The origin written into picture and PDF links. */
  originOf: (request: FastifyRequest) => string;
}

export function createServices(options: {
  settings: Settings;
  db: Db;
  gateway: PaymentGateway;
  now: () => Date;
  mailer?: Mailer;
}): Services {
  const { settings, db, now } = options;
  const accounts = new AccountsRepository(db);
  const outbox = new OutboxRepository(db);
  return {
    settings,
    now,
    db,
    accounts,
    outbox,
    catalogue: new CatalogueRepository(db),
    orders: new OrdersRepository(db),
    content: new ContentRepository(db),
    mailer:
      options.mailer ??
      createMailer({
        smtpUrl: settings.smtpUrl,
        from: settings.mailFrom,
        outbox,
        echo: settings.echoMail,
        now,
      }),
    gateway: options.gateway,
    links: new LinkSigner(settings.linkSigningKey),
    requireLearner: learnerGuard(accounts),
    originOf: (request) => settings.publicUrl ?? `${request.protocol}://${request.host || 'localhost'}`,
  };
}
