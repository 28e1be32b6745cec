/*
 * Stores the photo of a carrier's document in its profile. The one action here checks that the
 * caller has a profile and that the address lies in the caller's own folder, marks the new file as
 * attached, releases the one it replaces, and then writes the profile and an event. All of it goes
 * through the action's transaction.
 */
import { z } from 'zod';
import type { DokumentPrevoznika } from '../../src/data/types';
import { documentKinds, documentNames } from '../../src/domain/documents';
import { attachPhotos, detachPhotos } from '../files/orphans';
import { isPhotoAddressIn } from '../files/photoPath';
import { logEvent } from '../market/events';
import { paths, read } from '../market/paths';
import { marketAction } from './marketAction';
import type { ActionContext, ActionDef } from './registry';

/**
 * A carrier's document for verification (registration, licence, insurance), a photo in its private
 * folder: it replaces the one sent before, which is then removed. Administrators verify the carrier
 * in the console; the carrier keeps the verification it has.
 */
const posaljiDokument = marketAction({
  tip: 'posaljiDokument',
  input: z.strictObject({ vrsta: z.enum(documentKinds), slika: z.string().max(1000) }),
  access: 'signedIn',
  run: async (ctx: ActionContext, i) => {
    const uid = ctx.caller.uid;
    // Locked because the documents are read here and written back as a whole below; two uploads of
    // different kinds at once could otherwise lose one.
    const carrier = await read(ctx.tx, paths.prevoznik(uid), { lock: true });
    if (!carrier)
      ctx.refuse('permission-denied', 'Dokumente šalju prevoznici. Napravite profil prevoznika.', 'Carriers send documents. Create a carrier profile.');
    if (!isPhotoAddressIn(i.slika, `dokumenti/${uid}`, ctx.config.publicUrl)) {
      ctx.refuse('invalid-argument', 'Slika dokumenta mora biti otpremljena kroz aplikaciju.', 'The photo of the document must be uploaded through the app.');
    }
    // Attaching can fail even for a well-formed address, when the file is no longer stored.
    if (!(await attachPhotos(ctx.tx.raw, uid, [i.slika]))) {
      ctx.refuse('invalid-argument', 'Slika više nije sačuvana. Pošaljite je ponovo.', 'The photo is no longer stored. Please send it again.');
    }
    const before = carrier.data.dokumenti?.[i.vrsta];
    // Sending the same photo again must not detach it, as that would undo the attachment made just
    // above.
    if (before && before.slika !== i.slika) await detachPhotos(ctx.tx.raw, uid, [before.slika]);
    const doc: DokumentPrevoznika = { slika: i.slika, poslato: ctx.now };
    // The documents of the other kinds are spread in first, so sending a licence keeps the
    // insurance.
    await ctx.tx.update(paths.prevoznik(uid), { dokumenti: { ...carrier.data.dokumenti, [i.vrsta]: doc } });
    await logEvent(ctx.tx, {
      grupa: 'prevoznik',
      tekst: `Poslat dokument na proveru: ${documentNames[i.vrsta][0]}${carrier.data.verifikovan ? ' (već proveren prevoznik)' : ''}`,
      ime: carrier.data.naziv,
      uid,
    });
    return {};
  },
});

export const carrierDocumentActions = [posaljiDokument] as ActionDef<never>[];
