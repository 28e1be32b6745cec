/**
 * Failures that say the database cannot be reached or cannot serve for now (rather than that the
 * work was wrong): the caller may simply try again a little later.
 */
const NETWORK = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // The PostgreSQL driver's own, for a connection that closed, ended or never opened.
  'CONNECTION_CLOSED',
  'CONNECTION_ENDED',
  'CONNECTION_DESTROYED',
  'CONNECT_TIMEOUT',
]);

/**
 * SQL states: connection exceptions (08), a server shutting down, starting or restarting (57P01–03),
 * a statement cancelled (57014: a deadline), too many connections (53300), and a session ended for
 * idling in a transaction (25P03).
 */
const SERVER = /^(08[0-9A-Z]{3}|57P0[1-3]|57014|53300|25P03)$/;

export function isUnavailable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'unavailable') return true;
  return typeof code === 'string' && (NETWORK.has(code) || SERVER.test(code));
}

/** SQL states of a transaction that lost a race with another (serialization failure, deadlock): it may simply run again. */
const LOST_RACE = new Set(['40001', '40P01']);

export function isLostRace(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && LOST_RACE.has(code);
}
