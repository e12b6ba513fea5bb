import Database from 'better-sqlite3';

export interface OutboxMail {
  readonly id: number;
  readonly to_address: string;
  readonly subject: string;
  readonly body: string;
  readonly created_at: string;
}

/** The mails the server kept in its outbox table (newest first), optionally only those to `to`. */
export function readOutbox(databasePath: string, to?: string): OutboxMail[] {
  const db = new Database(databasePath, { readonly: true, fileMustExist: true });
  try {
    const sql = 'select id, to_address, subject, body, created_at from outbox';
    const rows =
      to === undefined
        ? db.prepare(`${sql} order by id desc`).all()
        : db.prepare(`${sql} where to_address = ? order by id desc`).all(to);
    return rows as OutboxMail[];
  } finally {
    db.close();
  }
}

/** The six-digit one-time code of the newest code mail to `to`. */
export function latestCode(databasePath: string, to: string): string {
  for (const mail of readOutbox(databasePath, to)) {
    const code = /code is (\d{6})/.exec(mail.body)?.[1];
    if (code) return code;
  }
  throw new Error(`No code mail to ${to} in the outbox`);
}
