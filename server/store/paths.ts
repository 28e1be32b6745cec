/** Document and collection paths: segments of letters, digits, "_" and "-", at most 128 each. */
import { Refusal, type Texts } from '../refusal';

/** A document id, a collection name, one segment of a path: the one id pattern of the platform. */
export const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;
const SEGMENT = ID_PATTERN;
const MAX_SEGMENTS = 8;

export class PathError extends Refusal {
  constructor(texts: Texts) {
    super('invalid-argument', texts);
  }
}

function segmentsOf(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > 600) throw new PathError(['Neispravna putanja.', 'Invalid path.']);
  const parts = path.split('/');
  if (parts.length > MAX_SEGMENTS || !parts.every((p) => SEGMENT.test(p)))
    throw new PathError([`Neispravna putanja: ${path.slice(0, 80)}`, `Invalid path: ${path.slice(0, 80)}`]);
  return parts;
}

export interface DocPath {
  path: string;
  id: string;
  parent: string;
  collectionId: string;
  segments: string[];
}

// Paths checked lately, by their text: a change delivered to many subscribers is checked for each.
const checked = new Map<string, Readonly<DocPath>>();
const MAX_CHECKED = 20_000;

/** Checks a document path (an even number of segments) and splits it. */
export function docPath(path: unknown): Readonly<DocPath> {
  const known = typeof path === 'string' ? checked.get(path) : undefined;
  if (known) return known;
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 0)
    throw new PathError([`Nije putanja dokumenta: ${String(path).slice(0, 80)}`, `Not a document path: ${String(path).slice(0, 80)}`]);
  const p: DocPath = Object.freeze({
    path: segments.join('/'),
    id: segments[segments.length - 1],
    parent: segments.slice(0, -1).join('/'),
    collectionId: segments[segments.length - 2],
    segments: Object.freeze(segments) as string[],
  });
  if (checked.size >= MAX_CHECKED) checked.delete(checked.keys().next().value!);
  checked.set(p.path, p);
  return p;
}

/** Checks a collection path (an odd number of segments). */
export function collectionPath(path: unknown): string {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 1)
    throw new PathError([`Nije putanja kolekcije: ${String(path).slice(0, 80)}`, `Not a collection path: ${String(path).slice(0, 80)}`]);
  return segments.join('/');
}

/** The generic shape of a path: every document id replaced by "*" ("zahtevi/*\/ponude/*"). */
export function pathPattern(segments: string[]): string {
  return segments.map((s, i) => (i % 2 === 1 ? '*' : s)).join('/');
}
