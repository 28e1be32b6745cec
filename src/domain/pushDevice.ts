/** What names a device for push: a browser's push address, or a native device token. */
export type PushAddress = { sub: { endpoint: string } } | { fcm: string };

/**
 * The id of a device's document in `pretplate`: the first 40 hex digits of the SHA-256 of its push
 * address, "fcm-" before a native token's. One device has one document, so it never gets a message
 * twice; the server checks that a written id is this one.
 */
export async function pushDeviceId(address: PushAddress): Promise<string> {
  const text = 'fcm' in address ? address.fcm : address.sub.endpoint;
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  const hex = [...new Uint8Array(digest)]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('')
    .slice(0, 40);
  return 'fcm' in address ? `fcm-${hex}` : hex;
}
