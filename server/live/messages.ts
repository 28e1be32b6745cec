import { Refusal } from '../refusal';
import { z } from 'zod';
import { SUB_ID, type ClientMessage } from '../../src/data/live-protocol';
import type { QueryDescription } from '../../src/data/wire';
import { docPath } from '../store/paths';
import { parseQuery, type Query } from '../store/query';
import { inputProblem } from '../store/text';

const MAX_TOKEN_CHARS = 16 * 1024;

/** The most documents a live query holds: the longest lists of the application (the console's) and no more. */
export const MAX_LIVE_DOCS = 3000;

const subId = z.string().regex(SUB_ID, 'A subscription id is 1 to 64 letters, digits, "_" or "-".');

/** Every message a client may send, exactly as the wire types describe them. */
export const clientMessage = z.union([
  z.strictObject({ t: z.literal('auth'), token: z.string().min(1).max(MAX_TOKEN_CHARS).nullable() }),
  z.strictObject({ t: z.literal('sub'), id: subId, doc: z.string() }),
  z.strictObject({ t: z.literal('sub'), id: subId, query: z.custom<QueryDescription>((q) => typeof q === 'object' && q !== null) }),
  z.strictObject({ t: z.literal('unsub'), id: subId }),
  z.strictObject({ t: z.literal('ping') }),
]) satisfies z.ZodType<ClientMessage>;

/** A message as the connection handles it: paths and queries in their checked form. */
export type Parsed =
  | { t: 'auth'; token: string | null }
  | { t: 'sub'; id: string; doc: string }
  | { t: 'sub'; id: string; query: Query }
  | { t: 'unsub'; id: string }
  | { t: 'ping' };

/** A message refused with a code; with the subscription's id when the message named a valid one. */
export class BadMessage extends Refusal {
  constructor(
    message: string,
    readonly id?: string,
  ) {
    super('invalid-argument', message);
  }
}

function namedSub(value: unknown): string | undefined {
  const id = (value as { id?: unknown } | null)?.id;
  return typeof id === 'string' && SUB_ID.test(id) ? id : undefined;
}

function firstIssue(error: z.ZodError): string {
  const issue = error.issues[0];
  const where = issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
  return `${where}${issue.message}`.slice(0, 200);
}

/** Checks one decoded client message; deep or unstorable values are refused before anything else. */
export function parseMessage(value: unknown): Parsed {
  const id = namedSub(value);
  const problem = inputProblem(value);
  if (problem) {
    throw new BadMessage(
      problem.kind === 'depth' ? 'The message nests too deeply.' : `${problem.field || 'A text'} holds a character that cannot be stored.`,
      id,
    );
  }
  const checked = clientMessage.safeParse(value);
  if (!checked.success) throw new BadMessage(firstIssue(checked.error), id);
  const m = checked.data;
  if (m.t !== 'sub') return m;
  let parsed: Parsed;
  try {
    parsed = 'doc' in m ? { t: 'sub', id: m.id, doc: docPath(m.doc).path } : { t: 'sub', id: m.id, query: parseQuery(m.query) };
  } catch (err) {
    throw new BadMessage((err as Error).message, m.id);
  }
  if ('query' in parsed && parsed.query.limit !== null && parsed.query.limit > MAX_LIVE_DOCS) {
    throw new BadMessage(`A live query holds at most ${MAX_LIVE_DOCS} documents: its limit must be at most that.`, m.id);
  }
  return parsed;
}
