/*
 * Looks up the display texts in the catalog and leaves room for the caller's children after the
 * time. A category the catalog does not find is shown by its raw id, and the time stands in bold
 * when `kada` is 'odmah'.
 */
import { Badge } from '../../components';
import { catalog, formatters } from '../../core/texts';
import type { Zahtev } from '../../data';
import '../../styles/job.css';

/** Category, status and when: the head of both sides' request screens. */
export function RequestHeader({ zahtev, children }: { zahtev: Zahtev; children?: preact.ComponentChildren }) {
  const c = catalog();
  const category = c.categoryById(zahtev.kategorija);
  const status = c.requestStatusBadge(zahtev.status);
  const urgent = zahtev.kada === 'odmah';
  return (
    <header class="zahtev-glava">
      <h1>{category ? `${category.ik} ${category.naziv}` : zahtev.kategorija}</h1>
      <div class="red">
        <Badge boja={status.boja}>{status.naziv}</Badge>
        {urgent ? <b class="zahtev-hitno">{formatters().formatWhen(zahtev)}</b> : <span>{formatters().formatWhen(zahtev)}</span>}
        {children}
      </div>
    </header>
  );
}
