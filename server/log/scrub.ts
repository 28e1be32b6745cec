/**
 * What must never reach a log line, by its shape, whatever carried it there (an error's message
 * quoting a value, a library's text): ID and refresh tokens, push keys and download tokens (long
 * runs of base64url), the secrets in the query of a link, bearer credentials, and phone numbers.
 * Ids, times and counts keep their shape and stay.
 */
const SECRETS: readonly [RegExp, string][] = [
  // Credentials after their scheme, in a header or in a text.
  [/\b(Bearer|Basic)\s+[^\s",;]+/gi, '$1 [hidden]'],
  // The value of a secret-bearing parameter of a link or a form.
  [/([?&](?:oobCode|kod|code|token|key|refresh_token|id_token|access_token|password|lozinka|state)=)[^&\s"#]*/gi, '$1[hidden]'],
  // Signed tokens whole, their header included.
  [/\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g, '[hidden]'],
  // Random secrets and keys: refresh tokens, link codes, push keys and endpoint ids, download tokens.
  [/[A-Za-z0-9_-]{40,}/g, '[hidden]'],
  // A phone number: a leading + or 0, then 8 to 14 digits, perhaps parted by spaces, dashes or slashes.
  [/(?<![\w.+-])(?:\+|0)\d(?:[ /-]?\d){7,13}(?![\w.])/g, '[phone]'],
];

/** The text with every secret it holds replaced. */
export function scrubSecrets(text: string): string {
  let out = text;
  for (const [pattern, replacement] of SECRETS) out = out.replace(pattern, replacement);
  return out;
}
