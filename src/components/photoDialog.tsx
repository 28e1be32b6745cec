import { render } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { tr } from '../core/language';
import { appState } from '../core/state';
import { useConnection } from '../data/connection';
import { pluralSr } from '../domain/text';
import { Modal } from './Modal';
import { PhotoPicker } from './PhotoPicker';

export interface PhotoDialogOptions {
  naslov: string;
  tekst?: string | null;
  potvrda: string;
  /** Where each photo is stored. */
  putanja: () => string;
  max: number;
  /** What the photos are for, over the picker. */
  slikeNaslov: string;
  /** Said while there is no connection, when photos cannot go now. */
  bezVeze: string;
  /** Placeholder of a text input, whose text the answer carries. */
  unos?: string;
  pocetniTekst?: string;
  /** Confirming needs a photo (photos added on their own). */
  trebaSlika?: boolean;
}

/** The title over a picker that takes at most `n` more photos: "Do 1 slike", "Do 2 slike", "Do 5 slika". */
export function upToPhotos(n: number): string {
  return tr(`Do ${n} ${pluralSr(n, 'slike', 'slike', 'slika')}`, `Up to ${n} ${n === 1 ? 'photo' : 'photos'}`);
}

/** A position the phone reported in the last ten minutes counts as where it is now. */
const RECENT_FIX_MS = 10 * 60_000;

/** Where the phone is now, to keep with photos taken here; null when it has no recent fix. */
export function placeNow(now = Date.now()): { lat: number; lng: number; tacnost: number | null } | null {
  const fix = appState.gps;
  if (!fix || now - fix.vreme > RECENT_FIX_MS) return null;
  return { lat: fix.lat, lng: fix.lng, tacnost: Number.isFinite(fix.tacnost) ? Math.min(100_000, Math.max(0, Math.round(fix.tacnost))) : null };
}

export interface PhotoDialogAnswer {
  slike: string[];
  tekst: string;
}

function PhotoWindow({ o, finish }: { o: PhotoDialogOptions; finish: (answer: PhotoDialogAnswer | null) => void }) {
  const [slike, setSlike] = useState<string[]>([]);
  const [uploading, setUploading] = useState(0);
  const [typed, setTyped] = useState(o.pocetniTekst ?? '');
  const input = useRef<HTMLTextAreaElement>(null);
  const { online } = useConnection();
  useLayoutEffect(() => input.current?.focus(), []);
  const ready = uploading === 0 && (!o.trebaSlika || slike.length > 0);
  return (
    <Modal
      naslov={o.naslov}
      naZatvori={() => finish(null)}
      dno={
        <div class="dugmad">
          <button type="button" class="dugme obicno" onClick={() => finish(null)}>
            {tr('Odustani', 'Cancel')}
          </button>
          <button type="button" class="dugme" disabled={!ready} onClick={() => finish({ slike, tekst: typed.trim() })}>
            {o.potvrda}
          </button>
        </div>
      }
    >
      {o.tekst && <p class="bledo">{o.tekst}</p>}
      {o.unos !== undefined && (
        <textarea ref={input} rows={3} placeholder={o.unos} aria-label={o.unos} value={typed} onInput={(e) => setTyped(e.currentTarget.value)} />
      )}
      <p class="slike-naslov">{o.slikeNaslov}</p>
      <PhotoPicker slike={slike} naPromenu={setSlike} max={o.max} naSlanje={setUploading} putanja={o.putanja} />
      {!online && (
        <p class="baner zuta" role="status">
          {o.bezVeze}
        </p>
      )}
    </Modal>
  );
}

/**
 * Asks for a step of a job with photos of it, stored through the photo picker while the dialog is
 * open; answers the photos (and the typed text), or null when left. The confirm waits for the
 * uploads. Never fails; the dialog is gone from the page before the answer arrives.
 */
export function photoDialog(options: PhotoDialogOptions): Promise<PhotoDialogAnswer | null> {
  return new Promise((resolve) => {
    const container = document.createElement('div');
    document.body.appendChild(container);
    let done = false;
    const finish = (answer: PhotoDialogAnswer | null) => {
      if (done) return;
      done = true;
      render(null, container);
      container.remove();
      resolve(answer);
    };
    render(<PhotoWindow o={options} finish={finish} />, container);
  });
}
