import type { ComponentChildren } from 'preact';
import { memo } from 'preact/compat';
import { RequestDetails, type RequestRecord } from '../../components';
import { catalog, formatters } from '../../core/texts';
import { shortAddress } from '../../domain';

export interface AdminRequestCardProps {
  z: RequestRecord;
  otvoren: boolean;
  naOtvori: () => void;
  /** The faint bottom line of the header. */
  dno: string;
  /** Badges and figures at the right end of the header. */
  desno: ComponentChildren;
  /** Extra style classes of the card. */
  klasa?: string;
  /** Shown under the details while open. */
  children?: ComponentChildren;
}

/**
 * A request in a console list: the header opens and closes its details in place. Drawn again only
 * when the request, its open state, its bottom line or its classes change: the badges and the extra
 * content are the request's own, and `naOtvori` must act the same whichever drawing made it.
 */
export const AdminRequestCard = memo(
  function AdminRequestCard({ z, otvoren, naOtvori, dno, desno, klasa, children }: AdminRequestCardProps) {
    const category = catalog().categoryById(z.kategorija);
    const f = formatters();
    return (
      <div class={klasa ? `kartica ${klasa}` : 'kartica'} data-zahtev={z.id}>
        <button type="button" class="konzola-zaglavlje" aria-expanded={otvoren} onClick={naOtvori}>
          <span>
            <strong>
              <span aria-hidden="true">{category?.ik} </span>
              {category?.naziv ?? z.kategorija}
            </strong>
            <span class="bledo">{[z.korisnikIme, f.formatWhen(z)].map((part) => (part ? ` · ${part}` : '')).join('')}</span>
            <br />
            <span>
              {shortAddress(z.od?.adresa)}
              {z.odrediste ? ` → ${shortAddress(z.odrediste.adresa)}` : ''}
            </span>
            <br />
            <span class="konzola-bledo">{dno}</span>
          </span>
          <span class="konzola-desno">{desno}</span>
        </button>
        {otvoren && (
          <>
            <RequestDetails z={z} />
            {children}
          </>
        )}
      </div>
    );
  },
  (a, b) => a.z === b.z && a.otvoren === b.otvoren && a.dno === b.dno && a.klasa === b.klasa,
);
