import type { ComponentChildren } from 'preact';
import { tr } from '../core/language';
import { catalog, formatters } from '../core/texts';
import { shortAddress } from '../domain';
import { Badge } from './Badge';
import type { RequestRecord } from './requestRecord';
import '../styles/posting.css';

export interface RequestCardProps {
  z: RequestRecord;
  /** Link target; "/zahtev/{id}" when not given. */
  href?: string;
  /** Content at the bottom of the card. */
  dodatak?: ComponentChildren;
}

/** What the right end of the last line says: offers while open, else the price or the age. */
function progressText(z: RequestRecord): string {
  const f = formatters();
  if (z.status === 'otvoren') {
    const n = z.brojPonuda ?? 0;
    const count = f.formatCount(n, ['ponuda', 'ponude', 'ponuda'], ['offer', 'offers']);
    return z.najnizaCena ? `${count}${tr(' · od ', ' · from ')}${f.formatPrice(z.najnizaCena)}` : count;
  }
  return z.cena ? f.formatPrice(z.cena) : f.formatRelativeTime(z.kreiran);
}

/** A request at one glance, as every list shows it; the whole card is a link. */
export function RequestCard({ z, href, dodatak }: RequestCardProps) {
  const { categoryById, requestStatuses } = catalog();
  const f = formatters();
  const category = categoryById(z.kategorija);
  const status = requestStatuses.find((s) => s.status === z.status);
  const urgent = z.kada === 'odmah';
  const route = z.rutaKm ? ` · ${f.formatDistance(z.rutaKm)}` : '';
  return (
    <a href={href ?? `/zahtev/${z.id}`} class={urgent && z.status === 'otvoren' ? 'kartica zahtev-kartica hitna' : 'kartica zahtev-kartica'}>
      <div class="zahtev-glavno">
        <span class="zahtev-ik" aria-hidden="true">
          {category?.ik}
        </span>
        <div class="zahtev-telo">
          <div class="zahtev-red">
            <strong class="skrati">{category?.naziv}</strong>
            <Badge boja={status?.boja ?? 'siva'}>{status?.naziv}</Badge>
          </div>
          {/* Pickup and destination each on a line of its own, cut short rather than the destination lost. */}
          <div class="sitno zahtev-mesta">
            <span class="skrati">{shortAddress(z.od?.adresa)}</span>
            {z.odrediste && (
              <>
                {' '}
                <span class="skrati">→ {shortAddress(z.odrediste.adresa)}</span>
              </>
            )}
          </div>
          <div class="zahtev-red zahtev-dno bledo">
            <span>
              {urgent ? <strong class="hitno-tekst">{tr('ODMAH', 'NOW')}</strong> : f.formatWhen(z)}
              {route}
            </span>
            <span>{progressText(z)}</span>
          </div>
        </div>
      </div>
      {dodatak}
    </a>
  );
}
