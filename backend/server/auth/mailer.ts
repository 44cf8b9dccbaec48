/**
 * Outgoing mail: by SMTP when a server is configured, otherwise as message files (.eml, readable by
 * the owner only) in the data folder's outbox, for whoever runs the server to pass on.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

/** How mail leaves: sent by SMTP, or left as files in the outbox for whoever runs the server. */
export type MailDelivery = 'smtp' | 'outbox';

export interface Mailer {
  readonly delivery: MailDelivery;
  send(message: MailMessage): Promise<void>;
}

export interface MailerOptions {
  smtpUrl: string | null;
  outboxDir: string;
  from: string;
}

export function createMailer(options: MailerOptions): Mailer {
  return options.smtpUrl
    ? smtpMailer(options.smtpUrl, options.from)
    : outboxMailer(options.outboxDir, options.from);
}

function smtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    delivery: 'smtp',
    async send(message) {
      await transport.sendMail({ from, ...message });
    },
  };
}

export function outboxMailer(outboxDir: string, from: string): Mailer {
  // composes exactly what SMTP would send, without sending it
  const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  return {
    delivery: 'outbox',
    async send(message) {
      const info = await composer.sendMail({ from, ...message });
      mkdirSync(outboxDir, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      writeFileSync(join(outboxDir, name), info.message as Buffer, { mode: 0o600, flag: 'wx' });
    },
  };
}
