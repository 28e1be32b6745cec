import { useState } from 'preact/hooks';
import { tr } from '../core/language';
import { Modal } from './Modal';
import '../styles/posting.css';

/** A request's photos as a grid of thumbnails; a tap enlarges one. */
export function PhotoGallery({ slike }: { slike?: readonly string[] | null }) {
  const [shown, setShown] = useState<string | null>(null);
  if (!slike || slike.length === 0) return null;
  return (
    <>
      <div class="galerija">
        {slike.map((url, i) => (
          <button
            type="button"
            class="slika-plocica"
            key={url}
            onClick={() => setShown(url)}
            aria-label={tr(`Uvećaj sliku ${i + 1}`, `Enlarge photo ${i + 1}`)}
          >
            <img src={url} alt="" loading="lazy" />
          </button>
        ))}
      </div>
      {shown && (
        <Modal naslov={tr('Slika', 'Photo')} naZatvori={() => setShown(null)}>
          <img class="slika-velika" src={shown} alt={tr('Slika', 'Photo')} />
        </Modal>
      )}
    </>
  );
}
