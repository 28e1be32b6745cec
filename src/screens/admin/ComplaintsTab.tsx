/*
 * Draws one card per report from a live query of up to 200, with links to the people and the
 * request it names. Marking a report resolved only sends the action with the report's id; the card
 * loses its button and red badge when the query delivers the report with resena set. The parts
 * about the other side and the request are left out when the report has none.
 */
import { ActionButton, Badge, EmptyState, LoadingSpinner } from '../../components';
import { formatters } from '../../core/texts';
import { callAction, useQuery, type Prijava } from '../../data';
import { PersonLink } from './people';

/** Problem reports, newest first; an unresolved one can be marked resolved. */
export function ComplaintsTab() {
  const f = formatters();
  const { lista, ucitano } = useQuery<Partial<Prijava>>(() => ({ collection: 'prijave', orderBy: ['kreirana', 'desc'], limit: 200 }), 'adm-prijave');
  // Loading has to be ruled out first, because a list not yet delivered would otherwise show as
  // "Nema prijava".
  if (!ucitano) return <LoadingSpinner />;
  if (lista.length === 0) return <EmptyState ik="✅" naslov="Nema prijava" />;
  return (
    <>
      {lista.map((p) => (
        <div key={p.id} class={p.resena ? 'kartica' : 'kartica hitna'}>
          <div class="konzola-red">
            <span class="konzola-bledo konzola-rasiri">{f.formatDateTime(p.kreirana)}</span>
            {p.resena ? <Badge boja="zelena">Rešeno</Badge> : <Badge boja="crvena">Novo</Badge>}
          </div>
          <p class="konzola-razlog">{p.razlog}</p>
          <p class="konzola-bledo">
            Od: {p.od ? <PersonLink uid={p.od} /> : '–'}
            {p.protiv && (
              <>
                {' · protiv: '}
                <PersonLink uid={p.protiv} />
              </>
            )}
            {p.zahtevId && (
              <>
                {' · '}
                <a class="konzola-veza" href={`/admin/zahtevi?z=${encodeURIComponent(p.zahtevId)}`}>
                  zahtev ›
                </a>
              </>
            )}
          </p>
          {!p.resena && (
            <ActionButton klasa="malo zeleno" naKlik={() => callAction('adminAkcija', { vrsta: 'prijava', id: p.id })}>
              Označi kao rešeno
            </ActionButton>
          )}
        </div>
      ))}
    </>
  );
}
