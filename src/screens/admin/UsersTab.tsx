/*
 * Renders the admin screen for accounts: a table of up to 500 accounts, newest first, a text
 * search over it, and below it the list of blocked addresses and numbers. Both lists are read
 * through useQuery, and both writes go through the one action adminAkcija, told apart by its vrsta
 * field. The search filters rows that are already loaded and sends no query of its own. A u
 * parameter in the address adds a LinkedPerson panel above the search, whether or not the table
 * holds that account.
 */
import { useState } from 'preact/hooks';
import { Badge, confirmDialog, LoadingSpinner, RatingDisplay, ToggleSwitch } from '../../components';
import { failureMessage } from '../../components/ActionButton';
import { showToast } from '../../core/state';
import { formatters } from '../../core/texts';
import { ActionButton, EmptyState, ListView } from '../../components';
import { callAction, useQuery, type Blokada, type Korisnik, type QueryItem } from '../../data';
import { queryParams } from '../../core/navigation';
import { ConsoleTable } from './ConsoleTable';
import { LinkedPerson } from './LinkedPerson';
import { SearchField } from './SearchField';

/**
 * Stored fields may be absent on a loaded account, so the texts below fall back from name to
 * e-mail, and the switch's label further to the id.
 */
type Account = QueryItem<Partial<Korisnik>>;

/**
 * Changes no local state: the switch in UsersTab is drawn from the loaded blokiran field alone, so
 * a refused question or a failed call leaves nothing here to undo.
 */
async function setBlocked(u: Account, blokiran: boolean) {
  // The && keeps the question to blocking; unblocking goes straight to the call.
  if (blokiran && !(await confirmDialog('Blokirati korisnika?', `${u.ime ?? u.email ?? ''} neće moći da se prijavi.`, 'Blokiraj', { opasno: true }))) return;
  // The caller drops the promise with void, so a failure has to be caught and shown here or it
  // would end as an unhandled rejection.
  try {
    await callAction('adminAkcija', { vrsta: 'korisnik', uid: u.id, blokiran });
  } catch (err) {
    showToast(failureMessage(err) ?? 'Nešto nije uspelo.', true);
  }
}

/**
 * Typed over the whole vrsta union, so a kind added to Blokada fails to compile until it has a
 * label here.
 */
const KIND_LABEL: Record<Blokada['vrsta'], string> = { email: 'e-mail', telefon: 'telefon' };

/**
 * The addresses and numbers of blocked accounts, which open no account and no carrier profile
 * while listed, with the button that lifts each.
 */
function BlockList() {
  const f = formatters();
  // The heading's count is the number of loaded rows, so it stops at 500, and it stays out until
  // loading ends rather than showing a false 0.
  const { lista, ucitano } = useQuery<Partial<Blokada>>(() => ({ collection: 'blokade', orderBy: ['kreirano', 'desc'], limit: 500 }), 'adm-blokade');
  return (
    <section class="kartica" aria-labelledby="blokade-naslov">
      <h2 id="blokade-naslov">Blokirane adrese i brojevi{ucitano ? ` (${lista.length})` : ''}</h2>
      <p class="sitno bledo">Sa njih se ne otvara nov nalog ni profil prevoznika, i kad je nalog obrisan.</p>
      <ListView loaded={ucitano} items={lista} empty={<EmptyState ik="✅" naslov="Nema blokiranih adresa ni brojeva" />}>
        <ul class="konzola-blokade">
          {lista.map((b) => (
            <li key={b.id} class="konzola-red">
              <div class="konzola-rasiri">
                <strong>{b.vrednost}</strong> <Badge>{KIND_LABEL[b.vrsta ?? 'email']}</Badge>
                <div class="konzola-bledo">{[b.ime, b.razlog, f.formatRelativeTime(b.kreirano)].filter(Boolean).join(' · ')}</div>
              </div>
              <ActionButton klasa="malo obicno" naKlik={() => callAction('adminAkcija', { vrsta: 'skiniBlokadu', id: b.id })} poruka="Blokada je skinuta.">
                <span aria-hidden="true">Skini blokadu</span>
                <span class="za-citac">{`Skini blokadu: ${b.vrednost ?? ''}`}</span>
              </ActionButton>
            </li>
          ))}
        </ul>
      </ListView>
    </section>
  );
}

/** Every account, searchable, with its rating and its block switch; under them, the block list. */
export function UsersTab() {
  const [search, setSearch] = useState('');
  const f = formatters();
  const { lista, ucitano } = useQuery<Partial<Korisnik>>(() => ({ collection: 'korisnici', orderBy: ['kreiran', 'desc'], limit: 500 }), 'adm-korisnici');
  // An empty search gives an empty needle, which each joined text contains, so the whole loaded
  // list is shown.
  const needle = search.trim().toLowerCase();
  // Missing fields become empty strings, so they add only spaces to the searched text.
  const shown = lista.filter((u) => [u.ime ?? '', u.email ?? '', u.telefon ?? ''].join(' ').toLowerCase().includes(needle));
  const linked = queryParams().get('u');
  return (
    <>
      {linked && <LinkedPerson uid={linked} />}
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
      <BlockList />
    </>
  );
}
