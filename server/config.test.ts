import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { tableIn } from '../scripts/settingsTable';
import { loadConfig, SettingsError, settingsTable, WORKERS_NEED_SERVER } from './config';

/** The refusal of `env`, or null when it is read. */
function refusal(env: Record<string, string>): string | null {
  try {
    loadConfig(env);
    return null;
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    return err.message;
  }
}

describe('settings that cannot be read', () => {
  it.each([
    [{ PORT: '80a' }, 'PORT: expected a whole number from 0 to 65535, not "80a"'],
    [{ PORT: '70000' }, 'PORT: expected a whole number from 0 to 65535, not "70000"'],
    [{ WORKERS: '-2' }, 'WORKERS: expected a whole number of at least 1, not "-2"'],
    [{ WORKERS: '1.5' }, 'WORKERS: expected a whole number of at least 1, not "1.5"'],
    [{ WORKERS: '2' }, WORKERS_NEED_SERVER],
    [{ RATE_ACCOUNT_PER_SEC: 'abc' }, 'RATE_ACCOUNT_PER_SEC: expected a number above 0 (fractions allowed), not "abc"'],
    [{ RATE_ACCOUNT_PER_SEC: '0' }, 'RATE_ACCOUNT_PER_SEC: expected a number above 0 (fractions allowed), not "0"'],
    [{ RATE_ADDRESS_BURST: '1e3' }, 'RATE_ADDRESS_BURST: expected a whole number of at least 1, not "1e3"'],
    [{ MAX_UPLOAD_BYTES: '0' }, 'MAX_UPLOAD_BYTES: expected a whole number of at least 1, not "0"'],
    [{ ID_TOKEN_TTL_SEC: '7200' }, 'ID_TOKEN_TTL_SEC: expected a whole number from 1 to 3600, not "7200"'],
    [{ PG_PREPARE: 'flase' }, 'PG_PREPARE: expected true or false, not "flase"'],
    [{ LOG_LEVEL: 'loud' }, 'LOG_LEVEL: expected one of fatal, error, warn, info, debug, trace, silent, not "loud"'],
    [{ SHUTDOWN_DRAIN_SEC: '-1' }, 'SHUTDOWN_DRAIN_SEC: expected a number of at least 0, not "-1"'],
    [{ PUBLIC_URL: 'tovaro.rs' }, 'PUBLIC_URL: expected an address such as https://tovaro.example.rs, not "tovaro.rs"'],
    [{ TILE_URL: 'https://tile.example.org/tiles.png' }, 'TILE_URL: expected an address holding {z}, {x} and {y}, not "https://tile.example.org/tiles.png"'],
    [{ TRUST_PROXY: '10.0.0.300' }, 'TRUST_PROXY: expected comma-separated addresses or ranges such as 10.0.0.0/8'],
    [{ ADMIN_EMAILS: 'ana@tovaro.rs, marko' }, 'ADMIN_EMAILS: expected comma-separated e-mail addresses, and "marko" is none'],
    [{ PUSH_ALLOWED_HOSTS: 'push.local:99999' }, 'PUSH_ALLOWED_HOSTS: expected comma-separated host:port entries, and "push.local:99999" is none'],
    [
      { SHELL_ORIGINS: 'https://localhost/app' },
      'SHELL_ORIGINS: expected comma-separated origins such as https://localhost, and "https://localhost/app" is none',
    ],
    [{ INSTANCE_ID: 'a b' }, 'INSTANCE_ID: expected up to 64 letters, digits, dots, underscores or dashes, not "a b"'],
    [{ VAPID_PUBLIC_KEY: 'BPublicKey' }, 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together, or neither'],
  ])('%j is refused, naming the setting', (env, message) => {
    expect(refusal(env)).toContain(message);
  });

  it('names every setting that cannot be read at once, and never the text of a secret one', () => {
    const message = refusal({ PORT: '80a', DATABASE_URL: 'mysql://root:tajna@db/tovaro', METRICS_TOKEN: 'tajna token', WORKERS: '-2' });
    expect(message?.split('\n').map((line) => line.split(':')[0])).toEqual(['PORT', 'DATABASE_URL', 'WORKERS', 'METRICS_TOKEN']);
    expect(message).not.toContain('tajna');
  });

  it('stops the start with that message and nothing else', async () => {
    const start = fileURLToPath(new URL('./start.ts', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', start], {
      env: { ...process.env, PORT: '80a', RATE_ACCOUNT_PER_SEC: 'abc' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    const code = await new Promise((resolve) => child.once('exit', resolve));
    expect([code, out]).toEqual([1, '']);
    expect(err).toBe(
      'Tovaro cannot start: PORT: expected a whole number from 0 to 65535, not "80a"\n' +
        'RATE_ACCOUNT_PER_SEC: expected a number above 0 (fractions allowed), not "abc"\n',
    );
  });
});

describe('settings that are read', () => {
  it('keep fractional rates', () => {
    const config = loadConfig({
      RATE_ACCOUNT_PER_SEC: '0.5',
      RATE_ADDRESS_PER_SEC: '.25',
      RATE_SIGNIN_ADDRESS_PER_MIN: '1.5',
      RATE_GUEST_ADDRESS_PER_HOUR: '0.5',
    });
    expect([config.rateAccount.perSec, config.rateAddress.perSec, config.rateSignIn.perSec, config.rateGuest.perSec]).toEqual([0.5, 0.25, 0.025, 0.5 / 3600]);
  });

  it.each([
    ['unset', {}, { port: 8080, workers: 1, pgPrepare: true, shellOrigins: ['https://localhost'], publicUrl: 'http://localhost:8080', metricsToken: null }],
    ['empty', { PORT: '', WORKERS: ' ', PG_PREPARE: '', SHELL_ORIGINS: '' }, { port: 8080, workers: 1, pgPrepare: true, shellOrigins: [] }],
    [
      'given',
      {
        PORT: '0',
        PG_PREPARE: 'FALSE',
        PUBLIC_URL: 'https://tovaro.rs/',
        SHELL_ORIGINS: 'https://LocalHost, capacitor://localhost',
        AUTH_SIGNING_KEY: '-----BEGIN PRIVATE KEY-----\\nAB\\n-----END PRIVATE KEY-----',
      },
      {
        port: 0,
        pgPrepare: false,
        publicUrl: 'https://tovaro.rs',
        shellOrigins: ['https://localhost', 'capacitor://localhost'],
        authSigningKey: '-----BEGIN PRIVATE KEY-----\nAB\n-----END PRIVATE KEY-----',
      },
    ],
  ])('take their defaults when %s, and their values when given', (_when, env, expected) => {
    expect(loadConfig(env)).toMatchObject(expected);
  });

  it('are what the README says they are', () => {
    const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8');
    const { start, end } = tableIn(readme);
    // When this fails, run `npm run settings-table` and read what it changed.
    expect(readme.slice(start, end)).toBe(settingsTable());
  });
});
