/*
 * Produces the key pair behind the ID tokens from a single PEM. The text comes from the
 * configuration or from a file in the data folder, which is created when missing. Kid, public key
 * and published JWK are then derived from that private key, so they match each other and stay the
 * same for as long as the PEM does.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { calculateJwkThumbprint, exportJWK, exportPKCS8, generateKeyPair, importJWK, importPKCS8, type CryptoKey, type JWK } from 'jose';
import type { Config } from '../config';

export const ID_TOKEN_ALG = 'ES256';

export interface SigningKey {
  kid: string;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
  /** The public key as published in the JWKS. */
  publicJwk: JWK;
}

/** The PEM of the ID-token signing key: from the setting, else from DATA_DIR/keys, made there on first start. */
async function signingKeyPem(config: Config): Promise<string> {
  if (config.authSigningKey) return config.authSigningKey;
  const dir = join(config.dataDir, 'keys');
  const file = join(dir, 'id-token-es256.pem');
  try {
    return readFileSync(file, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
  }
  const pair = await generateKeyPair(ID_TOKEN_ALG, { extractable: true });
  const pem = await exportPKCS8(pair.privateKey);
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  try {
    // The wx flag makes the write fail with EEXIST when the file exists, so two instances starting
    // together end up with one key.
    writeFileSync(file, pem, { mode: 0o600, flag: 'wx' });
    return pem;
  } catch (e) {
    // Another instance on the same folder was quicker; its key wins.
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return readFileSync(file, 'utf8');
    throw e;
  }
}

export async function loadSigningKey(config: Config): Promise<SigningKey> {
  const pem = await signingKeyPem(config);
  let privateKey: CryptoKey;
  try {
    privateKey = await importPKCS8(pem, ID_TOKEN_ALG, { extractable: true });
  } catch {
    throw new Error('The ID-token signing key is not a PKCS#8 PEM EC P-256 private key (AUTH_SIGNING_KEY or DATA_DIR/keys/id-token-es256.pem).');
  }
  // d is the private part of an EC JWK, so it is dropped before the public JWK is built.
  const { d: _d, ...pub } = await exportJWK(privateKey);
  const kid = await calculateJwkThumbprint(pub);
  const publicJwk: JWK = { ...pub, kid, alg: ID_TOKEN_ALG, use: 'sig' };
  const publicKey = (await importJWK(publicJwk, ID_TOKEN_ALG)) as CryptoKey;
  return { kid, privateKey, publicKey, publicJwk };
}
