import { LoadingSpinner, RequestDetails, type RequestRecord } from '../../components';
import { useDocument, type Zahtev } from '../../data';

/** A request's details, live, where an event or a message names it. */
export function RequestPeek({ id }: { id: string }) {
  const { podaci, ucitano } = useDocument<Partial<Zahtev>>(`zahtevi/${id}`);
  if (!ucitano) return <LoadingSpinner />;
  if (!podaci) return <p class="sitno bledo">Zahtev više ne postoji.</p>;
  return <RequestDetails z={podaci as RequestRecord} />;
}
