/*
 * Draws the list of carriers it is handed as a table, or an empty state when that list has no
 * entries. The table turns each last report into a relative text using the caller's `now` and
 * gives the row that text instead of the clock, so a memoized row can be skipped while the wording
 * stays the same. Row order is the caller's; nothing is sorted here.
 */
import { memo } from 'preact/compat';
import { Badge, EmptyState } from '../../components';
import { formatters } from '../../core/texts';
import { haversineKm, shortAddress, telLink } from '../../domain';
import { ConsoleTable } from './ConsoleTable';
import { stateLook, type OnlineCarrier } from './monitorView';

/** Every online carrier, live ones first: state, last report, devices and running jobs. */
export function OnlineCarriersTable({ list, now }: { list: readonly OnlineCarrier[]; now: number }) {
  const f = formatters();
  if (list.length === 0) return <EmptyState ik="😴" naslov="Niko nije uključio „Primam zahteve”" />;
  return (
    <ConsoleTable klasa="tabela kartica konzola-tabela-dugacka" kolone={['Prevoznik', 'Stanje', 'Javio se', 'Uređaj', 'Poslovi']}>
      {list.map((o) => (
        <CarrierRow key={o.uid} o={o} seen={f.formatRelativeTime(o.dostupnost.azurirano, now)} />
      ))}
    </ConsoleTable>
  );
}

/**
 * Tells memo when a row may be skipped: true means nothing visible changed. The parts of `o` are
 * compared one by one, by identity, so a freshly built wrapper around the same parts doesn't cause
 * a redraw. Any further field that CarrierRow starts to read has to be added here, or its changes
 * won't reach the screen.
 */
const sameRow = (a: RowProps, b: RowProps) =>
  a.seen === b.seen &&
  a.o.dostupnost === b.o.dostupnost &&
  a.o.carrier === b.o.carrier &&
  a.o.silent === b.o.silent &&
  a.o.jobs === b.o.jobs &&
  a.o.devices === b.o.devices;

interface RowProps {
  o: OnlineCarrier;
  /** The relative time of the last report, worked out by the table. */
  seen: string;
}

/** One carrier's row; drawn again only when its data or its age text changed, so a tick over thousands stays cheap. */
const CarrierRow = memo(function CarrierRow({ o, seen }: RowProps) {
  const f = formatters();
  const d = o.dostupnost;
  const p = o.carrier;
  const look = stateLook(d, o.silent);
  // Stays undefined without a carrier record or a base, and the distance text is then left out.
  const fromBase = p?.baza ? haversineKm(d, p.baza) : undefined;
  return (
    <tr>
      <td>
        <strong>{p?.naziv || o.uid.slice(0, 6)}</strong>
        {p?.premium && <Badge boja="zlatna">⭐</Badge>}
        {p?.blokiranZbogDuga && <Badge boja="crvena">dug</Badge>}
        <div class="sitno">
          {p?.sifra !== undefined && p.sifra !== '' ? `#${p.sifra} · ` : ''}
          {p?.telefon && (
            <a class="konzola-veza" href={telLink(p.telefon)}>
              {p.telefon}
            </a>
          )}
        </div>
      </td>
      <td>
        <Badge boja={look.boja}>{look.naziv}</Badge>
        {d.stanje === 'prazan' && d.pravac?.adresa && <div class="sitno">ka {shortAddress(d.pravac.adresa)}</div>}
      </td>
      <td>
        <span class={o.silent ? 'konzola-crveno' : undefined}>{seen}</span>
        {(typeof d.tacnost === 'number' || fromBase !== undefined) && (
          <div class="sitno">
            {typeof d.tacnost === 'number' ? `±${Math.round(d.tacnost)} m` : ''}
            {fromBase !== undefined ? ` · ${f.formatDistance(fromBase)} od sedišta` : ''}
          </div>
        )}
      </td>
      <td>{o.devices}</td>
      <td>{o.jobs || '–'}</td>
    </tr>
  );
}, sameRow);
