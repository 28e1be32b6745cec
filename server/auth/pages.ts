/*
 * Renders the small HTML pages for mailed links and for the end of a pop-up sign-in. Each page
 * function picks its texts by language and hands them to renderPage, which escapes titles, lines
 * and links, wraps them in the shared layout and adds the matching security headers. Forms and
 * scripts pass through unescaped, so the function that builds them has to escape its own values.
 */
import { randomBytes } from 'node:crypto';
import { makeDateFormatters } from '../../src/domain/dates';
import { pick, type Lang } from '../../src/domain/lang';
import type { GooglePopupMessage } from '../../src/data/auth/wire';

/** A small self-contained page with the headers that keep it from being framed, cached or leaking its address. */
export interface Page {
  html: string;
  headers: Record<string, string>;
}

/**
 * Turns the five characters that matter in HTML text and quoted attributes into numeric
 * references, so "> becomes &#34;&#62;. It works in a single pass, so the ampersands it adds are
 * not escaped again. Apply it once per value: a second call would show the references as text.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

interface PageParts {
  title: string;
  /**
   * Plain text, one paragraph each; renderPage escapes it.
   */
  lines: string[];
  /** Inner HTML that the caller has already escaped. */
  extra?: string;
  link?: { href: string; label: string };
  /**
   * Placed in the script element as it is, so it must not contain a closing script tag.
   */
  script?: string;
}

/**
 * Everything is inline and uses system fonts, because the page's policy blocks outside
 * stylesheets, fonts and images.
 */
const STYLE = `body{margin:0;font:16px/1.5 system-ui,sans-serif;background:#f4f5f7;color:#1d2330}
main{max-width:26rem;margin:12vh auto;padding:2rem;background:#fff;border-radius:12px;box-shadow:0 2px 12px #0001}
h1{font-size:1.35rem;margin:0 0 1rem}p{margin:.5rem 0}.error{color:#b42318}
label{display:block;margin:1rem 0 .25rem;font-weight:600}input{box-sizing:border-box;width:100%;padding:.6rem;font:inherit;border:1px solid #c5cad3;border-radius:8px}
button,a.button{display:inline-block;margin-top:1rem;padding:.65rem 1.2rem;font:inherit;font-weight:600;color:#fff;background:#1f5fd6;border:0;border-radius:8px;text-decoration:none;cursor:pointer}
@media (prefers-color-scheme:dark){body{background:#12151b;color:#e6e8ec}main{background:#1c2029}input{background:#12151b;color:inherit;border-color:#3a4150}}`;

/**
 * The policy starts from nothing allowed and admits only the style and script elements that carry
 * this page's nonce. Style attributes and inline event handlers in extra would therefore be
 * ignored by the browser, and forms can post only to the page's own origin.
 */
export function renderPage(lang: Lang, parts: PageParts): Page {
  // New for each render, so a Page should be built per response and not kept for reuse. Base64 has
  // no character that would break the quoted attribute or the header.
  const nonce = randomBytes(16).toString('base64');
  const html = `<!doctype html>
<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="robots" content="noindex"><title>${escapeHtml(parts.title)} · Tovaro</title><style nonce="${nonce}">${STYLE}</style></head>
<body><main><h1>${escapeHtml(parts.title)}</h1>
${parts.lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('\n')}
${parts.extra ?? ''}
${parts.link ? `<a class="button" href="${escapeHtml(parts.link.href)}">${escapeHtml(parts.link.label)}</a>` : ''}
</main>${parts.script ? `<script nonce="${nonce}">${parts.script}</script>` : ''}</body></html>`;
  return {
    html,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'content-security-policy': `default-src 'none'; style-src 'nonce-${nonce}'; script-src 'nonce-${nonce}'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'x-content-type-options': 'nosniff',
    },
  };
}

const backLabel = (lang: Lang) => pick(lang, 'Nazad na Tovaro', 'Back to Tovaro');

/** Opening the link shows this; only pressing its button proves the address, so a mail scanner proves nothing. */
export function verifyFormPage(lang: Lang, action: string, token: string, email: string, created: number): Page {
  // The creation time helps the reader tell whether the account is their own before confirming it.
  const when = makeDateFormatters(lang).formatDateTime(created);
  // The code travels on in a hidden field, so the POST does not depend on the query string. It
  // came from the address and is escaped like any other input.
  const extra = `<form method="post" action="${escapeHtml(action)}">
<input type="hidden" name="kod" value="${escapeHtml(token)}">
<button type="submit">${escapeHtml(pick(lang, 'Potvrdi adresu', 'Confirm address'))}</button>
</form>`;
  return renderPage(lang, {
    title: pick(lang, 'Potvrda adrese', 'Confirm your address'),
    lines: [
      pick(lang, `Nalog sa adresom ${email} napravljen je ${when}.`, `The account with the address ${email} was created on ${when}.`),
      pick(
        lang,
        'Potvrdite adresu samo ako ste taj nalog napravili vi. Ako niste, zatvorite ovu stranicu.',
        "Confirm the address only if you created that account yourself. If you didn't, close this page.",
      ),
    ],
    extra,
  });
}

export function verifiedPage(lang: Lang, appUrl: string, email: string): Page {
  return renderPage(lang, {
    title: pick(lang, 'Adresa je potvrđena', 'Address confirmed'),
    lines: [pick(lang, `Hvala! Adresa ${email} je potvrđena.`, `Thanks! ${email} is now confirmed.`)],
    link: { href: appUrl, label: backLabel(lang) },
  });
}

/**
 * One text covers both used and expired links; kind changes only the advice on how to get a new
 * one.
 */
export function deadLinkPage(lang: Lang, appUrl: string, kind: 'verify' | 'reset'): Page {
  return renderPage(lang, {
    title: pick(lang, 'Link više ne važi', 'This link no longer works'),
    lines: [
      pick(lang, 'Link je već iskorišćen ili je istekao.', 'The link has already been used or has expired.'),
      kind === 'verify'
        ? pick(
            lang,
            'Ako adresa još nije potvrđena, zatražite novi e-mail iz aplikacije.',
            'If your address is not confirmed yet, ask for a new email in the app.',
          )
        : pick(
            lang,
            'Zatražite novi link preko „Zaboravljena lozinka” na stranici za prijavu.',
            'Ask for a new link with "Forgot password" on the sign-in page.',
          ),
    ],
    link: { href: appUrl, label: backLabel(lang) },
  });
}

/**
 * The error is null when the form is first opened and a message after a refused attempt. The typed
 * password is not a parameter, so the field always comes back empty.
 */
export function resetFormPage(lang: Lang, action: string, token: string, error: string | null): Page {
  // The minlength check runs only in the browser and a direct POST skips it, so the route checks
  // the password again. Its 6 and the hint below must agree with the server's minimum.
  const extra = `${error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : ''}
<form method="post" action="${escapeHtml(action)}">
<input type="hidden" name="kod" value="${escapeHtml(token)}">
<label for="lozinka">${escapeHtml(pick(lang, 'Nova lozinka', 'New password'))}</label>
<input id="lozinka" name="lozinka" type="password" autocomplete="new-password" minlength="6" required autofocus>
<button type="submit">${escapeHtml(pick(lang, 'Sačuvaj lozinku', 'Save password'))}</button>
</form>`;
  return renderPage(lang, {
    title: pick(lang, 'Nova lozinka', 'New password'),
    lines: [pick(lang, 'Najmanje 6 znakova.', 'At least 6 characters.')],
    extra,
  });
}

export function passwordChangedPage(lang: Lang, signInUrl: string): Page {
  return renderPage(lang, {
    title: pick(lang, 'Lozinka je promenjena', 'Password changed'),
    lines: [
      pick(
        lang,
        'Prijavite se novom lozinkom. Na ostalim uređajima ćete morati ponovo da se prijavite.',
        "Sign in with your new password. You'll need to sign in again on your other devices.",
      ),
    ],
    link: { href: signInUrl, label: pick(lang, 'Prijavi se', 'Sign in') },
  });
}

/** Ends a pop-up sign-in: tells the opening window, if it is on this origin, and closes. */
export function popupDonePage(lang: Lang, message: GooglePopupMessage): Page {
  const data = JSON.stringify(message).replace(/</g, '\\u003c');
  return renderPage(lang, {
    title: message.ok ? pick(lang, 'Prijava je uspela', 'Signed in') : pick(lang, 'Prijava nije uspela', 'Sign-in failed'),
    lines: [pick(lang, 'Ovaj prozor možete zatvoriti.', 'You can close this window.')],
    script: `if (window.opener) window.opener.postMessage(${data}, location.origin); window.close();`,
  });
}
