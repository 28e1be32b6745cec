import type { Lang } from '../../../src/domain/lang';
import type { CallerState } from './caller';

/**
 * What the middleware keeps on a request's context, typed for every `c.get` and `c.set` of the
 * server (Hono's own way to type them), so that no route reads a value by a bare string and a cast.
 */
declare module 'hono' {
  interface ContextVariableMap {
    /** Who sent the request, resolved once by `resolveCaller`. */
    callerState: CallerState;
    /** The caller's network address as its budgets know it (`clientAddressKey`). */
    clientAddress: string;
    /** The caller's language once a route has read it. */
    lang: Lang;
    /** What the request did (`akcija napraviZahtev`), for its log lines. */
    what: string;
    /** When the call came, before its body was read (`arrival`). */
    receivedAt: number;
  }
}
