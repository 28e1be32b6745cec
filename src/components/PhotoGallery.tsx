import { useState } from 'preact/hooks';
import { tr } from '../core/language';
import { Modal } from './Modal';
import '../styles/posting.css';

export interface PhotoGalleryProps {
  slike?: readonly string[] | null;
  /** A line under each photo (when and where it was taken), in the order of `slike`. */
  opisi?: readonly string[];
}

/** A request's photos as a grid of thumbnails; a tap enlarges one. */
export function PhotoGallery({ slike, opisi }: PhotoGalleryProps) {
  const [shown, setShown] = useState<number | null>(null);
  if (!slike || slike.length === 0) return null;
  const tile = (url: string, i: number) => (
    <button type="button" class="slika-plocica" key={url} onClick={() => setShown(i)} aria-label={tr(`Uvećaj sliku ${i + 1}`, `Enlarge photo ${i + 1}`)}>
      <img src={url} alt="" loading="lazy" />
    </button>
  );
  return (
    <>
      <div class="galerija">
        {slike.map((url, i) =>
          opisi ? (
            <figure class="slika-opisana" key={url}>
              {tile(url, i)}
              <figcaption class="sitno bledo">{opisi[i]}</figcaption>
            </figure>
          ) : (
            tile(url, i)
          ),
        )}
      </div>
      {shown !== null && slike[shown] && (
        <Modal naslov={tr('Slika', 'Photo')} naZatvori={() => setShown(null)}>
          <img class="slika-velika" src={slike[shown]} alt={tr('Slika', 'Photo')} />
          {opisi?.[shown] && <p class="sitno bledo">{opisi[shown]}</p>}
        </Modal>
      )}
    </>
  );
}
