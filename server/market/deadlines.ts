import type { Sql } from '../db/types';

/**
 * The timed steps of a request's life:
 * - `objava`: a new request is announced to the carriers it concerns (right after it is stored);
 * - `faza`: the premium head start ends;
 * - `prosiri`: an urgent request without offers widens its circle;
 * - `istek`: an open request expires;
 * - `podsetnik`: the customer is asked whether the job is finished;
 * - `proveraRok`: a job asked about and not answered closes;
 * - `potvrdaRok`: a delivered job not confirmed closes by silence;
 * - `potvrdaPrevoznika`: a job the customer closed early, which the carrier neither confirmed nor contested, counts as done;
 * - `poslednjaMera`: the last resort closes whatever is still running.
 */
export type DeadlineKind = 'objava' | 'faza' | 'prosiri' | 'istek' | 'podsetnik' | 'proveraRok' | 'potvrdaRok' | 'potvrdaPrevoznika' | 'poslednjaMera';

export const OPEN_DEADLINES: readonly DeadlineKind[] = ['objava', 'faza', 'prosiri', 'istek'];
export const JOB_DEADLINES: readonly DeadlineKind[] = ['podsetnik', 'proveraRok', 'potvrdaRok', 'potvrdaPrevoznika', 'poslednjaMera'];

export interface Deadline {
  requestId: string;
  kind: DeadlineKind;
  due: number;
}

/** Sets (or moves) one deadline of a request. */
export async function setDeadline(sql: Sql, requestId: string, kind: DeadlineKind, due: number): Promise<void> {
  await sql.query(
    `insert into deadlines (request_id, kind, due) values ($1, $2, $3)
     on conflict (request_id, kind) do update set due = excluded.due`,
    [requestId, kind, Math.round(due)],
  );
}

/** Drops the named deadlines of a request (all of them when none are named). */
export async function clearDeadlines(sql: Sql, requestId: string, kinds?: readonly DeadlineKind[]): Promise<void> {
  if (kinds) {
    await sql.query('delete from deadlines where request_id = $1 and kind = any(array(select jsonb_array_elements_text($2::text::jsonb)))', [
      requestId,
      JSON.stringify(kinds),
    ]);
  } else {
    await sql.query('delete from deadlines where request_id = $1', [requestId]);
  }
}

/** The deadlines that are due, oldest first. */
export async function dueDeadlines(sql: Sql, now: number, limit: number): Promise<Deadline[]> {
  const rows = await sql.query<{ request_id: string; kind: DeadlineKind; due: string | number }>(
    'select request_id, kind, due from deadlines where due <= $1 order by due limit $2',
    [now, limit],
  );
  return rows.map((r) => ({ requestId: r.request_id, kind: r.kind, due: Number(r.due) }));
}

/** Removes a deadline that is still due and says whether it was; a moved or dropped one is left alone. */
export async function takeDeadline(sql: Sql, requestId: string, kind: DeadlineKind, now: number): Promise<boolean> {
  const rows = await sql.query('delete from deadlines where request_id = $1 and kind = $2 and due <= $3 returning kind', [requestId, kind, now]);
  return rows.length > 0;
}

export async function deadlinesOf(sql: Sql, requestId: string): Promise<Deadline[]> {
  const rows = await sql.query<{ request_id: string; kind: DeadlineKind; due: string | number }>(
    'select request_id, kind, due from deadlines where request_id = $1 order by due',
    [requestId],
  );
  return rows.map((r) => ({ requestId: r.request_id, kind: r.kind, due: Number(r.due) }));
}
