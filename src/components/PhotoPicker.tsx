import { useRef, useState } from 'preact/hooks';
import { tr } from '../core/language';
import { appState, showToast } from '../core/state';
import { newPhotoPath, storage, RequestError } from '../data';
import { compressImage } from './compressImage';
import '../styles/posting.css';

export interface PhotoPickerProps {
  /** Download addresses of the attached photos; owned by the caller. */
  slike: readonly string[];
  naPromenu: (slike: string[]) => void;
  max?: number;
  /** Told the number of files being uploaded when uploads start, and 0 when they end. */
  naSlanje?: (count: number) => void;
  /** Where each new photo is stored; the signed-in user's own folder by default. */
  putanja?: () => string;
}

/**
 * Stores the files strictly one after the other and answers the addresses of those that were stored,
 * in order. A file that fails gets its own error toast; the others still go.
 */
export async function storePhotos(files: readonly File[], storeOne: (file: File) => Promise<string>): Promise<string[]> {
  const stored: string[] = [];
  for (const file of files) {
    try {
      stored.push(await storeOne(file));
    } catch (failure) {
      console.warn('slika', file.name, failure);
      // The server's refusal (a full photo storage) says what to do; anything else is the connection.
      const refused = failure instanceof RequestError && failure.code === 'resource-exhausted' ? failure.message : null;
      showToast(refused ?? tr('Slika nije poslata. Proverite internet.', 'Photo was not uploaded. Check your internet connection.'), true);
    }
  }
  return stored;
}

function ownFolderPath(): string {
  const uid = appState.korisnik?.uid;
  if (!uid) throw new Error('Nobody is signed in.');
  return newPhotoPath(uid);
}

async function uploadPhoto(file: File, path: () => string): Promise<string> {
  const at = path();
  const jpeg = await compressImage(file);
  return storage().uploadBytes(at, jpeg, 'image/jpeg');
}

/** Up to `max` photos of a request (or of a job): thumbnails with a remove button, and an add tile. */
export function PhotoPicker({ slike, naPromenu, max = 6, naSlanje, putanja = ownFolderPath }: PhotoPickerProps) {
  const [uploading, setUploading] = useState(0);
  const chooser = useRef<HTMLInputElement>(null);
  // A photo removed while others upload stays removed when they are added.
  const current = useRef(slike);
  current.current = slike;

  const onChosen = async (event: Event) => {
    const input = event.currentTarget as HTMLInputElement;
    const files = Array.from(input.files ?? []).slice(0, Math.max(0, max - slike.length));
    // Cleared so that choosing the same file again fires a change.
    input.value = '';
    if (files.length === 0) return;
    setUploading(files.length);
    naSlanje?.(files.length);
    const added = await storePhotos(files, (file) => uploadPhoto(file, putanja));
    setUploading(0);
    naPromenu([...current.current, ...added]);
    naSlanje?.(0);
  };

  return (
    <div class="slike-izbor">
      {slike.map((url, i) => (
        <div class="slika-plocica" key={url}>
          <img src={url} alt={tr(`Slika ${i + 1}`, `Photo ${i + 1}`)} />
          <button type="button" class="ukloni-sliku" aria-label={tr('Ukloni', 'Remove')} onClick={() => naPromenu(slike.filter((s) => s !== url))}>
            ✕
          </button>
        </div>
      ))}
      {uploading > 0 && (
        <div class="slika-plocica slika-salje" role="status" aria-label={tr('Slanje slika…', 'Uploading photos…')}>
          <span class="spiner" />
        </div>
      )}
      {uploading === 0 && slike.length < max && (
        <button type="button" class="slika-plocica slika-dodaj" aria-label={tr('Dodaj sliku', 'Add photo')} onClick={() => chooser.current?.click()}>
          <span aria-hidden="true">📷</span>
        </button>
      )}
      <input ref={chooser} type="file" accept="image/*" multiple hidden onChange={onChosen} />
    </div>
  );
}
