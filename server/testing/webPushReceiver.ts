/*
 * Acts as the subscriber that a push sender encrypts for: the sender gets `keys`, and `decrypt`
 * turns the posted body back into its JSON value. Both use the key pair and secret made with the
 * instance, so a body opens only on the instance whose keys encrypted it.
 */
import { createDecipheriv, createECDH, createHmac, randomBytes, type ECDH } from 'node:crypto';

/** A browser's side of Web Push: its key pair and auth secret, and the decryption of RFC 8291 (aes128gcm). */
export class Receiver {
  readonly ecdh: ECDH = createECDH('prime256v1');
  readonly auth = randomBytes(16);
  constructor() {
    this.ecdh.generateKeys();
  }
  get keys() {
    return { p256dh: this.ecdh.getPublicKey().toString('base64url'), auth: this.auth.toString('base64url') };
  }

  decrypt(body: Buffer): unknown {
    // Header: 16 bytes of salt, 4 of record size, 1 of key length, then the key; with a 65-byte
    // key the record starts at byte 86.
    const salt = body.subarray(0, 16);
    const rs = body.readUInt32BE(16);
    const idlen = body[20];
    const senderKey = body.subarray(21, 21 + idlen);
    const record = body.subarray(21 + idlen);
    if (idlen !== 65) throw new Error(`key id of ${idlen} bytes, expected the sender's 65-byte public key`);
    if (record.length > rs) throw new Error(`record of ${record.length} bytes over the record size ${rs}`);
    const hmac = (key: Buffer, data: Buffer) => createHmac('sha256', key).update(data).digest();
    const shared = this.ecdh.computeSecret(senderKey);
    const prkKey = hmac(this.auth, shared);
    // The receiver's key goes before the sender's; swapped, the derived keys differ and `final()`
    // throws.
    const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), this.ecdh.getPublicKey(), senderKey, Buffer.from([1])]);
    const ikm = hmac(prkKey, keyInfo);
    const prk = hmac(salt, ikm);
    const cek = hmac(prk, Buffer.concat([Buffer.from('Content-Encoding: aes128gcm\0'), Buffer.from([1])])).subarray(0, 16);
    const nonce = hmac(prk, Buffer.concat([Buffer.from('Content-Encoding: nonce\0'), Buffer.from([1])])).subarray(0, 12);
    const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
    decipher.setAuthTag(record.subarray(record.length - 16));
    const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
    // Zero padding follows the delimiter 2: for `{}` 02 00 00, `end` moves from 4 to 2 and bytes
    // 0–1 are parsed.
    let end = padded.length - 1;
    while (end >= 0 && padded[end] === 0) end--;
    if (padded[end] !== 2) throw new Error('no delimiter of a last record');
    return JSON.parse(padded.subarray(0, end).toString('utf8'));
  }
}
