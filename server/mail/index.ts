import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import nodemailer from 'nodemailer';
import type { Config } from '../config';
import { log } from '../log';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** Sends through SMTP_URL; without it every message lands in DATA_DIR/outbox. */
export function createMailer(config: Config): Mailer {
  return config.smtpUrl ? smtpMailer(config.smtpUrl, config.mailFrom) : outboxMailer(join(config.dataDir, 'outbox'), config.mailFrom);
}

function smtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    send: async (m) => {
      await transport.sendMail({ from, to: m.to, subject: m.subject, text: m.text, ...(m.html ? { html: m.html } : {}) });
    },
  };
}

let sequence = 0;

/** A file name safe on every file system, whatever the address holds; names sort in sending order. */
function fileName(to: string): string {
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const who = to
    .toLowerCase()
    .replace(/[^a-z0-9@._-]+/g, '_')
    .slice(0, 80);
  sequence = (sequence + 1) % 1_000_000;
  return `${stamp}-${String(sequence).padStart(6, '0')}-${randomBytes(2).toString('hex')}-${who}.txt`;
}

/**
 * For a machine without a mail server: each message becomes a text file, readable by the server's
 * user only; the log names the file, and the pages its links lead to without their secrets.
 */
function outboxMailer(dir: string, from: string): Mailer {
  return {
    send: async (m) => {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      const file = join(dir, fileName(m.to));
      const oneLine = (s: string) => s.replace(/[\r\n]+/g, ' ');
      writeFileSync(file, `From: ${oneLine(from)}\nTo: ${oneLine(m.to)}\nSubject: ${oneLine(m.subject)}\n\n${m.text}\n`, { mode: 0o600 });
      const links = (m.text.match(/https?:\/\/\S+/g) ?? []).map((l) => l.split('?')[0]);
      log.info({ to: oneLine(m.to), file, links }, 'mail saved in the outbox');
    },
  };
}
