import { z } from 'zod';
import { readSettings } from '../../market/settings';
import type { Transaction } from '../../store/store';
import { refusal } from '../errors';
import { docId, serverTime } from '../shapes';
import { defineWrite, type CollectionRule } from '../types';

/** Who may report whom about a request: its two sides, each about the other. */
async function checkParties(tx: Transaction, od: string, zahtevId: string, protiv: string | null): Promise<void> {
  const request = (await tx.get(`zahtevi/${zahtevId}`))?.data;
  const tookPart = async (carrier: string) =>
    request?.prevoznikId === carrier ||
    (await tx.get(`zahtevi/${zahtevId}/ponude/${carrier}`)) !== null ||
    (await tx.get(`zahtevi/${zahtevId}/razgovori/${carrier}`)) !== null;
  let fits = false;
  if (request && request.korisnikId === od) {
    // The customer reports the carrier of the job, or, while there is none, nobody or a carrier who offered or wrote.
    const assigned = typeof request.prevoznikId === 'string' ? request.prevoznikId : null;
    fits = protiv === assigned || (assigned === null && protiv !== null && (await tookPart(protiv)));
  } else if (request) {
    fits = protiv === request.korisnikId && (await tookPart(od));
  }
  if (!fits) {
    throw refusal(
      'permission-denied',
      'Prijava se odnosi na zahtev u kome ste učestvovali i na drugu stranu tog posla.',
      'A report concerns a request you took part in and the other side of it.',
    );
  }
}

/** Refuses a report past the account's number of unresolved ones; reports of one account are counted one after the other. */
async function checkOpenReports(tx: Transaction, od: string): Promise<void> {
  await tx.raw.query('select pg_advisory_xact_lock(hashtext($1))', [`prijave:${od}`]);
  const max = (await readSettings(tx)).maxOtvorenihPrijava;
  const [row] = await tx.raw.query<{ n: number | string }>(
    `select count(*) as n from (select 1 from documents
       where parent = 'prijave' and (data->'od') = $1::text::jsonb and (data->'resena') is distinct from 'true'::jsonb limit $2) t`,
    [JSON.stringify(od), max],
  );
  if (Number(row?.n ?? 0) >= max) {
    throw refusal(
      'resource-exhausted',
      `Imate ${max} nerešenih prijava, koliko je najviše. Administrator će ih proveriti; novu možete poslati kad neku reši.`,
      `You have ${max} unresolved reports, the most allowed. An administrator will review them; you can send a new one once one is resolved.`,
    );
  }
}

/** `prijave/{id}`: problem reports, filed by a user about a request and read by administrators. */
export const reports: CollectionRule = {
  pattern: 'prijave/*',
  read: () => false,
  query: () => false,
  writes: {
    set: defineWrite({
      fields: z.strictObject({
        od: docId,
        zahtevId: docId,
        protiv: docId.nullable(),
        razlog: z.string().min(1).max(1000),
        kreirana: serverTime,
      }),
      allow: (caller, _ids, data) => data.od === caller.uid,
      // A report is only ever added, never rewritten.
      verify: async (tx, _caller, ids, data) => {
        if (await tx.get(`prijave/${ids[0]}`, { lock: true })) throw refusal('already-exists', 'Ova prijava već postoji.', 'This report exists already.');
        await checkParties(tx, data.od, data.zahtevId, data.protiv);
        await checkOpenReports(tx, data.od);
      },
    }),
  },
};
