import type { Config } from '../config';
import type { Database, Sql } from '../db/types';
import type { Clock } from '../store/store';
import { claimSource, customClaims, findByUid, type Account, type ClaimSource, type CustomClaims } from './accounts';

/** Channel on which a grant made elsewhere (the admin command, another instance) names the uid. */
export const CLAIMS_CHANNEL = 'tovaro_auth_claims';
const TTL_MS = 60_000;
const MAX_ENTRIES = 50_000;

/**
 * The current custom claims of accounts, kept in memory: `prijavljen` asks on every start of
 * the application, and claims change only by a grant, which announces itself on PostgreSQL.
 * (The embedded database cannot be granted to while a server has it open.)
 */
export class ClaimsCache {
  private entries = new Map<string, { account: ClaimSource | null; at: number }>();

  constructor(
    private db: Database,
    private config: Config,
    private clock: Clock,
  ) {}

  async get(uid: string): Promise<CustomClaims | null> {
    let hit = this.entries.get(uid);
    if (!hit || this.clock.now() - hit.at >= TTL_MS) {
      const found = await findByUid(this.db, uid);
      hit = this.keep(uid, found);
    }
    return hit.account && customClaims(hit.account, this.config);
  }

  /** Keeps the claims of an account just read, as a look-up would. */
  remember(account: Account): void {
    this.keep(account.uid, account);
  }

  private keep(uid: string, found: Account | null) {
    const hit = { account: found && claimSource(found), at: this.clock.now() };
    if (this.entries.size >= MAX_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(uid, hit);
    return hit;
  }

  invalidate(uid: string): void {
    this.entries.delete(uid);
  }

  /** Drops the account's claims here and, on PostgreSQL, in every other instance (inside `sql`'s transaction). */
  async changed(sql: Sql, uid: string): Promise<void> {
    this.invalidate(uid);
    if (this.db.kind === 'postgres') await sql.query('select pg_notify($1, $2)', [CLAIMS_CHANNEL, uid]);
  }

  /** Drops entries that other processes announce as changed. */
  async listen(): Promise<() => Promise<void>> {
    if (this.db.kind !== 'postgres') return async () => {};
    // Grants announced while the connection was down are lost: everything is read again.
    return this.db.listen(
      CLAIMS_CHANNEL,
      (uid) => this.invalidate(uid),
      () => this.entries.clear(),
    );
  }
}
