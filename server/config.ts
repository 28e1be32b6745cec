import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { z } from 'zod';
import { normalizeEmail } from '../src/domain/email';
import { trustedProxies } from './http/middleware/clientAddress';
import { LOG_LEVELS, type LogFormat, type LogLevel } from './log';

/** Every deployment setting, read once from the environment. Defaults suit a laptop. */
export interface Config {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | null;
  /** Prepared statements on the PostgreSQL server; off behind a pooler in transaction mode. */
  pgPrepare: boolean;
  pgPoolSize: number;
  /** Server processes sharing the port (node:cluster); more than one needs a PostgreSQL server. */
  workers: number;
  /** Address users reach the application at; links in e-mails point here. */
  publicUrl: string;
  /** The web API key the application and the native tracking service send with token refreshes. */
  apiKey: string;
  projectId: string;
  adminEmails: string[];
  smtpUrl: string | null;
  mailFrom: string;
  idTokenTtlSec: number;
  /** PKCS#8 PEM of the EC P-256 key that signs ID tokens; null makes one in DATA_DIR/keys. */
  authSigningKey: string | null;
  googleIssuer: string | null;
  googleClientIds: string[];
  googleClientSecret: string | null;
  vapidPublicKey: string | null;
  vapidPrivateKey: string | null;
  vapidSubject: string;
  /** "host:port" of push services that may be posted to although they are not on the public internet. */
  pushAllowedHosts: string[];
  /** The native push provider's service account (JSON or a file path); null skips phones. */
  nativePushCredentials: string | null;
  /** The provider's send address, `{project}` standing for the project id; null is the provider's own. */
  nativePushUrl: string | null;
  staticDir: string;
  /** The folder of the published Android package: verzija.json and tovaro.apk. */
  downloadsDir: string;
  /** Photon API of the address search, without a trailing slash. */
  geocoderUrl: string;
  /** OSRM HTTP API of the route service, without a trailing slash. */
  routerUrl: string;
  /** Raster map tiles, with `{z}`, `{x}` and `{y}` (and optionally `{s}`). */
  tileUrl: string;
  /** Origins of the Android shell's web view, which serves the application from the phone and calls the platform across origins. */
  shellOrigins: string[];
  maxUploadBytes: number;
  /** Photos one account may keep, in MB; an upload past it is refused. */
  maxPhotosPerAccountMb: number;
  maxSubscriptionsPerSocket: number;
  maxFrameBytes: number;
  /** Live sockets one account may have signed in at once, and one network address may have open. */
  maxSocketsPerAccount: number;
  maxSocketsPerAddress: number;
  /** Memory live results and unsent frames may hold, as JSON text; an account may hold 1/16 of it, an address 1/4. */
  liveMemoryBytes: number;
  /** Unsent data past which a live socket is cut. */
  maxSocketBufferBytes: number;
  /** Calls per second (sustained) and at once (burst) one account may make to actions, writes and counts. */
  rateAccount: { perSec: number; burst: number };
  /** The same for one network address, which several people may share. */
  rateAddress: { perSec: number; burst: number };
  /** Sign-ins, sign-ups, reset mails and new passwords one network address may ask for: each may hash a password. */
  rateSignIn: { perSec: number; burst: number };
  /** Guest accounts made, and requests guests post, at one network address. */
  rateGuest: { perSec: number; burst: number };
  /** Load balancers (addresses or ranges) whose `X-Forwarded-For` names the caller's address. */
  trustProxy: string[];
  instanceId: string;
  /** The longest a caller waits for an answer, ms; past it the answer is "unavailable" and nothing of it commits. */
  requestTimeoutMs: number;
  /** The bearer token a scrape of /metrics must bring; null serves the metrics to this machine only. */
  metricsToken: string | null;
  /** On SIGTERM, how long calls are still answered while the load balancer takes the instance out, ms. */
  shutdownDrainMs: number;
  /** On SIGTERM, the longest the whole stop may take, ms; past it the process exits anyway. */
  shutdownGraceMs: number;
  logLevel: LogLevel;
  /** JSON lines for machines, or `pretty` for a person at a terminal. */
  logFormat: LogFormat;
}

export const WORKERS_NEED_SERVER =
  'WORKERS runs several server processes on one database, which needs a PostgreSQL server (DATABASE_URL): ' +
  'the embedded database belongs to one process. Start without WORKERS, or set DATABASE_URL.';

/** Settings that cannot be read; its message names each of them and what is wrong with it. */
export class SettingsError extends Error {}

/** Why a setting's text cannot be read; the setting's name and the text are added to it. */
class Unreadable extends Error {}

function refuse(why: string): never {
  throw new Unreadable(why);
}

/** How a setting is shown in the README's table. */
interface Doc {
  meaning: string;
  /** The default as the table says it, when its value alone does not say it well. */
  shown?: string;
  /** Another setting whose row this one shares (a rate and its burst). */
  row?: string;
  /** Its text never appears in a refusal (it may hold a password or a key). */
  secret?: true;
}

/** What the table knows of a setting beside its parsing. */
export interface SettingMeta extends Doc {
  fallback: unknown;
}

type Reader<T> = (text: string) => T;

/**
 * One environment variable: its text read by `read` (surrounding spaces dropped), `fallback` when it
 * is unset or empty, a refusal naming what is expected when it cannot be read.
 */
function setting<T>(read: Reader<T>, fallback: T, doc: Doc & { empty?: T }) {
  return z
    .string()
    .optional()
    .transform((value, ctx): T => {
      const text = value?.trim() ?? '';
      if (value === undefined || (text === '' && doc.empty === undefined)) return fallback;
      if (text === '') return doc.empty as T;
      try {
        return read(text);
      } catch (err) {
        if (!(err instanceof Unreadable)) throw err;
        // A refusal that quotes the part it could not read says enough.
        const quoted = doc.secret || err.message.includes('"');
        ctx.addIssue({ code: 'custom', message: quoted ? err.message : `${err.message}, not "${text.slice(0, 100)}"` });
        return z.NEVER;
      }
    })
    .meta({ ...doc, fallback } satisfies SettingMeta);
}

function wholeNumber(min: number, max = Number.MAX_SAFE_INTEGER): Reader<number> {
  return (text) => {
    const n = /^\d+$/.test(text) ? Number(text) : NaN;
    if (!(n >= min && n <= max))
      refuse(max === Number.MAX_SAFE_INTEGER ? `expected a whole number of at least ${min}` : `expected a whole number from ${min} to ${max}`);
    return n;
  };
}

/** A number above 0 (or from 0 when `zero` is allowed), fractions kept. */
function amount(zero = false): Reader<number> {
  return (text) => {
    const n = /^(\d+(\.\d*)?|\.\d+)$/.test(text) ? Number(text) : NaN;
    if (!(zero ? n >= 0 : n > 0)) refuse(zero ? 'expected a number of at least 0' : 'expected a number above 0 (fractions allowed)');
    return n;
  };
}

const flag: Reader<boolean> = (text) => {
  const v = text.toLowerCase();
  if (v !== 'true' && v !== 'false') refuse('expected true or false');
  return v === 'true';
};

function oneOf<T extends string>(allowed: readonly T[]): Reader<T> {
  return (text) => {
    const v = text.toLowerCase() as T;
    if (!allowed.includes(v)) refuse(`expected one of ${allowed.join(', ')}`);
    return v;
  };
}

function address(schemes: readonly string[], example: string): Reader<string> {
  return (text) => {
    let url: URL;
    try {
      // A placeholder of a template stands for a name or a number.
      url = new URL(text.replace(/\{[a-z]+\}/g, '0'));
    } catch {
      refuse(`expected an address such as ${example}`);
    }
    if (!schemes.includes(url.protocol)) refuse(`expected an address such as ${example}`);
    return text;
  };
}

/** An address without its trailing slashes. */
function baseAddress(example: string): Reader<string> {
  const read = address(['http:', 'https:'], example);
  return (text) => read(text).replace(/\/+$/, '');
}

const tileTemplate: Reader<string> = (text) => {
  address(['http:', 'https:'], 'https://tile.example.org/{z}/{x}/{y}.png')(text);
  if (!['{z}', '{x}', '{y}'].every((p) => text.includes(p))) refuse('expected an address holding {z}, {x} and {y}');
  return text;
};

function items(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

function listOf<T>(each: (item: string) => T): Reader<T[]> {
  return (text) => items(text).map(each);
}

const email = (item: string) => {
  if (!/^[^@\s]+@[^@\s]+\.[^@\s]+$/.test(item)) refuse(`expected comma-separated e-mail addresses, and "${item}" is none`);
  return normalizeEmail(item);
};

/** "host:port" of an entry naming a host, with 443 when it names no port; IPv6 addresses without brackets. */
const hostPort = (item: string) => {
  const entry = item.toLowerCase();
  const bracketed = /^\[([0-9a-f:.]+)\](?::(\d{1,5}))?$/.exec(entry);
  const plain = /^([a-z0-9.-]+)(?::(\d{1,5}))?$/.exec(entry);
  const [host, port] = bracketed ? [bracketed[1], bracketed[2]] : plain ? [plain[1], plain[2]] : [null, undefined];
  if (host === null || (bracketed && isIP(host) !== 6) || (port !== undefined && !(Number(port) >= 1 && Number(port) <= 65535))) {
    refuse(`expected comma-separated host:port entries, and "${item}" is none`);
  }
  return `${host}:${port ?? '443'}`;
};

/** `scheme://host[:port]`, lower-cased; a shell may use a scheme of its own (`capacitor://localhost`). */
const origin = (item: string) => {
  const entry = item.toLowerCase().replace(/\/+$/, '');
  if (!/^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$|^[a-z][a-z0-9+.-]*:\/\/\[[0-9a-f:.]+\](:\d{1,5})?$/.test(entry)) {
    refuse(`expected comma-separated origins such as https://localhost, and "${item}" is none`);
  }
  return entry;
};

const proxies: Reader<string[]> = (text) => {
  const list = items(text);
  try {
    trustedProxies(list);
  } catch (err) {
    refuse(`expected comma-separated addresses or ranges such as 10.0.0.0/8: ${(err as Error).message.replace(/^TRUST_PROXY: /, '')}`);
  }
  return list;
};

const anyText: Reader<string> = (text) => text;
const maybeText: Reader<string | null> = (text) => text;

/** What a bearer token may be made of (RFC 6750's token68). */
const token68: Reader<string> = (text) => {
  if (!/^[A-Za-z0-9._~+/-]+=*$/.test(text)) refuse('may hold only letters, digits and . _ ~ + / - (and = at its end)');
  return text;
};

const base64url: Reader<string> = (text) => {
  if (!/^[A-Za-z0-9_-]+$/.test(text)) refuse('expected a base64url key');
  return text;
};

const pem: Reader<string> = (text) => {
  const key = text.replace(/\\n/g, '\n');
  if (!/-----BEGIN [A-Z ]*PRIVATE KEY-----/.test(key)) refuse('expected a PKCS#8 PEM private key ("-----BEGIN PRIVATE KEY-----", \\n escapes allowed)');
  return key;
};

const word: Reader<string> = (text) => {
  if (!/^[\w.-]{1,64}$/.test(text)) refuse('expected up to 64 letters, digits, dots, underscores or dashes');
  return text;
};

const contact: Reader<string> = (text) => {
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(text)) refuse('expected mailto:someone@example.com or an https address');
  return text;
};

const folder = (path: string) => resolve(path);

const MB = 1024 * 1024;

/**
 * Every setting of the server, in the order of the README's table, each with its meaning there:
 * the table is made from this (`npm run settings-table`), and a test holds them to each other.
 */
export const settingsSchema = z
  .object({
    PORT: setting(wholeNumber(0, 65535), 8080, { meaning: 'the one port for the application, the platform API and the WebSocket; `0` takes a free one' }),
    HOST: setting(anyText, '0.0.0.0', { meaning: 'the address to listen on' }),
    DATA_DIR: setting(folder, null, {
      shown: '`./data`',
      meaning: 'embedded database (`pg/`), photos on the embedded database (`files/`), generated keys (`keys/`), e-mail outbox (`outbox/`)',
    }),
    DATABASE_URL: setting(address(['postgres:', 'postgresql:'], 'postgres://user:pass@host:5432/tovaro'), null, {
      secret: true,
      meaning: 'a PostgreSQL server to use instead of the embedded database, e.g. `postgres://user:pass@host:5432/tovaro`',
    }),
    PG_PREPARE: setting(flag, true, {
      meaning:
        "`false` sends every statement unprepared, for a connection pooler in transaction mode, which cannot keep prepared statements; prepared ones save a round trip and the planning of each statement; with `false` the server is not asked at connection to end transactions left idle (a pooler refuses that), only the calls' own transactions are",
    }),
    PG_POOL_SIZE: setting(wholeNumber(1), 20, { meaning: 'connections to the PostgreSQL server, all opened at start (each worker opens its own)' }),
    WORKERS: setting(wholeNumber(1), 1, {
      meaning:
        'server processes sharing the one port on this machine (`node:cluster`); more than one needs `DATABASE_URL`, and is refused on the embedded database',
    }),
    PUBLIC_URL: setting(baseAddress('https://tovaro.example.rs'), null, {
      shown: '`http://localhost:PORT`',
      meaning: 'the address users reach Tovaro at; links in e-mails and photo addresses use it, and the phone app names it as the place of the billing report',
    }),
    API_KEY: setting(anyText, 'tovaro-local-web-api-key-00000000000000', {
      shown: 'a local development key',
      meaning: 'the public web API key the application and the native shell send with token refreshes',
    }),
    PROJECT_ID: setting(word, 'tovaro-local', { meaning: 'the project identifier, also the issuer and audience of ID tokens' }),
    ADMIN_EMAILS: setting(listOf(email), [], { meaning: 'comma-separated e-mail addresses that get the administrator claim' }),
    SMTP_URL: setting(address(['smtp:', 'smtps:'], 'smtps://user:pass@smtp.example.com:465'), null, {
      secret: true,
      meaning:
        "e.g. `smtps://user:pass@smtp.example.com:465`; without it each e-mail is a file in `DATA_DIR/outbox` (readable by the server's user only), and the log names the file and the pages of its links, never the links' secrets: open the file to follow one",
    }),
    MAIL_FROM: setting(anyText, 'Tovaro <no-reply@tovaro.local>', { meaning: 'sender of e-mails' }),
    ID_TOKEN_TTL_SEC: setting(wholeNumber(1, 3600), 3600, { meaning: 'lifetime of ID tokens, at most one hour' }),
    AUTH_SIGNING_KEY: setting(pem, null, {
      secret: true,
      shown: 'generated into `DATA_DIR/keys`',
      meaning: 'PKCS#8 PEM of the EC P-256 key that signs ID tokens (`\\n` escapes allowed); several instances must share it',
    }),
    GOOGLE_ISSUER: setting(address(['https:', 'http:'], 'https://accounts.google.com'), null, {
      meaning: 'OpenID Connect issuer for Google sign-in (`https://accounts.google.com`); Google sign-in is refused until set',
    }),
    GOOGLE_CLIENT_IDS: setting(listOf(anyText), [], {
      meaning: 'comma-separated OAuth client ids accepted as the audience of Google ID tokens; the first is used for the redirect flow',
    }),
    GOOGLE_CLIENT_SECRET: setting(maybeText, null, { secret: true, meaning: 'the OAuth client secret of the redirect flow' }),
    VAPID_PUBLIC_KEY: setting(base64url, null, {
      shown: 'generated into `DATA_DIR/keys`',
      meaning: 'web push keys (base64url P-256 pair); several instances must share them, and changing them makes browsers enrol again at their next sign-in',
    }),
    VAPID_PRIVATE_KEY: setting(base64url, null, { secret: true, row: 'VAPID_PUBLIC_KEY', shown: 'generated into `DATA_DIR/keys`', meaning: '' }),
    VAPID_SUBJECT: setting(contact, 'mailto:podrska@tovaro.local', { meaning: 'contact sent to push services' }),
    PUSH_ALLOWED_HOSTS: setting(listOf(hostPort), [], {
      meaning:
        'comma-separated `host:port` of push services the server may post to although they are not on the public internet (a relay on the own network, a local push service in tests); every other push address must be https on port 443 at a public (global unicast) address',
    }),
    NATIVE_PUSH_CREDENTIALS: setting(maybeText, null, {
      secret: true,
      meaning:
        "the native push provider's service-account JSON, or the path of its file; without it phones in the Android shell get no push messages (logged once)",
    }),
    NATIVE_PUSH_URL: setting(address(['https:', 'http:'], 'https://push.example.com/v1/projects/{project}/messages:send'), null, {
      shown: "the provider's send address",
      meaning: "the provider's HTTP send address, `{project}` standing for the project id of the credentials",
    }),
    STATIC_DIR: setting(folder, null, { shown: '`./dist/app`', meaning: 'the built application' }),
    DOWNLOADS_DIR: setting(folder, null, {
      shown: '`DATA_DIR/preuzmi`',
      meaning:
        'the published Android package: `tovaro.apk` and `verzija.json` (`{"kod": <build number>, "verzija": "<version text>"}`), served at `/preuzmi/`; the application announces a package whose `kod` is above the installed build',
    }),
    GEOCODER_URL: setting(baseAddress('https://photon.komoot.io'), 'https://photon.komoot.io', {
      meaning: 'address search and reverse look-up (Photon API), handed to the application at run time',
    }),
    ROUTER_URL: setting(baseAddress('https://router.project-osrm.org'), 'https://router.project-osrm.org', {
      meaning: 'driving routes (OSRM HTTP API), handed to the application at run time',
    }),
    TILE_URL: setting(tileTemplate, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', { meaning: 'raster map tiles, handed to the application at run time' }),
    SHELL_ORIGINS: setting(listOf(origin), ['https://localhost'], {
      empty: [],
      shown: '`https://localhost`',
      meaning: "comma-separated origins of the Android shell's web view, which may call the platform from their own origin (see below); empty for none",
    }),
    MAX_UPLOAD_BYTES: setting(wholeNumber(1), 5 * MB, { meaning: 'largest photo upload' }),
    MAX_PHOTOS_PER_ACCOUNT_MB: setting(wholeNumber(1), 100, {
      meaning: 'photos one account may keep, in MB; an upload past it is refused. A photo that no request names a day after its upload is removed',
    }),
    MAX_SUBSCRIPTIONS_PER_SOCKET: setting(wholeNumber(1), 200, {
      meaning:
        "live subscriptions one connection may hold; a live query holds at most 3000 documents (the application's longest lists), and a larger `limit` is refused",
    }),
    MAX_FRAME_BYTES: setting(wholeNumber(1), 64 * 1024, { meaning: 'largest WebSocket message accepted' }),
    MAX_SOCKETS_PER_ACCOUNT: setting(wholeNumber(1), 10, {
      meaning: 'live connections one account may have signed in at once (tabs and devices); the one past it is told `resource-exhausted` and closed',
    }),
    MAX_SOCKETS_PER_ADDRESS: setting(wholeNumber(1), 200, {
      meaning: 'live connections one network address may have open; an upgrade past it is answered 429. Raise it where many users share one address',
    }),
    LIVE_MEMORY_BYTES: setting(wholeNumber(1), 256 * MB, {
      shown: '`268435456` (256 MB)',
      meaning:
        'memory the live subscriptions may hold: the results of shared queries and documents and the frames not yet sent, counted as their JSON text (the process holds a few times that). One account may hold a sixteenth of it in results and another in unsent frames, one network address a quarter; a subscription that would cross a bound is refused with `resource-exhausted`, and a connection whose frames would is cut',
    }),
    MAX_SOCKET_BUFFER_BYTES: setting(wholeNumber(1), 8 * MB, {
      shown: '`8388608` (8 MB)',
      meaning: 'unsent data past which a live connection that does not keep up with reading is cut; the client connects again and gets everything anew',
    }),
    RATE_ACCOUNT_PER_SEC: setting(amount(), 20, {
      meaning:
        "calls one account may make, per second sustained (fractions allowed) and at once, to actions, direct writes (each write of a batch counts), counts, the tracking service's writes, photo uploads, account updates and the live socket's messages, all from one budget; past them the answer is `resource-exhausted` (`auth/too-many-requests` on the account routes). A call the account's budget refuses costs its address nothing. Workers and instances on one PostgreSQL server share every budget",
    }),
    RATE_ACCOUNT_BURST: setting(wholeNumber(1), 100, { row: 'RATE_ACCOUNT_PER_SEC', meaning: '' }),
    RATE_ADDRESS_PER_SEC: setting(amount(), 100, {
      meaning:
        'the same for one network address, which several people may share (an IPv6 address counts as its /64 network), and besides for signed-out calls, token refreshes, photo downloads and the pages of e-mail links',
    }),
    RATE_ADDRESS_BURST: setting(wholeNumber(1), 500, { row: 'RATE_ADDRESS_PER_SEC', meaning: '' }),
    RATE_SIGNIN_ADDRESS_PER_MIN: setting(amount(), 60, {
      meaning:
        'sign-ins, sign-ups, password-reset mails and new passwords one network address may ask for, per minute sustained and at once (each may hash a password); a refused attempt is answered about a second later, so a script flooding from one address gets a few answers a second per connection. Besides, five wrong passwords for one e-mail address from one network address hold back that address only, one more every 12 minutes, and an e-mail address gets at most three mails at once, one more every 5 minutes',
    }),
    RATE_SIGNIN_ADDRESS_BURST: setting(wholeNumber(1), 30, { row: 'RATE_SIGNIN_ADDRESS_PER_MIN', meaning: '' }),
    RATE_GUEST_ADDRESS_PER_HOUR: setting(amount(), 10, {
      meaning:
        'guest accounts made, and requests guests post, from one network address, per hour sustained and at once; a refused try costs nothing. An account with an e-mail address is never counted here',
    }),
    RATE_GUEST_ADDRESS_BURST: setting(wholeNumber(1), 10, { row: 'RATE_GUEST_ADDRESS_PER_HOUR', meaning: '' }),
    TRUST_PROXY: setting(proxies, [], {
      meaning:
        "comma-separated addresses or ranges (`10.0.0.0/8`) of the load balancers in front of Tovaro; the limits then count the caller's address from `X-Forwarded-For` of requests and live sockets coming from them (the last address no listed balancer added), and the header of anyone else is ignored. Without it every caller behind a balancer shares the balancer's budget",
    }),
    INSTANCE_ID: setting(word, null, { shown: 'random', meaning: 'names this instance in the change feed shared with other instances' }),
    LOG_LEVEL: setting(oneOf(LOG_LEVELS), 'info', {
      meaning:
        '`fatal`, `error`, `warn`, `info` (one line per request besides), `debug` (each action, commit, background step, live connection and health check besides), `trace` or `silent`',
    }),
    LOG_FORMAT: setting(oneOf(['json', 'pretty'] as const), 'json', {
      meaning: '`json`: one JSON object a line on standard output; `pretty`: coloured lines for a person at a terminal',
    }),
    METRICS_TOKEN: setting(token68, null, {
      secret: true,
      meaning:
        'the bearer token a Prometheus scrape of `/metrics` must send (letters, digits and `._~+/-`); without it `/metrics` answers only callers on this machine that no proxy forwarded',
    }),
    SHUTDOWN_DRAIN_SEC: setting(amount(true), 3, {
      meaning:
        'on SIGTERM, how long `/readyz` answers 503 while calls are still answered, before the instance stops taking them: a little longer than the load balancer takes to notice (below, checks every second and out after two failures). SIGINT stops without it',
    }),
    SHUTDOWN_GRACE_SEC: setting(amount(), 20, { meaning: 'on SIGTERM, the longest the whole stop may take; past it the process exits with code 1' }),
    REQUEST_TIMEOUT_SEC: setting(amount(), 10, {
      meaning:
        "the longest a call waits for its answer; past it the answer is `unavailable` (503 with `Retry-After`) and nothing of the call is written afterwards. Keep the load balancer's server time-out longer",
    }),
  })
  .superRefine((s, ctx) => {
    if (s.WORKERS > 1 && !s.DATABASE_URL) ctx.addIssue({ code: 'custom', path: ['WORKERS'], message: WORKERS_NEED_SERVER });
    if ((s.VAPID_PUBLIC_KEY === null) !== (s.VAPID_PRIVATE_KEY === null)) {
      ctx.addIssue({ code: 'custom', path: ['VAPID_PUBLIC_KEY'], message: 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY are set together, or neither' });
    }
  });

/** The deployment's settings from the environment; a setting that cannot be read throws a `SettingsError` naming each one. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const parsed = settingsSchema.safeParse(Object.fromEntries(Object.keys(settingsSchema.shape).map((name) => [name, env[name]])));
  if (!parsed.success) {
    throw new SettingsError(
      parsed.error.issues.map((i) => (i.message.startsWith(String(i.path[0])) ? i.message : `${String(i.path[0])}: ${i.message}`)).join('\n'),
    );
  }
  const s = parsed.data;
  const dataDir = s.DATA_DIR ?? resolve('./data');
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir,
    databaseUrl: s.DATABASE_URL,
    pgPrepare: s.PG_PREPARE,
    pgPoolSize: s.PG_POOL_SIZE,
    workers: s.WORKERS,
    publicUrl: s.PUBLIC_URL ?? `http://localhost:${s.PORT}`,
    apiKey: s.API_KEY,
    projectId: s.PROJECT_ID,
    adminEmails: s.ADMIN_EMAILS,
    smtpUrl: s.SMTP_URL,
    mailFrom: s.MAIL_FROM,
    idTokenTtlSec: s.ID_TOKEN_TTL_SEC,
    authSigningKey: s.AUTH_SIGNING_KEY,
    googleIssuer: s.GOOGLE_ISSUER,
    googleClientIds: s.GOOGLE_CLIENT_IDS,
    googleClientSecret: s.GOOGLE_CLIENT_SECRET,
    vapidPublicKey: s.VAPID_PUBLIC_KEY,
    vapidPrivateKey: s.VAPID_PRIVATE_KEY,
    vapidSubject: s.VAPID_SUBJECT,
    pushAllowedHosts: s.PUSH_ALLOWED_HOSTS,
    nativePushCredentials: s.NATIVE_PUSH_CREDENTIALS,
    nativePushUrl: s.NATIVE_PUSH_URL,
    staticDir: s.STATIC_DIR ?? resolve('./dist/app'),
    downloadsDir: s.DOWNLOADS_DIR ?? join(dataDir, 'preuzmi'),
    geocoderUrl: s.GEOCODER_URL,
    routerUrl: s.ROUTER_URL,
    tileUrl: s.TILE_URL,
    shellOrigins: s.SHELL_ORIGINS,
    maxUploadBytes: s.MAX_UPLOAD_BYTES,
    maxPhotosPerAccountMb: s.MAX_PHOTOS_PER_ACCOUNT_MB,
    maxSubscriptionsPerSocket: s.MAX_SUBSCRIPTIONS_PER_SOCKET,
    maxFrameBytes: s.MAX_FRAME_BYTES,
    maxSocketsPerAccount: s.MAX_SOCKETS_PER_ACCOUNT,
    maxSocketsPerAddress: s.MAX_SOCKETS_PER_ADDRESS,
    liveMemoryBytes: s.LIVE_MEMORY_BYTES,
    maxSocketBufferBytes: s.MAX_SOCKET_BUFFER_BYTES,
    rateAccount: { perSec: s.RATE_ACCOUNT_PER_SEC, burst: s.RATE_ACCOUNT_BURST },
    rateAddress: { perSec: s.RATE_ADDRESS_PER_SEC, burst: s.RATE_ADDRESS_BURST },
    rateSignIn: { perSec: s.RATE_SIGNIN_ADDRESS_PER_MIN / 60, burst: s.RATE_SIGNIN_ADDRESS_BURST },
    rateGuest: { perSec: s.RATE_GUEST_ADDRESS_PER_HOUR / 3600, burst: s.RATE_GUEST_ADDRESS_BURST },
    trustProxy: s.TRUST_PROXY,
    instanceId: s.INSTANCE_ID ?? Math.random().toString(36).slice(2, 10),
    requestTimeoutMs: s.REQUEST_TIMEOUT_SEC * 1000,
    metricsToken: s.METRICS_TOKEN,
    shutdownDrainMs: s.SHUTDOWN_DRAIN_SEC * 1000,
    shutdownGraceMs: s.SHUTDOWN_GRACE_SEC * 1000,
    logLevel: s.LOG_LEVEL,
    logFormat: s.LOG_FORMAT,
  };
}

/** The README's table of settings, made from the schema: one row a setting, or a setting and those that share its row. */
export function settingsTable(): string {
  const shape = settingsSchema.shape as Record<string, z.ZodType>;
  const meta = (name: string) => shape[name].meta() as unknown as SettingMeta;
  const shown = (name: string) => {
    const m = meta(name);
    if (m.shown !== undefined) return m.shown;
    if (m.fallback === null || (Array.isArray(m.fallback) && m.fallback.length === 0)) return 'none';
    return `\`${Array.isArray(m.fallback) ? m.fallback.join(',') : String(m.fallback)}\``;
  };
  const rows = ['| Setting | Default | Meaning |', '|---|---|---|'];
  for (const name of Object.keys(shape)) {
    if (meta(name).row) continue;
    const names = [name, ...Object.keys(shape).filter((other) => meta(other).row === name)];
    // A key pair generated together says its default once.
    const defaults = names.map(shown).filter((d, i, all) => i === 0 || meta(names[i]).shown === undefined || d !== all[0]);
    rows.push(`| ${names.map((n) => `\`${n}\``).join(', ')} | ${defaults.join(', ')} | ${meta(name).meaning} |`);
  }
  return rows.join('\n');
}
