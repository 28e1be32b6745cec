import type { ComponentChildren } from 'preact';

/** One figure of a console grid: a small label, a large value and an optional faint detail. */
export function Tile({ naziv, vrednost, detalj }: { naziv: string; vrednost: ComponentChildren; detalj?: ComponentChildren }) {
  return (
    <div class="konzola-plocica">
      <div class="konzola-plocica-naziv">{naziv}</div>
      <div class="konzola-plocica-vrednost">{vrednost}</div>
      {detalj !== undefined && <div class="konzola-plocica-detalj">{detalj}</div>}
    </div>
  );
}
