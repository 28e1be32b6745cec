/*
 * Announces an urgent, still offerless request once more with a larger radius, at most once per
 * request, and leaves unfinished telling to the 'objava' step.
 */
import { announceRequest } from '../../market/announce';
import { logEvent } from '../../market/events';
import { requestLabel } from '../../market/texts';
import type { DeadlineStep } from './types';

/** An urgent request that got no offer reaches out further; the newly reached carriers are told. */
export const widenCircle: DeadlineStep = async (tx, id, z, s) => {
  if (z.status !== 'otvoren' || z.kada !== 'odmah' || z.prosireno || (z.brojPonuda ?? 0) > 0) return;
  const { told, pending } = await announceRequest(tx, id, z, s, { radiusKm: s.prosirenjeOdmahKm, premiumOnly: z.faza === 'premium' });
  await tx.update(`zahtevi/${id}`, { prosireno: true, obavesteno: (z.obavesteno ?? 0) + told, azuriran: tx.now });
  await logEvent(tx, {
    grupa: 'sistem',
    nivo: told + pending === 0 ? 'upozorenje' : 'info',
    tekst: `Krug proširen na ${s.prosirenjeOdmahKm} km, obavešteno još ${told + pending}: ${requestLabel(z)}`,
    zahtevId: id,
  });
  // With told 3 and pending 2, obavesteno grows by 3 while the log says 5; announceNew adds the
  // rest as it tells them.
  if (pending > 0) return 'objava';
};
