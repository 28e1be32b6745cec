/*
 * Builds the plain-text mails that carry a verification or reset link, in the recipient's
 * language. The functions only assemble the message from a finished link; creating the link and
 * sending the mail are left to the caller.
 */
import type { MailMessage } from '../mail';
import { pick, type Lang } from '../../src/domain/lang';

/**
 * An empty name gives the neutral greeting. Any other name is inserted unchanged, so the caller
 * must pass an empty one while the address is unproven.
 */
function greeting(lang: Lang, name: string): string {
  return name ? pick(lang, `Zdravo, ${name}!`, `Hi ${name},`) : pick(lang, 'Zdravo!', 'Hi,');
}

/**
 * The three days in the text repeat LINK_TTL_MS.verify by hand; change both together.
 */
export function verificationMail(lang: Lang, to: string, name: string, link: string): MailMessage {
  return {
    to,
    subject: pick(lang, 'Potvrdite e-mail adresu za Tovaro', 'Confirm your email address for Tovaro'),
    text: [
      greeting(lang, name),
      '',
      pick(lang, `Otvorite ovaj link da potvrdite adresu ${to}:`, `Open this link to confirm ${to}:`),
      link,
      '',
      pick(lang, 'Link važi 3 dana i može se iskoristiti jednom.', 'The link works for 3 days and only once.'),
      pick(lang, 'Ako niste pravili nalog na Tovaru, slobodno zanemarite ovu poruku.', "If you didn't create a Tovaro account, you can ignore this email."),
      '',
      'Tovaro',
    ].join('\n'),
  };
}

/**
 * The one hour likewise has to match LINK_TTL_MS.reset.
 */
export function resetMail(lang: Lang, to: string, name: string, link: string): MailMessage {
  return {
    to,
    subject: pick(lang, 'Nova lozinka za Tovaro', 'Reset your Tovaro password'),
    text: [
      greeting(lang, name),
      '',
      pick(lang, 'Otvorite ovaj link i upišite novu lozinku:', 'Open this link and choose a new password:'),
      link,
      '',
      pick(lang, 'Link važi 1 sat i može se iskoristiti jednom.', 'The link works for 1 hour and only once.'),
      pick(
        lang,
        'Ako niste tražili novu lozinku, zanemarite ovu poruku; stara lozinka i dalje važi.',
        "If you didn't ask for a new password, ignore this email; your current password still works.",
      ),
      '',
      'Tovaro',
    ].join('\n'),
  };
}
