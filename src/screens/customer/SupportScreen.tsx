/*
 * Shows the signed-in user's own support thread and clears its unread count. The uid from the app
 * state picks the podrska document whose count is watched, and the same uid goes to the shared
 * conversation, which sends through a server action. Both writes go through callAction; the screen
 * itself only reads.
 */
import { useEffect } from 'preact/hooks';
import { tr } from '../../core/language';
import { useAppState } from '../../core/state';
import { callAction, useDocument, type PodrskaNit } from '../../data';
import { SupportConversation } from '../shared/SupportConversation';
import '../../styles/home.css';

const send = (tekst: string) => callAction('porukaPodrsci', { tekst });

/** The signed-in user's thread with the administrators; answers are marked read while it is shown. */
export function SupportScreen() {
  const uid = useAppState().korisnik?.uid;
  // A null path stands in while there is no uid: the hooks must run in the same order on each
  // render, so the early return can only come after them.
  const unread = useDocument<PodrskaNit>(uid ? `podrska/${uid}` : null).podaci?.neprocitanoKorisnik ?? 0;

  // Keyed on the count: an answer arriving while the screen is open moves it from 0 to 1 and marks
  // the thread read again, while the drop back to 0 runs the effect without a call.
  useEffect(() => {
    if (unread > 0) callAction('procitanoPodrska').catch((err) => console.warn('podrska', err));
  }, [unread]);

  if (!uid) return null;
  return (
    <>
      <h1>💬 {tr('Podrška', 'Support')}</h1>
      <p class="bledo sitno">
        {tr(
          'Pišite nam za bilo šta – nalog, posao, obračun, predlog. Odgovaramo što pre, a obaveštenje vam stiže kad odgovorimo. Za dogovor oko konkretnog posla koristite poruke u tom zahtevu.',
          'Write to us about anything – account, job, billing, suggestion. We reply as soon as we can and you get a notification when we do. To arrange a specific job, use the messages in that request.',
        )}
      </p>
      <SupportConversation uid={uid} strana="korisnik" prazno={tr('Napišite prvu poruku.', 'Write your first message.')} posalji={send} />
    </>
  );
}
