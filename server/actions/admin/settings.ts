/*
 * Saves the settings form as a whole and applies its effects on debt blocking. The form's schema
 * is generated from SETTINGS, so a new row there is accepted here without further code. The old
 * document is read under a lock before it is replaced, which lets the action name the changed keys
 * in the log and reassess carriers only when one of the two debt keys has changed.
 */
import { z } from 'zod';
import type { ActionContext } from '../registry';
import { logEvent } from '../../market/events';
import { reassessDebtBlock } from '../../market/ledger';
import { isFlagSetting, isTextSetting, SETTING_TEXT_MAX, SETTINGS } from '../../../src/domain/settings';
import { resolveSettings, SETTINGS_PATH } from '../../market/settings';
import { adminAction, adminName } from './access';
import { list, paths } from '../../market/paths';

/** Exactly the keys of the settings form, each of its kind and within its range. */
const podaci = z.strictObject(
  Object.fromEntries(
    SETTINGS.map((row) => [
      row.key,
      (isTextSetting(row) ? z.string().max(SETTING_TEXT_MAX) : isFlagSetting(row) ? z.boolean() : z.number().min(row.min).max(row.max)).optional(),
    ]),
  ),
);

/** Replaces the platform settings; carriers' blocking for debt follows a changed limit or payment window. */
export const podesavanja = adminAction('podesavanja', {
  input: z.strictObject({ podaci }),
  run: async (ctx: ActionContext, i) => {
    const before = (await ctx.tx.get(SETTINGS_PATH, { lock: true }))?.data ?? {};
    // Omitted settings are dropped rather than kept at their old value; a key that was stored
    // before and is now left out counts as changed below.
    const stored = Object.fromEntries(Object.entries(i.podaci).filter(([, v]) => v !== undefined));
    await ctx.tx.set(SETTINGS_PATH, stored);
    const changed = SETTINGS.map((r) => r.key).filter((k) => before[k] !== stored[k]);
    if (changed.includes('limitDuga') || changed.includes('rokPlacanjaDana')) {
      const s = resolveSettings(stored);
      for (const c of await list(ctx.tx, { collection: paths.prevoznici, where: [['dug', '>', 0]] })) {
        await reassessDebtBlock(ctx.tx, c.id, c.data, s);
      }
      // Blocked carriers are asked for separately, because one without a positive debt is not
      // found by the first query.
      for (const c of await list(ctx.tx, { collection: paths.prevoznici, where: [['blokiranZbogDuga', '==', true]] })) {
        await reassessDebtBlock(ctx.tx, c.id, c.data, s);
      }
    }
    await logEvent(ctx.tx, {
      grupa: 'admin',
      tekst: changed.length ? `Podešavanja izmenjena: ${changed.join(', ')}` : 'Podešavanja sačuvana bez izmena',
      ime: adminName(ctx),
    });
    return {};
  },
});
