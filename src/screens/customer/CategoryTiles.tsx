/*
 * Draws the tiles it is handed as a grid of links, and offers the category catalog from which a
 * caller can build them.
 */
import { catalog } from '../../core/texts';
import type { Category } from '../../domain';

export interface Tile {
  key: string;
  ik: string;
  naziv: string;
  href: string;
}

/** One tile per category, three to a row, each a link. */
export function CategoryTiles({ tiles }: { tiles: readonly Tile[] }) {
  return (
    <div class="plocice tri">
      {tiles.map((t) => (
        <a key={t.key} class="plocica" href={t.href}>
          <span class="plocica-ik" aria-hidden="true">
            {t.ik}
          </span>
          <span>{t.naziv}</span>
        </a>
      ))}
    </div>
  );
}

/**
 * A function and not a constant, so the catalog is asked for at each call and not once at load.
 */
export const categories = (): readonly Category[] => catalog().categoryCatalog;
