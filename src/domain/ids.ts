const LETTERS_AND_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** `length` random characters of `alphabet`, from the platform's cryptographic source. */
export function randomId(length: number, alphabet = LETTERS_AND_DIGITS): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  let id = '';
  for (const b of bytes) id += alphabet[b % alphabet.length];
  return id;
}

/** A new id of 20 letters and digits for a document, made by the app or the server. */
export function newDocumentId(): string {
  return randomId(20);
}
