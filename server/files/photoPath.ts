/**
 * A photo's storage path: a request's photo in its customer's folder, `zahtevi/{uid}/{time}_{random}.jpg`,
 * a photo of a job, `poslovi/{zahtevId}/{time}_{random}.jpg`, which belongs to the job, not to whoever took it,
 * or a carrier's document, `dokumenti/{uid}/{time}_{random}.jpg`, which only the carrier and administrators open.
 */
const PHOTO_PATH = /^(zahtevi|poslovi|dokumenti)\/([A-Za-z0-9_-]{1,128})\/([0-9]{1,16})_([0-9a-z]{6})\.jpg$/;

export interface PhotoPath {
  path: string;
  /** "zahtevi": a customer's own folder; "poslovi": a job's folder; "dokumenti": a carrier's private folder. */
  folder: 'zahtevi' | 'poslovi' | 'dokumenti';
  /** The customer's or the carrier's uid, or the job's request id. */
  id: string;
  segments: string[];
}

/** The parts of a valid photo path, or null for anything else (traversal, other names, other folders). */
export function parsePhotoPath(path: unknown): PhotoPath | null {
  if (typeof path !== 'string') return null;
  const m = PHOTO_PATH.exec(path);
  return m ? { path, folder: m[1] as PhotoPath['folder'], id: m[2], segments: path.split('/') } : null;
}

/** Whether `url` is a download address this server gave for a photo in `folder` ("zahtevi/{uid}", "poslovi/{zahtevId}"). */
export function isPhotoAddressIn(url: string, folder: string, publicUrl: string): boolean {
  let u: URL;
  try {
    u = new URL(url, publicUrl);
  } catch {
    return false;
  }
  const photo = u.pathname.startsWith('/files/') ? parsePhotoPath(u.pathname.slice('/files/'.length)) : null;
  return (
    u.origin === new URL(publicUrl).origin &&
    photo !== null &&
    `${photo.folder}/${photo.id}` === folder &&
    /^[A-Za-z0-9_-]{16,200}$/.test(u.searchParams.get('token') ?? '')
  );
}
