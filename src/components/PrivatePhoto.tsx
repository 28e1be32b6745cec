import { useEffect, useState } from 'preact/hooks';
import { tr } from '../core/language';
import { storage } from '../data';
import { Modal } from './Modal';

/**
 * A photo that its address alone does not open (a carrier's document): read with the viewer's
 * sign-in and shown from memory, so it is never cached on the way. A tap shows it at full width,
 * where the small print of a document can be read.
 */
export function PrivatePhoto({ url, alt }: { url: string; alt: string }) {
  const [shown, setShown] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const [enlarged, setEnlarged] = useState(false);
  useEffect(() => {
    let current = true;
    let made: string | null = null;
    setShown(null);
    setFailed(false);
    storage()
      .readPrivate(url)
      .then((blob) => {
        if (!current) return;
        made = URL.createObjectURL(blob);
        setShown(made);
      })
      .catch((err: unknown) => {
        console.warn('slika', err);
        if (current) setFailed(true);
      });
    return () => {
      current = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [url]);
  if (failed) return <p class="bledo sitno">{tr('Slika se ne može otvoriti.', 'The photo cannot be opened.')}</p>;
  if (!shown) return <span class="spiner" role="status" aria-label={tr('Učitava se slika…', 'Loading the photo…')} />;
  return (
    <>
      <button type="button" class="dokument-uvecaj" aria-label={`${tr('Uvećaj', 'Enlarge')}: ${alt}`} onClick={() => setEnlarged(true)}>
        <img class="dokument-slika" src={shown} alt="" />
      </button>
      {enlarged && (
        <Modal naslov={alt} naZatvori={() => setEnlarged(false)}>
          <img class="dokument-velika" src={shown} alt={alt} />
        </Modal>
      )}
    </>
  );
}
