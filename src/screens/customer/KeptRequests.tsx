import { KeptNotice } from '../../components';
import { catalog } from '../../core/texts';
import { useKeptWork, type KeptWork } from '../../data/outbox';

/** Requests posted without a connection, waiting on this phone to be sent. */
export function useKeptRequests(): readonly KeptWork[] {
  return useKeptWork('napraviZahtev');
}

/** One card per kept request: what and from where, and that it waits or was refused. */
export function KeptRequests({ work }: { work: readonly KeptWork[] }) {
  return (
    <>
      {work.map((w) => {
        const category = catalog().categoryById(w.params.kategorija as string);
        const od = w.params.od as { adresa?: string } | null | undefined;
        return (
          <article key={w.kljuc} class="kartica zahtev-kartica cekanje-zahtev">
            <div class="zahtev-kartica-glava">
              <b>
                <span aria-hidden="true">{category?.ik}</span> {category?.naziv}
              </b>
            </div>
            {od?.adresa && <p class="bledo sitno">{od.adresa}</p>}
            <KeptNotice work={w} />
          </article>
        );
      })}
    </>
  );
}
