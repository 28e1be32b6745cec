import type { Config } from '../config';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

/** Placeholder until the mail service lands: prints the message. */
export function createMailer(_config: Config): Mailer {
  return { send: async (m) => console.log(`mail to ${m.to}: ${m.subject}`) };
}
