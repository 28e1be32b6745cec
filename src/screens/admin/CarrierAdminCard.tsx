/*
 * Renders one carrier's console card: a header button with name, place, badges, debt and rating,
 * and below it the editable details while the card is open. Nothing shown about the carrier is
 * kept locally: the p passed in is drawn as it stands, and switches, payments and corrections go
 * out through callAction, so a change becomes visible when the caller passes a newer p. Local
 * state holds just the open flag and the payment form, whose single amount field serves both
 * payments and corrections.
 */
import { useState } from 'preact/hooks';
import { ActionButton, Badge, confirmDialog, FormField, PrivatePhoto, RatingDisplay, ToggleSwitch } from '../../components';
import { failureMessage } from '../../components/ActionButton';
import { showToast } from '../../core/state';
import { catalog, formatters } from '../../core/texts';
import { callAction, type Prevoznik, type QueryItem } from '../../data';
import { countSr, dateKey, shortAddress } from '../../domain';
import { documentKinds, documentNames } from '../../domain/documents';
import { parseAmount } from '../../domain/numbers';
import { correctionError, paymentError } from './amounts';
import { CarrierLedgerTable } from './CarrierLedgerTable';

/**
 * Partial because a stored record may lack fields, so the code below reads them with ?. or a
 * fallback. The id that comes with a query item is what the actions send as uid.
 */
export type CarrierItem = QueryItem<Partial<Prevoznik>>;

/**
 * These names are used twice: to read the current value from the record and as the key sent with
 * the action. The debt block, blokiranZbogDuga, is not among them, so the console shows it but
 * offers no switch for it.
 */
type SwitchField = 'verifikovan' | 'premium' | 'izuzetOdBlokade' | 'blokiran';

/**
 * The order here is the order of the switches on screen.
 */
const switches: readonly [SwitchField, string][] = [
  ['verifikovan', 'Proveren prevoznik'],
  ['premium', 'Premium'],
  ['izuzetOdBlokade', 'Izuzet od blokade zbog duga'],
  ['blokiran', 'Blokiran (ne može da šalje ponude)'],
];

/**
 * The fields are spread after vrsta, so a field also called vrsta would replace the kind of
 * action; callers must not pass one.
 */
const carrierAction = (vrsta: string, fields: Record<string, unknown>) => callAction('adminAkcija', { vrsta, ...fields });

/** Whether the carrier has sent any of its documents for verification. */
export const hasDocuments = (p: Partial<Prevoznik>): boolean => documentKinds.some((k) => p.dokumenti?.[k]);

/** The carrier's documents, as only administrators and the carrier see them, for the "Proveren prevoznik" switch. */
function CarrierDocuments({ p }: { p: CarrierItem }) {
  // The list runs over the known kinds rather than the stored documents, so a kind that was not
  // sent still gets a row.
  const f = formatters();
  return (
    <div class="konzola-dokumenti">
      {documentKinds.map((k) => {
        // Undefined for a kind without an entry, or when the carrier has no documents at all; the
        // row then reads "nije poslato" and no photo is requested.
        const d = p.dokumenti?.[k];
        return (
          <div key={k} class="dokument">
            <span>
              <b>{documentNames[k][0]}</b> <span class="konzola-bledo">{d ? `poslato ${f.formatDateTime(d.poslato)}` : 'nije poslato'}</span>
            </span>
            {d && <PrivatePhoto url={d.slika} alt={documentNames[k][0]} />}
          </div>
        );
      })}
    </div>
  );
}

/** One carrier in the console: at a glance when closed; switches, payments, corrections and ledger when open. */
export function CarrierAdminCard({ p, otvorena = false }: { p: CarrierItem; otvorena?: boolean }) {
  // The prop sets just the first state. Changing otvorena later neither opens nor closes a card
  // already on screen.
  const [open, setOpen] = useState(otvorena);
  const f = formatters();
  const { categoryById } = catalog();
  // Either block marks the card as urgent; the badges below tell the two apart.
  const blocked = p.blokiranZbogDuga || p.blokiran;
  // Empty names are dropped before joining: a premium, blocked carrier gets "kartica premium-ivica
  // hitna", a plain one just "kartica".
  const classes = ['kartica', p.premium ? 'premium-ivica' : '', blocked ? 'hitna' : ''].filter(Boolean).join(' ');
  // Uses || rather than ??, so an empty place name also falls back to the shortened address.
  const place = p.baza?.mesto || shortAddress(p.baza?.adresa);
  // A category missing from the catalog gives an empty string, so the header never prints
  // "undefined".
  const icons = (p.kategorije ?? []).map((k) => categoryById(k)?.ik ?? '').join(' ');
  // A record without a debt counts as 0. The amount turns red above 0 only, so a negative balance
  // keeps the normal colour.
  const dug = p.dug ?? 0;

  return (
    <div class={classes}>
      <button type="button" class="konzola-zaglavlje" aria-expanded={open} onClick={() => setOpen(!open)}>
        <span>
          <strong>{p.naziv}</strong> <span class="bledo">#{p.sifra}</span>
          <br />
          <span class="sitno">{`${p.telefon ?? ''} · ${place} · ${icons}`}</span>
          <span class="konzola-znacke">
            {p.verifikovan && <Badge boja="zelena">Proveren</Badge>}
            {!p.verifikovan && hasDocuments(p) && <Badge boja="plava">Dokumenti poslati</Badge>}
            {p.premium && <Badge boja="zlatna">Premium</Badge>}
            {p.blokiran && <Badge boja="crvena">Blokiran</Badge>}
            {p.blokiranZbogDuga && <Badge boja="crvena">Blokiran – dug</Badge>}
            {p.izuzetOdBlokade && <Badge boja="plava">Izuzet od blokade</Badge>}
            <Badge>{f.formatJobCount(p.brojPoslova ?? 0)}</Badge>
            {(p.brojOdustajanja ?? 0) > 0 && <Badge boja="crvena">{countSr(p.brojOdustajanja!, ['odustajanje', 'odustajanja', 'odustajanja'])}</Badge>}
          </span>
        </span>
        <span class="konzola-desno">
          <strong class={dug > 0 ? 'konzola-crveno' : undefined}>{f.formatPrice(dug)}</strong>
          <RatingDisplay ocena={p.ocena} broj={p.brojOcena} />
        </span>
      </button>
      {open && <CarrierAdminDetails p={p} />}
    </div>
  );
}

/**
 * Mounted only while the card is open, so closing it discards the typed amount, date and note, and
 * the ledger table below exists only for open cards.
 */
function CarrierAdminDetails({ p }: { p: CarrierItem }) {
  const f = formatters();
  const [amount, setAmount] = useState('');
  // Passed as a function so that the key of today is worked out once, on opening, and later
  // redraws leave the chosen day alone.
  const [day, setDay] = useState(() => dateKey());
  const [note, setNote] = useState('');
  const [amountError, setAmountError] = useState<string | null>(null);

  // The switch is drawn from p, not from a local copy, so a refused call leaves nothing to roll
  // back. The promise is not returned, which is why the failure is caught and shown here.
  const toggle = (field: SwitchField, on: boolean) => {
    carrierAction('prevoznik', { uid: p.id, [field]: on }).catch((err: unknown) => showToast(failureMessage(err) ?? 'Nešto nije uspelo.', true));
  };
  // Checks, sends, then clears. If the call rejects, the lines after it are skipped, so the amount
  // and note stay for another try and the rejection reaches ActionButton through the returned
  // promise.
  const pay = async () => {
    // Stored even when null, which removes the message of an earlier attempt.
    const problem = paymentError(amount);
    setAmountError(problem);
    if (problem) return;
    await carrierAction('uplata', { uid: p.id, iznos: parseAmount(amount) ?? 0, datum: day, opis: note });
    // The day is left as chosen, so the next payment starts from the same date.
    setAmount('');
    setNote('');
    showToast('Uplata je evidentirana.');
  };
  // Uses the same amount field as a payment but its own check, since a correction may be negative.
  const correct = async () => {
    const problem = correctionError(amount);
    setAmountError(problem);
    if (problem) return;
    // The amount checked, shown and sent is the one captured when the button was pressed; editing
    // the field meanwhile does not alter this call.
    const reason = await confirmDialog('Korekcija duga', `Iznos ${amount.trim()} din (negativan = otpis). Upišite razlog.`, 'Sačuvaj', { unos: 'Razlog' });
    // Only null means the dialog was dismissed. An empty reason goes on and is saved as
    // "Korekcija".
    if (reason === null) return;
    await carrierAction('korekcija', { uid: p.id, iznos: parseAmount(amount) ?? 0, opis: reason.trim() || 'Korekcija' });
    setAmount('');
    showToast('Korekcija je sačuvana.');
  };

  return (
    <div class="konzola-otvoreno">
      <h2>Dokumenti</h2>
      <CarrierDocuments p={p} />
      {switches.map(([field, label]) => (
        <ToggleSwitch key={field} ukljuceno={p[field] === true} naPromenu={(on) => toggle(field, on)}>
          {label}
        </ToggleSwitch>
      ))}
      <h2>Evidentiraj uplatu</h2>
      <div class="konzola-polja konzola-polja-3">
        <FormField naziv="Iznos (din)" greska={amountError}>
          {/* Text, so that a statement's "1.500,00" reads as written rather than cut by the browser to 1.5;
              no decimal keypad, which would lack the minus of a write-off. */}
          <input
            type="text"
            value={amount}
            onInput={(ev) => {
              // Typing clears the error at once; the new text is not checked until one of the two
              // buttons is pressed.
              setAmount((ev.target as HTMLInputElement).value);
              setAmountError(null);
            }}
          />
        </FormField>
        <FormField naziv="Datum">
          <input type="date" value={day} max={dateKey()} onChange={(ev) => setDay((ev.target as HTMLInputElement).value)} />
        </FormField>
        <FormField naziv="Napomena">
          <input type="text" placeholder="izvod br…" value={note} maxLength={200} onInput={(ev) => setNote((ev.target as HTMLInputElement).value)} />
        </FormField>
      </div>
      <div class="dugmad">
        <ActionButton klasa="zeleno" naKlik={pay}>
          Evidentiraj uplatu
        </ActionButton>
        <ActionButton klasa="obicno" naKlik={correct}>
          Korekcija
        </ActionButton>
      </div>
      <h2>Promet</h2>
      <CarrierLedgerTable uid={p.id} />
      {p.opis && <p class="sitno bledo">{p.opis}</p>}
      <p class="konzola-bledo">
        PIB: {p.pib || '–'} · Registrovan {f.formatRelativeTime(p.kreiran)} ·{' '}
        <a class="konzola-veza" href={`/p/${p.id}`}>
          javni profil
        </a>
      </p>
    </div>
  );
}
