/*
 * Loads the carriers once, newest first, and narrows them in the browser. A carrier is shown when
 * it passes both the chosen chip's test and the text search, so changing either one redraws the
 * list without a new query.
 */
import { useState } from 'preact/hooks';
import { ChoiceChips, EmptyState, ListView } from '../../components';
import { useQuery, type Prevoznik } from '../../data';
import { CarrierAdminCard, hasDocuments, type CarrierItem } from './CarrierAdminCard';
import { SearchField } from './SearchField';

/**
 * The keys must match the chip ids below, because the chosen id is looked up here directly.
 */
const filters: Record<string, (p: CarrierItem) => boolean> = {
  svi: () => true,
  dug: (p) => (p.dug ?? 0) > 0,
  premium: (p) => p.premium === true,
  neprovereni: (p) => p.verifikovan !== true,
  // A narrower form of neprovereni: not verified, but with at least one document sent.
  ceka: (p) => p.verifikovan !== true && hasDocuments(p),
};

/** Whether a carrier's name, phone, code or home-base address holds the search text. */
export function carrierMatches(p: Partial<Prevoznik>, search: string): boolean {
  // An empty search matches everybody, since any text contains the empty string. A search for "
  // ANA " becomes "ana" and finds "Ana Prevoz".
  const needle = search.trim().toLowerCase();
  return [p.naziv, p.telefon, p.sifra, p.baza?.adresa]
    .map((x) => (x === undefined || x === null ? '' : String(x)))
    .join(' ')
    .toLowerCase()
    .includes(needle);
}

/** Every carrier, searchable and filtered, each with its console card. */
export function CarriersTab() {
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState('svi');
  const { lista, ucitano } = useQuery<Partial<Prevoznik>>(() => ({ collection: 'prevoznici', orderBy: ['kreiran', 'desc'], limit: 500 }), 'adm-prevoznici');
  // Filter and search see only the rows the query returned, at most 500.
  const shown = lista.filter((p) => filters[filter](p) && carrierMatches(p, search));
  return (
    <>
      <SearchField naziv="Pretraga prevoznika" placeholder="Pretraga: naziv, telefon, šifra, mesto" value={search} naUnos={setSearch} />
      <ChoiceChips
        opcije={[
          { id: 'svi', naziv: 'Svi' },
          { id: 'dug', naziv: 'Sa dugom' },
          { id: 'premium', naziv: 'Premium' },
          { id: 'neprovereni', naziv: 'Neprovereni' },
          { id: 'ceka', naziv: 'Čekaju proveru' },
        ]}
        vrednost={filter}
        naIzbor={(id) => setFilter(id || 'svi')}
      />
      <ListView loaded={ucitano} items={shown} empty={<EmptyState naslov="Nema prevoznika" />}>
        {shown.map((p) => (
          <CarrierAdminCard key={p.id} p={p} />
        ))}
      </ListView>
    </>
  );
}
