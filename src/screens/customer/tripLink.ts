/**
 * The document a trip link's token names: the SHA-256 of the token, in hex, which is all the
 * server keeps of it. Web Crypto needs a secure page (https, or this machine).
 */
export async function tripLinkId(token: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}
