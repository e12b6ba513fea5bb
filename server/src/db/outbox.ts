import type { Db } from './connection';

export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
}

/** Mail kept for the developer and the browser tests when no SMTP server is configured. */
export class OutboxRepository {
  constructor(private readonly db: Db) {}

  async add(mail: OutgoingMail, now: Date): Promise<void> {
    await this.db
      .insertInto('outbox')
      .values({ to_address: mail.to, subject: mail.subject, body: mail.text, created_at: now.toISOString() })
      .execute();
  }

  latestTo(address: string) {
    return this.db
      .selectFrom('outbox')
      .select(['id', 'to_address', 'subject', 'body', 'created_at'])
      .where('to_address', '=', address)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }
}
