import { AppError } from '../http/middleware/errors';

/** A request body read with a size limit, so an oversized upload is never held in memory. */
export interface LimitedBody {
  /** The whole body; refuses one longer than the limit as soon as it grows past it. */
  read(): Promise<Uint8Array>;
  /**
   * Reads and drops whatever is left of the body, at most `maxBytes` of it. True when the body
   * has ended, so the connection can carry the next request; false when it must be closed.
   */
  finish(maxBytes: number): Promise<boolean>;
}

export function limitedBody(req: Request, maxBytes: number, tooLarge: string): LimitedBody {
  const declared = req.headers.has('content-length') ? Number(req.headers.get('content-length')) : NaN;
  const reader = req.body?.getReader() ?? null;
  let ended = reader === null;

  async function next(): Promise<Uint8Array | null> {
    if (ended || !reader) return null;
    const { done, value } = await reader.read();
    if (done) ended = true;
    return done ? null : value;
  }

  return {
    async read() {
      if (declared > maxBytes) throw new AppError('invalid-argument', tooLarge, 413);
      const chunks: Uint8Array[] = [];
      let total = 0;
      for (let chunk = await next(); chunk; chunk = await next()) {
        total += chunk.byteLength;
        if (total > maxBytes) throw new AppError('invalid-argument', tooLarge, 413);
        chunks.push(chunk);
      }
      const out = new Uint8Array(total);
      let at = 0;
      for (const chunk of chunks) {
        out.set(chunk, at);
        at += chunk.byteLength;
      }
      return out;
    },
    async finish(limit) {
      if (declared > limit) return ended;
      let dropped = 0;
      try {
        for (let chunk = await next(); chunk; chunk = await next()) {
          dropped += chunk.byteLength;
          if (dropped > limit) return false;
        }
      } catch {
        return false;
      }
      return true;
    },
  };
}
