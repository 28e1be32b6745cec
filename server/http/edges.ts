import type { BlockList } from 'node:net';
import type { Context, Hono, MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { Auth } from '../auth';
import { isStorableText } from '../store/text';
import { pick } from '../../src/domain/lang';
import { resolveCaller } from './middleware/caller';
import { requestDeadline } from './middleware/deadline';
import { AppError, errorResponse } from './middleware/errors';
import { requestLang, tooLargeMessage } from './middleware/input';
import { DOORS } from './doors';
import { resolveClientAddress } from './middleware/clientAddress';
import { rateLimit, type Limiter } from './middleware/rateLimit';

const KB = 1024;

/** The largest body each route takes, by path prefix; the first match wins. */
export function bodyLimits(maxUploadBytes: number): ReadonlyArray<[prefix: string, bytes: number]> {
  return [
    ['/files/upload', maxUploadBytes],
    ['/akcija', 256 * KB],
    ['/v1/commit', 256 * KB],
    ['/v1/dokumenti/', 4 * KB],
    ['/v1/', 64 * KB],
  ];
}
const OTHER_BODIES = 16 * KB;
/** A refused body up to this size is read to its end, so its connection can carry the next request. */
const DRAINED = 1024 * KB;

/**
 * Refuses a body past its route's limit while it is read, counting bytes, never holding more than
 * the limit. What is left of a refused body is read and dropped, up to a bound, so the connection
 * lives on; past the bound the answer closes the connection instead.
 */
function limitBodies(limits: ReadonlyArray<[string, number]>): MiddlewareHandler {
  return async (c, next) => {
    const maxSize = limits.find(([prefix]) => c.req.path.startsWith(prefix))?.[1] ?? OTHER_BODIES;
    // A declared length within the limit is all the HTTP parser lets through: the route reads the
    // body once, straight from the connection, without a counting stream and a second Request.
    const declared = c.req.header('content-length');
    if (declared !== undefined && /^\d+$/.test(declared) && Number(declared) <= maxSize) return next();
    const raw = c.req.raw;
    if (!raw.body) return next();
    // The middleware reads through this stream, so what it leaves unread can still be dropped here.
    const source = raw.body.getReader();
    let ended = false;
    const counted = new ReadableStream<Uint8Array>({
      async pull(controller) {
        const { done, value } = await source.read();
        if (done) {
          ended = true;
          controller.close();
        } else controller.enqueue(value);
      },
      cancel: (reason) => source.cancel(reason),
    });
    c.req.raw = new Request(raw, { body: counted, duplex: 'half' } as RequestInit);
    const dropRest = async (): Promise<boolean> => {
      const declared = Number(raw.headers.get('content-length') ?? NaN);
      if (declared > DRAINED) return false;
      let dropped = 0;
      try {
        while (!ended) {
          const { done, value } = await source.read();
          if (done) ended = true;
          else if ((dropped += value.byteLength) > DRAINED) return false;
        }
      } catch {
        return false;
      }
      return true;
    };
    const limited = bodyLimit({
      maxSize,
      onError: async (c) => {
        const res = errorResponse(c, new AppError('invalid-argument', tooLargeMessage(requestLang(c)), 413));
        if (!(await dropRest())) res.headers.set('connection', 'close');
        return res;
      },
    });
    return limited(c, next);
  };
}

/** A request address whose path or parameters hold text that cannot be decoded or stored is refused. */
const checkAddress: MiddlewareHandler = async (c, next) => {
  const url = new URL(c.req.url);
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    throw new AppError('invalid-argument', pick(requestLang(c), 'Adresa nije ispravno zapisana.', 'The address is malformed.'));
  }
  const params = [...url.searchParams].flat();
  if (!isStorableText(path) || !params.every(isStorableText)) {
    throw new AppError(
      'invalid-argument',
      pick(requestLang(c), 'Adresa sadrži znak koji ne može da se primi.', 'The address contains a character that cannot be accepted.'),
    );
  }
  await next();
};

/**
 * Requests that keep their own time: an upload's body may take longer to arrive than the answer
 * may take (it sets its deadline once read), and health checks bound their own waits.
 */
const OWN_DEADLINE = (c: Context) => (c.req.method === 'POST' && c.req.path === '/files/upload') || c.req.path === '/healthz' || c.req.path === '/readyz';

/**
 * What every HTTP route of the platform goes through, in order: one error path, the answer's
 * deadline, the address check, the body limit of each write, the caller resolved from its ID token
 * and the caller's network address, and the budgets of every door that writes or costs.
 */
export function installEdges(
  app: Hono,
  deps: { auth: Pick<Auth, 'callerOf'>; maxUploadBytes: number; limits?: { limiter: Limiter; trustedProxies: BlockList }; requestTimeoutMs?: number },
): Hono {
  app.onError((err, c) => errorResponse(c, err));
  if (deps.requestTimeoutMs) app.use('*', requestDeadline(deps.requestTimeoutMs, OWN_DEADLINE));
  app.use('*', checkAddress);
  app.on(['POST', 'PUT', 'PATCH'], '*', limitBodies(bodyLimits(deps.maxUploadBytes)));
  app.use('*', resolveCaller(deps.auth));
  if (deps.limits) {
    const { limiter, trustedProxies } = deps.limits;
    app.use('*', resolveClientAddress(trustedProxies));
    // One budget per account and per address over every door: a script cannot spread its calls over them.
    for (const [path, door] of Object.entries(DOORS)) app.use(path, rateLimit(limiter, door));
  }
  return app;
}
