import { useState } from 'preact/hooks';
import { Badge, confirmDialog, LoadingSpinner, RatingDisplay, ToggleSwitch } from '../../components';
import { failureMessage } from '../../components/ActionButton';
import { showToast } from '../../core/state';
import { formatters } from '../../core/texts';
import { callAction, useQuery, type Korisnik, type QueryItem } from '../../data';
import { ConsoleTable } from './ConsoleTable';
import { SearchField } from './SearchField';

type Account = QueryItem<Partial<Korisnik>>;

async function setBlocked(u: Account, blokiran: boolean) {
  if (blokiran && !(await confirmDialog('Blokirati korisnika?', `${u.ime ?? u.email ?? ''} neće moći da se prijavi.`, 'Blokiraj', { opasno: true }))) return;
  try {
    await callAction('adminAkcija', { vrsta: 'korisnik', uid: u.id, blokiran });
  } catch (err) {
    showToast(failureMessage(err) ?? 'Nešto nije uspelo.', true);
  }
}

/** Every account, searchable, with its rating and its block switch. */
export function UsersTab() {
  const [search, setSearch] = useState('');
  const f = formatters();
  const { lista, ucitano } = useQuery<Partial<Korisnik>>(() => ({ collection: 'korisnici', orderBy: ['kreiran', 'desc'], limit: 500 }), 'adm-korisnici');
  const needle = search.trim().toLowerCase();
  const shown = lista.filter((u) => [u.ime ?? '', u.email ?? '', u.telefon ?? ''].join(' ').toLowerCase().includes(needle));
  return (
    <>
      <SearchField naziv="Pretraga korisnika" placeholder="Pretraga: ime, e-mail, telefon" value={search} naUnos={setSearch} />
      {!ucitano ? (
        <LoadingSpinner />
      ) : (
        <ConsoleTable klasa="tabela kartica" kolone={['Korisnik', 'Telefon', 'Ocena', 'Blokiran']}>
          {shown.map((u) => (
            <tr key={u.id}>
              <td>
                <strong>{u.ime}</strong> {u.prevoznik && <Badge boja="nar">prevoznik</Badge>}
                <div class="sitno bledo">{u.email}</div>
                <div class="konzola-bledo">{f.formatRelativeTime(u.kreiran)}</div>
              </td>
              <td>{u.telefon || '–'}</td>
              <td>
                <RatingDisplay ocena={u.ocenaKorisnika} broj={u.brojOcenaKorisnika} />
              </td>
              <td>
                <ToggleSwitch ukljuceno={u.blokiran === true} naPromenu={(on) => void setBlocked(u, on)}>
                  <span class="za-citac">{`Blokiran: ${u.ime || u.email || u.id}`}</span>
                </ToggleSwitch>
              </td>
            </tr>
          ))}
        </ConsoleTable>
      )}
    </>
  );
}
