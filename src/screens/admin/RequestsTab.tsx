/*
 * Lists requests for the administrator, filtered by one status, and lets an unfinished one be
 * removed. The chosen status shapes both the query and its key, and the cards are drawn from what
 * the query returns. A request named by the `z` address parameter is loaded separately and shown
 * above the list, whatever the filter.
 */
import { useState } from 'preact/hooks';
import { ActionButton, Badge, ChoiceChips, confirmDialog, EmptyState, ListView, LoadingSpinner, RequestDetails, type RequestRecord } from '../../components';
import { queryParams } from '../../core/navigation';
import { catalog, formatters } from '../../core/texts';
import { callAction, useDocument, useQuery, type QueryDescription } from '../../data';
import { AdminRequestCard } from './AdminRequestCard';

/**
 * Requests in these statuses get no removal button. A record without a status is treated as
 * unfinished and does get one.
 */
const FINISHED = ['zavrsen', 'otkazan', 'istekao'];

/** The request a support message links to, above the list. */
function LinkedRequestPeek({ id }: { id: string }) {
  // Reads the document by its id, so a linked request appears even when it lies outside the status
  // or the 150 records of the list.
  const { podaci, ucitano } = useDocument<RequestRecord>(`zahtevi/${id}`);
  if (!ucitano) return <LoadingSpinner />;
  if (!podaci) return <div class="obavestenje-traka zuta">Zahtev {id} ne postoji.</div>;
  return (
    <div class="kartica konzola-istaknuto">
      <RequestDetails z={podaci} />
    </div>
  );
}

async function removeRequest(zahtevId: string) {
  const razlog = await confirmDialog('Ukloniti zahtev?', 'Korisnik dobija obaveštenje.', 'Ukloni', { opasno: true, unos: 'Razlog' });
  // The dialog gives back the typed reason, or null when the administrator backs out. The test is
  // against null, not for falsy values, so an empty text would still go through as the reason.
  if (razlog === null) return;
  await callAction('adminAkcija', { vrsta: 'otkaziZahtev', zahtevId, razlog });
}

/** Requests by status, newest first, each opening to its details and its removal. */
export function RequestsTab() {
  const linked = queryParams().get('z');
  const [status, setStatus] = useState('');
  // Holds a single id, so opening one card closes the previous one, and a click on the open card
  // closes it.
  const [open, setOpen] = useState<string | null>(null);
  const { requestStatuses, requestStatusBadge } = catalog();
  const f = formatters();
  // An empty status adds no `where` and lists every status. The key carries the status too, so
  // each filter is a query of its own. The limit applies after the filter: choosing a status gives
  // its 150 newest requests, not the matches among the 150 newest overall.
  const { lista, ucitano } = useQuery<RequestRecord>(
    (): QueryDescription => ({
      collection: 'zahtevi',
      ...(status ? { where: [['status', '==', status]] } : {}),
      orderBy: ['kreiran', 'desc'],
      limit: 150,
    }),
    `adm-zahtevi-${status}`,
  );

  return (
    <>
      {linked && <LinkedRequestPeek id={linked} />}
      <ChoiceChips opcije={requestStatuses.map((s) => ({ id: s.status, naziv: s.naziv }))} vrednost={status} naIzbor={setStatus} />
      <ListView loaded={ucitano} items={lista} empty={<EmptyState naslov="Nema zahteva" />}>
        {lista.map((z) => {
          const badge = requestStatusBadge(z.status);
          return (
            <AdminRequestCard
              key={z.id}
              z={z}
              otvoren={open === z.id}
              naOtvori={() => setOpen((current) => (current === z.id ? null : z.id))}
              dno={
                `${f.formatRelativeTime(z.kreiran)} · obavešteno ${z.obavesteno ?? 0} · ponuda ${z.brojPonuda ?? 0}` +
                (z.prevoznikNaziv ? ` · ${z.prevoznikNaziv}` : '') +
                (z.provizija ? ` · provizija ${f.formatPrice(z.provizija)}` : '')
              }
              desno={
                <>
                  <Badge boja={badge.boja}>{badge.naziv}</Badge>
                  {z.cena ? <strong>{f.formatPrice(z.cena)}</strong> : null}
                </>
              }
            >
              {!FINISHED.includes(z.status ?? '') && (
                <ActionButton klasa="crveno" naKlik={() => removeRequest(z.id)}>
                  Ukloni zahtev
                </ActionButton>
              )}
            </AdminRequestCard>
          );
        })}
      </ListView>
    </>
  );
}
