/*
 * Changes one flag on a carrier and carries out what follows from it. The input schema guarantees
 * a single flag, which the action compares with the stored value, writes, and then uses to pick
 * the follow-up work: profile sync, debt reassessment or the block list. Those steps come after
 * the write and share its transaction. The notification and the log entry come last, so an
 * unchanged flag produces neither.
 */
import { z } from 'zod';
import { DELETE_FIELD } from '../../store/store';
import { notifyUser, type LocalText } from '../../notify/notify';
import type { ActionContext } from '../registry';
import { settingsOf } from '../marketAction';
import { logEvent } from '../../market/events';
import { docId } from '../inputs';
import { reassessDebtBlock } from '../../market/ledger';
import { syncCarrierProfile } from '../../market/reach';
import { adminAction, adminName } from './access';
import { liftBlocksOf, recordBlock } from '../../market/blockList';
import { paths, read, updateAt } from '../../market/paths';

/**
 * Drives the flag type, the count in the schema and the lookup in the action. A new flag also
 * needs its own field in the input object, which refuses unknown keys.
 */
const FLAGS = ['verifikovan', 'premium', 'izuzetOdBlokade', 'blokiran'] as const;
type Flag = (typeof FLAGS)[number];

/** What the carrier is told when a flag changes; nothing for the others. */
const told: Partial<Record<Flag, Record<'on' | 'off', LocalText>>> = {
  verifikovan: { on: ['Vaš profil je proveren ✔', 'Your profile is verified ✔'], off: ['Oznaka „Proveren” je skinuta', 'The "Verified" badge was removed'] },
  premium: { on: ['Premium je uključen', 'Premium is on'], off: ['Premium je isključen', 'Premium is off'] },
  blokiran: {
    on: ['Nalog je blokiran. Javite se podršci.', 'Your account is blocked. Please contact support.'],
    off: ['Blokada naloga je skinuta', 'Your account is unblocked'],
  },
};

/**
 * Counts the flags that are present, not the ones that are true: premium: false alone passes,
 * while a bare uid or two flags are refused.
 */
const input = z
  .strictObject({
    uid: docId,
    verifikovan: z.boolean().optional(),
    premium: z.boolean().optional(),
    izuzetOdBlokade: z.boolean().optional(),
    blokiran: z.boolean().optional(),
  })
  .refine((d) => FLAGS.filter((f) => d[f] !== undefined).length === 1, 'Exactly one flag.');

/** Sets one flag of a carrier: verified, premium, exempt from debt blocking, blocked. */
export const prevoznik = adminAction('prevoznik', {
  input,
  run: async (ctx: ActionContext, i) => {
    // The schema has already ensured that one flag is present, so the search cannot come back
    // empty.
    const flag = FLAGS.find((f) => i[f] !== undefined)!;
    const value = i[flag] === true;
    const path = paths.prevoznik(i.uid);
    const snap = await read(ctx.tx, path, { lock: true });
    if (!snap) ctx.refuse('not-found', 'Prevoznik ne postoji.', 'The carrier does not exist.');
    const p = snap.data;
    // A flag that was never stored counts as false, so switching it off again ends here without a
    // write, a notification or a log entry.
    if ((p[flag] === true) === value) return {};
    const fields: Record<string, unknown> = { [flag]: value };
    // Premium set by the console carries no minimum period.
    if (flag === 'premium' && !value) fields.premiumNajmanjeDo = DELETE_FIELD;
    // The returned document already holds the new flag, and the follow-ups below work from it, not
    // from the earlier read.
    const saved = await updateAt(ctx.tx, path, fields);
    if (flag === 'premium') await syncCarrierProfile(ctx.tx.raw, i.uid, saved);
    if (flag === 'izuzetOdBlokade') await reassessDebtBlock(ctx.tx, i.uid, saved, await settingsOf(ctx));
    if (flag === 'blokiran') {
      // Blocking and unblocking must stay paired with the block list, otherwise an entry would
      // outlast the flag.
      if (value) await recordBlock(ctx.tx, i.uid, 'Blokiran prevoznik');
      else await liftBlocksOf(ctx.tx, i.uid);
    }
    // izuzetOdBlokade has no text, so the carrier hears nothing of it, though the change is still
    // logged.
    const text = told[flag]?.[value ? 'on' : 'off'];
    if (text) await notifyUser(ctx.tx, i.uid, { tip: 'sistem', naslov: text, url: '/prevoznik' });
    await logEvent(ctx.tx, { grupa: 'admin', tekst: `Prevoznik #${p.sifra} ${p.naziv}: ${flag} = ${value ? 'da' : 'ne'}`, ime: adminName(ctx), uid: i.uid });
    return {};
  },
});
