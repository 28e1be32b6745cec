import { join, resolve } from 'node:path';
import { normalizeEmail } from './auth/accounts';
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

function oneOf<T extends string>(name: string, value: string | undefined, allowed: readonly T[], fallback: T): T {
  const v = value?.trim().toLowerCase();
  if (!v) return fallback;
  if (!allowed.includes(v as T)) throw new Error(`${name} must be one of ${allowed.join(', ')}, not "${value}".`);
  return v as T;
}

/** What a bearer token may be made of (RFC 6750's token68). */
const TOKEN68 = /^[A-Za-z0-9._~+/-]+=*$/;

function bearerToken(name: string, value: string | undefined): string | null {
  if (!value) return null;
  if (!TOKEN68.test(value)) throw new Error(`${name} may hold only letters, digits and . _ ~ + / - (and = at its end).`);
  return value;
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
}

/** "host:port" of an entry naming a host, with 443 when it names no port; IPv6 addresses without brackets. */
function hostPort(entry: string): string {
  const bracketed = /^\[([^\]]+)\](?::(\d+))?$/.exec(entry);
  if (bracketed) return `${bracketed[1]}:${bracketed[2] ?? '443'}`;
  const parts = entry.split(':');
  return parts.length === 2 ? entry : `${entry}:443`;
}

function int(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : fallback;
}

/** A positive number of seconds (or zero, where `zero` allows it), fractions kept. */
function seconds(value: string | undefined, fallback: number, zero = false): number {
  const n = Number(value);
  return value?.trim() && Number.isFinite(n) && (n > 0 || (zero && n === 0)) ? n : fallback;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  // PORT=0 asks the system for a free port (tests, several instances on one machine).
  const port = env.PORT?.trim() === '0' ? 0 : int(env.PORT, 8080);
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dataDir: resolve(env.DATA_DIR || './data'),
    databaseUrl: env.DATABASE_URL || null,
    pgPrepare: env.PG_PREPARE?.trim().toLowerCase() !== 'false',
    pgPoolSize: int(env.PG_POOL_SIZE, 20),
    workers: int(env.WORKERS, 1),
    publicUrl: (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, ''),
    apiKey: env.API_KEY || 'tovaro-local-web-api-key-00000000000000',
    projectId: env.PROJECT_ID || 'tovaro-local',
    adminEmails: list(env.ADMIN_EMAILS).map(normalizeEmail),
    smtpUrl: env.SMTP_URL || null,
    mailFrom: env.MAIL_FROM || 'Tovaro <no-reply@tovaro.local>',
    idTokenTtlSec: Math.min(int(env.ID_TOKEN_TTL_SEC, 3600), 3600),
    authSigningKey: env.AUTH_SIGNING_KEY ? env.AUTH_SIGNING_KEY.replace(/\\n/g, '\n') : null,
    googleIssuer: env.GOOGLE_ISSUER || null,
    googleClientIds: (env.GOOGLE_CLIENT_IDS || '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    googleClientSecret: env.GOOGLE_CLIENT_SECRET || null,
    vapidPublicKey: env.VAPID_PUBLIC_KEY || null,
    vapidPrivateKey: env.VAPID_PRIVATE_KEY || null,
    vapidSubject: env.VAPID_SUBJECT || 'mailto:podrska@tovaro.local',
    pushAllowedHosts: list(env.PUSH_ALLOWED_HOSTS).map(hostPort),
    nativePushCredentials: env.NATIVE_PUSH_CREDENTIALS || null,
    nativePushUrl: env.NATIVE_PUSH_URL || null,
    staticDir: resolve(env.STATIC_DIR || './dist/app'),
    downloadsDir: resolve(env.DOWNLOADS_DIR || join(env.DATA_DIR || './data', 'preuzmi')),
    geocoderUrl: (env.GEOCODER_URL || 'https://photon.komoot.io').replace(/\/+$/, ''),
    routerUrl: (env.ROUTER_URL || 'https://router.project-osrm.org').replace(/\/+$/, ''),
    tileUrl: env.TILE_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
    shellOrigins: list(env.SHELL_ORIGINS ?? 'https://localhost'),
    maxUploadBytes: int(env.MAX_UPLOAD_BYTES, 5 * 1024 * 1024),
    maxPhotosPerAccountMb: int(env.MAX_PHOTOS_PER_ACCOUNT_MB, 100),
    maxSubscriptionsPerSocket: int(env.MAX_SUBSCRIPTIONS_PER_SOCKET, 200),
    maxFrameBytes: int(env.MAX_FRAME_BYTES, 64 * 1024),
    maxSocketsPerAccount: int(env.MAX_SOCKETS_PER_ACCOUNT, 10),
    maxSocketsPerAddress: int(env.MAX_SOCKETS_PER_ADDRESS, 200),
    liveMemoryBytes: int(env.LIVE_MEMORY_BYTES, 256 * 1024 * 1024),
    maxSocketBufferBytes: int(env.MAX_SOCKET_BUFFER_BYTES, 8 * 1024 * 1024),
    rateAccount: { perSec: int(env.RATE_ACCOUNT_PER_SEC, 20), burst: int(env.RATE_ACCOUNT_BURST, 100) },
    rateAddress: { perSec: int(env.RATE_ADDRESS_PER_SEC, 100), burst: int(env.RATE_ADDRESS_BURST, 500) },
    rateSignIn: { perSec: int(env.RATE_SIGNIN_ADDRESS_PER_MIN, 60) / 60, burst: int(env.RATE_SIGNIN_ADDRESS_BURST, 30) },
    rateGuest: { perSec: int(env.RATE_GUEST_ADDRESS_PER_HOUR, 10) / 3600, burst: int(env.RATE_GUEST_ADDRESS_BURST, 10) },
    trustProxy: list(env.TRUST_PROXY),
    instanceId: env.INSTANCE_ID || Math.random().toString(36).slice(2, 10),
    requestTimeoutMs: seconds(env.REQUEST_TIMEOUT_SEC, 10) * 1000,
    metricsToken: bearerToken('METRICS_TOKEN', env.METRICS_TOKEN),
    shutdownDrainMs: seconds(env.SHUTDOWN_DRAIN_SEC, 3, true) * 1000,
    shutdownGraceMs: seconds(env.SHUTDOWN_GRACE_SEC, 20) * 1000,
    logLevel: oneOf('LOG_LEVEL', env.LOG_LEVEL, LOG_LEVELS, 'info'),
    logFormat: oneOf('LOG_FORMAT', env.LOG_FORMAT, ['json', 'pretty'], 'json'),
  };
}
