import { announceRequest, hasQueued, reachRadiusKm, tellQueued } from '../../market/announce';
import { logEvent } from '../../market/events';
import { requestLabel } from '../../market/texts';
import type { DeadlineStep } from './types';

/** A new request reaches the carriers it concerns: the premium ones first while its head start lasts. */
export const announceNew: DeadlineStep = async (tx, id, z, s) => {
  if (z.status !== 'otvoren') return;
  const radiusKm = reachRadiusKm(z, s);
  // Carriers already found are told first; only then is anyone new looked for.
  const { told, pending } = (await hasQueued(tx, id))
    ? await tellQueued(tx, id, z)
    : await announceRequest(tx, id, z, s, { radiusKm, premiumOnly: z.faza === 'premium' });
  if (told > 0) await tx.update(`zahtevi/${id}`, { obavesteno: (z.obavesteno ?? 0) + told });
  if (pending > 0) return 'objava';
};

/** The premium head start is over: the request goes to every carrier and the others are told. */
export const endPremiumPhase: DeadlineStep = async (tx, id, z, s) => {
  if (z.status !== 'otvoren' || z.faza !== 'premium') return;
  const radiusKm = reachRadiusKm(z, s);
  const { told, pending } = await announceRequest(tx, id, z, s, { radiusKm, premiumOnly: false });
  await tx.update(`zahtevi/${id}`, { faza: 'svi', obavesteno: (z.obavesteno ?? 0) + told, azuriran: tx.now });
  await logEvent(tx, { grupa: 'sistem', tekst: `Kraj premium prednosti, obavešteno još ${told + pending}: ${requestLabel(z)}`, zahtevId: id });
  if (pending > 0) return 'objava';
};
