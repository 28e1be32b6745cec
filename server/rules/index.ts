import { docPath } from '../store/paths';
import { inScope, type Query } from '../store/query';
import type { Snapshot, Store } from '../store/store';
import type { Caller } from '../auth/types';
import { DocCache } from './cache';
import { checkWrite, type CheckedWrite } from './direct-writes';
import { denied } from './errors';
import { idsOf, ruleForCollection, ruleForDocument, rulesForGroup } from './table';
import type { RuleContext, Standing } from './types';

export type { CheckedWrite } from './direct-writes';

/** Who may read what, which fields they see, which queries they may run and which writes they may make. */
export interface Rules {
  /** Whether the caller may read the document at `path` (`data` null when it does not exist). */
  canRead(caller: Caller | null, path: string, data: Record<string, unknown> | null): Promise<boolean>;
  /** The fields of `data` that this caller may see. */
  project(caller: Caller | null, path: string, data: Record<string, unknown>): Record<string, unknown>;
  /**
   * Throws a "permission-denied" error unless the query itself proves that the caller may read every
   * document it can match, whatever is stored: counts are answered on this check alone.
   */
  checkQuery(caller: Caller | null, query: Query): Promise<void>;
  /** Whether the caller may see this document among the query's results. */
  canReadResult(caller: Caller | null, query: Query, doc: Snapshot): Promise<boolean>;
  /**
   * Checks one direct write of the application (`label` names it in errors) and returns it ready to
   * apply in a transaction; throws "invalid-argument" or "permission-denied".
   */
  checkWrite(caller: Caller, write: unknown, place?: number, receivedAt?: number): CheckedWrite;
}

const NO_STANDING: Standing = { carrier: false, premium: false };

/**
 * What one check may ask besides the document. A change delivered to every board is checked once
 * per subscriber, so the context is an object of methods, not a fresh set of closures each time.
 */
class CheckContext implements RuleContext {
  private standingOf: Promise<Standing> | null = null;

  constructor(
    readonly caller: Caller | null,
    private cache: DocCache,
  ) {}

  load(path: string): Promise<Record<string, unknown> | null> {
    return this.cache.get(path);
  }

  standing(): Promise<Standing> {
    const { caller } = this;
    return (this.standingOf ??= caller
      ? this.cache.get(`prevoznici/${caller.uid}`).then((d) => ({ carrier: d !== null, premium: d?.premium === true }))
      : Promise.resolve(NO_STANDING));
  }
}

/**
 * The rules over the store. Documents the rules consult are cached for `cacheMs` (and kept current
 * from the change feed in between).
 */
export function createRules(store: Store, opts: { cacheMs?: number } = {}): Rules {
  const cache = new DocCache(store, opts.cacheMs ?? 10_000);

  const context = (caller: Caller | null): RuleContext => new CheckContext(caller, cache);

  // Not async: a delta checked for every board is a chain of promises per subscriber, and each
  // async layer adds one. A thrown error still comes back as a rejection.
  function canRead(caller: Caller | null, path: string, data: Record<string, unknown> | null): Promise<boolean> {
    try {
      const p = docPath(path);
      const rule = ruleForDocument(p.segments);
      if (caller?.admin) return Promise.resolve(true);
      return Promise.resolve(rule.read(context(caller), { path: p.path, ids: idsOf(p.segments), data }));
    } catch (err) {
      return Promise.reject(err);
    }
  }

  return {
    canRead,

    project(caller, path, data) {
      const p = docPath(path);
      const rule = ruleForDocument(p.segments);
      if (caller?.admin || !rule.project) return data;
      return rule.project(caller, idsOf(p.segments), data);
    },

    async checkQuery(caller, query) {
      if (query.group) {
        const rules = rulesForGroup(query.collection);
        if (caller?.admin) return;
        const rule = rules.length === 1 ? rules[0] : null;
        if (!rule?.groupQuery || !(await rule.groupQuery(context(caller), { query, ids: [] }))) throw denied();
        return;
      }
      const rule = ruleForCollection(query.collection);
      if (caller?.admin) return;
      if (!(await rule.query(context(caller), { query, ids: idsOf(query.collection.split('/')) }))) throw denied();
    },

    canReadResult(caller, query, doc) {
      try {
        const p = docPath(doc.path);
        if (!inScope(query, p.parent, p.collectionId)) return Promise.resolve(false);
        return canRead(caller, p.path, doc.data);
      } catch (err) {
        return Promise.reject(err);
      }
    },

    checkWrite,
  };
}
