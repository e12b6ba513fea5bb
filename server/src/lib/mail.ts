import nodemailer from 'nodemailer';
import type { OutboxRepository, OutgoingMail } from '../db/outbox';

export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
}

const SMTP_TIMEOUTS = { connectionTimeout: 10_000, greetingTimeout: 10_000, socketTimeout: 20_000 };

const RULE = '='.repeat(64);

/**
 * Mail printed on the console stands apart from the log lines around it, so a developer finds the
 * code at a glance among the request lines.
 */
export function mailBlock(mail: OutgoingMail): string {
  const body = mail.text.split(/\r?\n/).map((line) => (line === '' ? '' : `  ${line}`));
  return [
    '',
    RULE,
    `  MAIL (not sent: no SMTP_URL) to ${mail.to}`,
    `  ${mail.subject}`,
    '',
    ...body,
    RULE,
    '',
  ].join('\n');
}

export class MailError extends Error {
  override name = 'MailError';
}

/**
 * Sends over SMTP when SMTP_URL is set. Without it the mail stays in the outbox table and, for the
 * developer, on the console; this is the only place a one-time code is ever printed.
 */
export function createMailer(options: {
  smtpUrl: string | null;
  from: string;
  outbox: OutboxRepository;
  echo: boolean;
  now: () => Date;
  /** Where echoed mail goes; the console unless a test listens. */
  print?: (text: string) => void;
}): Mailer {
  if (options.smtpUrl !== null) {
    // nodemailer waits up to ten minutes on a silent server by default; a learner waiting for a code
    // should hear within seconds. Options in SMTP_URL's query (e.g. ?socketTimeout=60000) win.
    const transport = nodemailer.createTransport({ ...SMTP_TIMEOUTS, url: options.smtpUrl });
    return {
      async send(mail) {
        try {
          await transport.sendMail({
            from: options.from,
            to: mail.to,
            subject: mail.subject,
            text: mail.text,
          });
        } catch (error) {
          throw new MailError(error instanceof Error ? error.message : 'SMTP delivery failed');
        }
      },
    };
  }
  return {
    async send(mail) {
      await options.outbox.add(mail, options.now());
      if (options.echo) (options.print ?? console.log)(mailBlock(mail));
    },
  };
}
