import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import webpush from 'web-push';
import type { Config } from '../config';

export interface VapidKeys {
  /** base64url of the uncompressed P-256 point, 65 bytes. */
  publicKey: string;
  /** base64url of the private scalar, 32 bytes. */
  privateKey: string;
  subject: string;
}

const bytes = (text: string) => Buffer.from(text, 'base64url').length;

function checked(keys: { publicKey?: unknown; privateKey?: unknown }, where: string): { publicKey: string; privateKey: string } {
  const { publicKey, privateKey } = keys;
  if (typeof publicKey !== 'string' || typeof privateKey !== 'string' || bytes(publicKey) !== 65 || bytes(privateKey) !== 32) {
    throw new Error(`The web push keys in ${where} are not a base64url P-256 key pair (65-byte public, 32-byte private key).`);
  }
  return { publicKey, privateKey };
}

/** The web push key pair: from the settings, else from DATA_DIR/keys, made there on first start. */
export function loadVapidKeys(config: Config): VapidKeys {
  const subject = config.vapidSubject;
  if (config.vapidPublicKey || config.vapidPrivateKey) {
    return { ...checked({ publicKey: config.vapidPublicKey, privateKey: config.vapidPrivateKey }, 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY'), subject };
  }
  const dir = join(config.dataDir, 'keys');
  const file = join(dir, 'vapid.json');
  const read = () => ({ ...checked(JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>, file), subject });
  try {
    return read();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const pair = webpush.generateVAPIDKeys();
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  try {
    writeFileSync(file, JSON.stringify({ publicKey: pair.publicKey, privateKey: pair.privateKey }), { mode: 0o600, flag: 'wx' });
    return { ...pair, subject };
  } catch (e) {
    // Another instance on the same folder was quicker; its keys win.
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return read();
    throw e;
  }
}
