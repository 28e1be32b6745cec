import { useState } from 'preact/hooks';
import { ActionButton } from '../../components';
import { tr } from '../../core/language';
import { showToast } from '../../core/state';
import { callAction } from '../../data';

/** Hands the link to the phone's share sheet where there is one, else copies it; false when neither could. */
async function hand(link: string): Promise<boolean> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: tr('Praćenje prevoza', 'Trip tracking'), text: tr('Pratite moj prevoz uživo', 'Follow my trip live'), url: link });
      return true;
    } catch (err) {
      // Closing the share sheet is an answer too.
      if ((err as { name?: unknown } | null)?.name === 'AbortError') return true;
    }
  }
  try {
    await navigator.clipboard.writeText(link);
    showToast(tr('Link je kopiran.', 'Link copied.'));
    return true;
  } catch {
    return false;
  }
}

/**
 * "Podeli praćenje": a link to the job's live tracking for family or friends, and the switch that
 * ends every link of the job at once.
 */
export function ShareTripCard({ zahtevId, deljeno }: { zahtevId: string; deljeno: boolean }) {
  // The link made on this visit is handed out again rather than a new one each time.
  const [link, setLink] = useState<string | null>(null);

  const share = async () => {
    const current = link ?? (await callAction<{ link: string }>('podeliPracenje', { zahtevId })).link;
    setLink(current);
    if (!(await hand(current))) showToast(tr('Kopirajte link ispod i pošaljite ga.', 'Copy the link below and send it.'));
  };

  const stop = async () => {
    await callAction('iskljuciPracenje', { zahtevId });
    setLink(null);
  };

  return (
    <section class="kartica deljenje" aria-labelledby="deljenje-naslov">
      <h2 id="deljenje-naslov">{tr('Praćenje za porodicu i prijatelje', 'Tracking for family and friends')}</h2>
      <p class="bledo sitno">
        {tr(
          'Ko otvori link vidi kamion na mapi, status i prevoznika – ne i telefone, cenu ni vaše podatke. Link prestaje da radi kad se posao završi.',
          'Whoever opens the link sees the truck on the map, the status and the carrier – not the phones, the price or your details. The link stops working when the job is over.',
        )}
      </p>
      <ActionButton klasa="puno" naKlik={share}>
        📍 {tr('Podeli praćenje', 'Share tracking')}
      </ActionButton>
      {link && (
        <label class="polje">
          <span class="polje-naziv">{tr('Link za praćenje', 'Tracking link')}</span>
          <input type="text" readOnly value={link} onFocus={(e) => e.currentTarget.select()} />
        </label>
      )}
      {deljeno && (
        <ActionButton klasa="tiho puno" naKlik={stop} poruka={tr('Deljenje je isključeno.', 'Sharing is turned off.')}>
          {tr('Isključi deljenje', 'Turn sharing off')}
        </ActionButton>
      )}
    </section>
  );
}
