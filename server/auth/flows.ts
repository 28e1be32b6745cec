import type { Sql } from '../db/types';
import type { Lang } from '../../src/domain/lang';
import { newSecret, sha256 } from './secrets';

/** A pop-up or redirect sign-in with Google, from its start until the application collects it. */
export type FlowMode = 'popup' | 'redirect';

export const FLOW_TTL_MS = 15 * 60 * 1000;

export interface Flow {
  state: string;
  mode: FlowMode;
  verifier: string | null;
  nonce: string;
  returnPath: string;
  lang: Lang;
  status: 'pending' | 'done' | 'error' | 'collected';
  uid: string | null;
  error: string | null;
  browserHash: string;
}

interface Row {
  state: string;
  mode: string;
  verifier: string | null;
  nonce: string;
  return_path: string;
  lang: string;
  status: string;
  uid: string | null;
  error: string | null;
  browser_hash: string;
}

function toFlow(r: Row): Flow {
  return {
    state: r.state,
    mode: r.mode === 'redirect' ? 'redirect' : 'popup',
    verifier: r.verifier,
    nonce: r.nonce,
    returnPath: r.return_path,
    lang: r.lang === 'en' ? 'en' : 'sr',
    status: r.status as Flow['status'],
    uid: r.uid,
    error: r.error,
    browserHash: r.browser_hash,
  };
}

/**
 * Records a new flow. `browser` is the secret of the cookie that ties the flow to the browser
 * that started it: only that browser can finish it and collect its result.
 */
export async function startFlow(
  sql: Sql,
  p: { browser: string; mode: FlowMode; returnPath: string; lang: Lang; error: string | null },
  now: number,
): Promise<Flow> {
  await sql.query('delete from auth_google_flows where expires < $1', [now]);
  const flow: Flow = {
    state: newSecret(),
    mode: p.mode,
    verifier: p.error ? null : newSecret(),
    nonce: newSecret(),
    returnPath: p.returnPath,
    lang: p.lang,
    status: p.error ? 'error' : 'pending',
    uid: null,
    error: p.error,
    browserHash: sha256(p.browser),
  };
  await sql.query(
    `insert into auth_google_flows (state, browser_hash, mode, verifier, nonce, return_path, lang, created, expires, status, error)
     values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)`,
    [flow.state, flow.browserHash, flow.mode, flow.verifier, flow.nonce, flow.returnPath, flow.lang, now, now + FLOW_TTL_MS, flow.status, flow.error],
  );
  return flow;
}

/** The pending flow of a callback's `state`, held until the transaction ends. */
export async function pendingFlow(sql: Sql, state: unknown, now: number): Promise<Flow | null> {
  if (typeof state !== 'string' || state.length === 0 || state.length > 100) return null;
  const [row] = await sql.query<Row>("select * from auth_google_flows where state = $1 and status = 'pending' and expires > $2 for update", [state, now]);
  return row ? toFlow(row) : null;
}

export async function finishFlow(sql: Sql, state: string, outcome: { uid: string } | { error: string }): Promise<void> {
  await sql.query('update auth_google_flows set status = $2, uid = $3, error = $4, verifier = null where state = $1', [
    state,
    'uid' in outcome ? 'done' : 'error',
    'uid' in outcome ? outcome.uid : null,
    'error' in outcome ? outcome.error : null,
  ]);
}

/** Takes the newest finished flow of this browser and mode, once. */
export async function collectFlow(sql: Sql, browser: string, mode: FlowMode, now: number): Promise<Flow | null> {
  const [row] = await sql.query<Row>(
    `select * from auth_google_flows where browser_hash = $1 and mode = $2 and status in ('done', 'error') and expires > $3
     order by created desc limit 1 for update`,
    [sha256(browser), mode, now],
  );
  if (!row) return null;
  await sql.query("update auth_google_flows set status = 'collected' where state = $1", [row.state]);
  return toFlow(row);
}

/** Forgets everything a deleted account left in unfinished flows. */
export async function dropFlowsOf(sql: Sql, uid: string): Promise<void> {
  await sql.query('delete from auth_google_flows where uid = $1', [uid]);
}
