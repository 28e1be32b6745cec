/** A request photo's storage path: `zahtevi/{uid}/{time}_{random}.jpg`. */
const PHOTO_PATH = /^zahtevi\/([A-Za-z0-9_-]{1,128})\/([0-9]{1,16})_([0-9a-z]{6})\.jpg$/;

export interface PhotoPath {
  path: string;
  owner: string;
  segments: string[];
}

/** The parts of a valid photo path, or null for anything else (traversal, other names, other folders). */
export function parsePhotoPath(path: unknown): PhotoPath | null {
  if (typeof path !== 'string') return null;
  const m = PHOTO_PATH.exec(path);
  return m ? { path, owner: m[1], segments: path.split('/') } : null;
}
