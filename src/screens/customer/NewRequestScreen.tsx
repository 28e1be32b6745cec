import { useEffect, useRef, useState } from 'preact/hooks';
import { ActionButton, ChoiceChips, FormField, KeptNotice, PhotoPicker, waitingText } from '../../components';
import { useFormErrors } from '../../components/useFormErrors';
import { AddressPicker, awaitsAddress } from '../../components/AddressPicker';
import { MapView } from '../../components/MapView';
import { interfaceLanguage, tr } from '../../core/language';
import { navigate, queryParams } from '../../core/navigation';
import { appState, showToast, useAppState } from '../../core/state';
import { catalog, formatters } from '../../core/texts';
import { auth, newDocumentId, store } from '../../data';
import { settingValue } from '../../domain/settings';
import { submitOrKeep, useKeptWork, useWhenSent } from '../../data/outbox';
import { PHONE_MAX } from './profileDetails';
import type { Zahtev } from '../../data/types';
import {
  ANY_TIME,
  EXACT_TIME,
  cutText,
  dateKey,
  effectiveDestination,
  newRequestRecord,
  requestFormErrors,
  type CategoryId,
  type PlaceRecord,
  type Question,
  type RequestForm,
  type RequestFormField,
  type Urgency,
} from '../../domain';
import { useAsyncEffect } from '../../data/useAsync';
import { useRoute } from '../shared/useRoute';
import { toAuthError } from './authErrors';
import { GuestAccountCard } from './GuestAccountCard';
import '../../styles/posting.css';

/**
 * The phone of the last request posted from this page, and whose it was: that user's next form
 * starts with it, so a number other than the profile's is never typed twice.
 */
let lastPhone: { uid: string; telefon: string } | null = null;

function initialForm(uid: string | undefined, phone: string | undefined, hitno: boolean): RequestForm {
  const params = queryParams();
  const k = hitno ? 'slep' : params.get('k');
  const kategorija = catalog().categoryById(k)?.id ?? '';
  const kada = hitno ? 'odmah' : params.get('kada');
  return {
    kategorija,
    kada: kada === 'odmah' || kada === 'datum' ? kada : kategorija === 'slep' ? 'odmah' : 'datum',
    od: null,
    odrediste: null,
    bezOdredista: false,
    datum: dateKey(1),
    dobaDana: ANY_TIME,
    tacnoVreme: '09:00',
    detalji: {},
    opis: '',
    slike: [],
    telefon: (lastPhone?.uid === uid && lastPhone?.telefon) || (phone ?? ''),
    ruta: null,
  };
}

/** A profile without a phone takes the one typed in a request; a failure only costs the next form's prefill. */
async function keepPhone(uid: string | undefined, stored: string | undefined, typed: string): Promise<void> {
  const telefon = cutText(typed.trim(), PHONE_MAX).trim();
  if (!uid || stored || !telefon) return;
  try {
    await store().commit([{ op: 'update', path: `korisnici/${uid}`, data: { telefon } }]);
  } catch (err) {
    console.warn('telefon', err instanceof Error ? err.message : err);
  }
}

/** Only the fields of a place, so that a copied record carries nothing else to the action. */
function placeOf(p: PlaceRecord | null | undefined): PlaceRecord | null {
  if (!p || typeof p.lat !== 'number' || typeof p.lng !== 'number') return null;
  return { adresa: String(p.adresa ?? ''), mesto: String(p.mesto ?? ''), lat: p.lat, lng: p.lng };
}

/** What a copy fills in: the content of the earlier request; date, time and phone are not copied. */
const COPIED = ['kategorija', 'kada', 'od', 'odrediste', 'bezOdredista', 'detalji', 'opis', 'slike'] as const;

/** The content of an earlier request that a copy takes over. */
function copiedContent(z: Partial<Zahtev>): Pick<RequestForm, (typeof COPIED)[number]> {
  const odrediste = placeOf(z.odrediste);
  return {
    kategorija: catalog().categoryById(z.kategorija)?.id ?? '',
    kada: z.kada === 'odmah' ? 'odmah' : 'datum',
    od: placeOf(z.od),
    odrediste,
    bezOdredista: !odrediste,
    detalji: { ...(z.detalji ?? {}) },
    opis: z.opis ?? '',
    slike: Array.isArray(z.slike) ? [...z.slike] : [],
  };
}

function CategoryList({ naIzbor }: { naIzbor: (id: CategoryId) => void }) {
  return (
    <>
      <h1>{tr('Šta treba prevesti?', 'What needs moving?')}</h1>
      <div class="vrste">
        {catalog().categoryCatalog.map((c) => (
          <button type="button" key={c.id} class="kartica vrsta" onClick={() => naIzbor(c.id)}>
            <span class="vrsta-ik" aria-hidden="true">
              {c.ik}
            </span>
            <span class="vrsta-tekst">
              <strong>{c.naziv}</strong>
              <span class="bledo sitno">{c.opis}</span>
            </span>
          </button>
        ))}
      </div>
    </>
  );
}

function QuestionField({ q, vrednost, naPromenu }: { q: Question; vrednost: string; naPromenu: (answer: string) => void }) {
  if (q.tip === 'cipovi') {
    return (
      <FormField naziv={q.naziv}>
        <div role="group" aria-label={q.naziv}>
          <ChoiceChips opcije={q.opcije} vrednost={vrednost} naIzbor={naPromenu} />
        </div>
      </FormField>
    );
  }
  return (
    <FormField naziv={q.naziv}>
      <input
        // A number field would hand over nothing for "8-10" while still showing it: the answer is text.
        type="text"
        inputMode={q.tip === 'broj' ? 'numeric' : undefined}
        maxLength={500}
        placeholder={q.primer}
        value={vrednost}
        onInput={(e) => naPromenu(e.currentTarget.value)}
      />
    </FormField>
  );
}

/** Where a visitor with an account signs in to post the same urgent tow. */
const SIGN_IN_FOR_URGENT = `/prijava?dalje=${encodeURIComponent('/novi?k=slep&kada=odmah')}`;
const SIGN_IN_FOR_DATED = `/prijava?dalje=${encodeURIComponent('/novi?k=slep&kada=datum')}`;

/**
 * "/novi": what, when, where from and to, answers, photos and phone, then one request. `hitno` is the
 * urgent tow of "/hitno", which a visitor without an account posts as a guest with a name and a phone.
 */
export function NewRequestScreen({ hitno = false }: { hitno?: boolean }) {
  // Another "/novi?…" link followed from the form (the urgent button, a copy) starts a form of its own.
  return <NewRequestForm key={queryParams().toString()} hitno={hitno} />;
}

function NewRequestForm({ hitno }: { hitno: boolean }) {
  const app = useAppState();
  const profilePhone = app.profil?.telefon;
  // Fixed for the form's life: the guest account made on sending signs the visitor in half-way.
  const [guest] = useState(() => hitno && !appState.korisnik);
  const [name, setName] = useState('');
  const [form, setForm] = useState<RequestForm>(() => initialForm(app.korisnik?.uid, profilePhone, hitno));
  const blank = useRef(form).current;
  const [uploading, setUploading] = useState(0);
  // Sent with every try of this form: a try whose answer was lost on a bad connection was stored,
  // and sending again must not post the request twice.
  const [kljuc] = useState(newDocumentId);
  // Posted without a connection: kept on the phone, sent by itself; the form waits for it here.
  const [kept] = useKeptWork('napraviZahtev', (params) => params.kljuc === kljuc);
  const screen = useRef<HTMLDivElement>(null);
  const { errors: marked, check } = useFormErrors<RequestFormField | 'ime'>(screen);
  const update = (partial: Partial<RequestForm>) => setForm((f) => ({ ...f, ...partial }));

  // The profile may arrive after the screen: it fills an empty phone field.
  useEffect(() => {
    if (profilePhone) setForm((f) => (f.telefon === '' ? { ...f, telefon: profilePhone } : f));
  }, [profilePhone]);

  const copyOf = queryParams().get('kopija');
  useAsyncEffect(
    () => (copyOf ? store().getDoc(`zahtevi/${copyOf}`) : null),
    (z) => {
      // A slow copy gives way to what the customer has begun to fill in by hand.
      if (z) setForm((f) => (COPIED.every((k) => f[k] === blank[k]) ? { ...f, ...copiedContent(z as Partial<Zahtev>) } : f));
    },
    [copyOf],
    (err) => console.warn('kopija', err),
  );

  const from = form.od;
  const to = effectiveDestination(form);
  const route = useRoute(from, to);
  // The old pair's route must not be sent with the new places while the new one is measured.
  useEffect(() => update({ ruta: route ?? null }), [route]);

  const posted = (id: string) => {
    // The phone typed here starts this user's next form, and a profile without one keeps it.
    if (app.korisnik) lastPhone = { uid: app.korisnik.uid, telefon: form.telefon };
    void keepPhone(app.korisnik?.uid, app.profil?.telefon, form.telefon);
    showToast(
      form.kada === 'odmah'
        ? tr('Zahtev je poslat prevoznicima u blizini!', 'Request sent to nearby carriers!')
        : tr('Zahtev je objavljen.', 'Request posted.'),
    );
    navigate(`/zahtev/${id}?nov=1`, true);
  };
  useWhenSent(kljuc, (data) => posted((data as { id: string }).id));

  if (!form.kategorija) return <CategoryList naIzbor={(kategorija) => update({ kategorija })} />;

  /** Every rule the form breaks now, a guest's name among them, each with its text. */
  const brokenFields = (): Partial<Record<RequestFormField | 'ime', string>> => {
    const found: Partial<Record<RequestFormField | 'ime', string>> = requestFormErrors(form, interfaceLanguage);
    if (guest && name.trim().length < 2) found.ime = tr('Unesite ime.', 'Enter your name.');
    return found;
  };
  // A marked field loses its mark as soon as its value passes, not only at the next try.
  const broken = brokenFields();
  const errors: Partial<Record<RequestFormField | 'ime', string>> = Object.fromEntries(Object.entries(marked).filter(([field]) => field in broken));
  const complete = Object.keys(broken).length === 0;

  const { categoryById, categoryQuestions, timeOfDayChoices } = catalog();
  const fmt = formatters();
  const category = categoryById(form.kategorija)!;
  const tow = form.kategorija === 'slep';
  const urgent = form.kada === 'odmah';

  const submitRequest = async () => {
    // Posting now would leave out the photos still on their way.
    if (uploading > 0) throw new Error(tr('Sačekajte da se slike pošalju.', 'Wait until the photos are uploaded.'));
    // Else the placeholder would be stored as the pickup's address.
    if (awaitsAddress(form.od)) throw new Error(tr('Sačekajte da se pronađe adresa.', 'Wait until the address is found.'));
    check(brokenFields(), tr('Popunite označena polja.', 'Please fill in the highlighted fields.'));
    // The guest account is made once: a try refused after it keeps the account it made.
    if (guest && !auth().currentUser) {
      try {
        await auth().signInAsGuest(name.trim(), form.telefon);
      } catch (failure) {
        throw toAuthError(failure);
      }
    }
    const answer = await submitOrKeep<{ id: string }>('napraviZahtev', { ...newRequestRecord(form), kljuc }, kljuc);
    if (answer.kept) showToast(waitingText());
    else posted(answer.data.id);
  };

  const urgencyTile = (kada: Urgency, ik: string, naziv: string) => (
    <button type="button" class={form.kada === kada ? 'plocica izabran' : 'plocica'} aria-pressed={form.kada === kada} onClick={() => update({ kada })}>
      <span class="plocica-ik" aria-hidden="true">
        {ik}
      </span>
      {naziv}
    </button>
  );

  return (
    <div class="novi-zahtev" ref={screen}>
      <div class="novi-vrh">
        <h1>
          <span aria-hidden="true">{category.ik}</span> {category.naziv}
        </h1>
        {!guest && (
          <button type="button" class="dugme tiho malo" onClick={() => update({ kategorija: '' })}>
            {tr('Promeni vrstu', 'Change type')}
          </button>
        )}
      </div>
      {guest && (
        <p class="sitno gost-uvod">
          {tr('Bez naloga: dovoljni su ime i broj telefona.', 'No account needed: a name and a phone number are enough.')}{' '}
          <a href={SIGN_IN_FOR_URGENT}>{tr('Imate nalog? Prijavite se', 'Have an account? Sign in')}</a>
        </p>
      )}
      {app.profil?.gost && !urgent && (
        <GuestAccountCard
          razlog={tr(
            'Zakazan prevoz objavljuje nalog sa e-mail adresom: dodajte e-mail i lozinku, zahtevi ostaju vaši.',
            'A scheduled request needs an account with an email address: add an email and a password, your requests stay yours.',
          )}
        />
      )}

      <section class="kartica" aria-labelledby="novi-kada">
        <h2 id="novi-kada" class="kartica-naziv">
          {tr('Kada?', 'When?')}
        </h2>
        <div class="plocice kada-izbor">
          {urgencyTile('odmah', '🚨', tr('Odmah', 'Now'))}
          {!guest && urgencyTile('datum', '📅', tr('Za datum', 'On a date'))}
        </div>
        {guest && (
          <p class="bledo sitno">
            {tr('Prevoz za datum zakazuje se sa nalogom.', 'A transport on a date is booked with an account.')}{' '}
            <a href={SIGN_IN_FOR_DATED}>{tr('Zakaži sa nalogom', 'Book with an account')}</a>
          </p>
        )}
        {urgent ? (
          <p class="bledo sitno kada-napomena">
            {tr(
              'Odmah obaveštavamo slobodne prevoznike u blizini. Ponude obično stižu za nekoliko minuta.',
              'We notify available carriers nearby right away. Offers usually arrive within a few minutes.',
            )}
          </p>
        ) : (
          <div class="kada-datum">
            <div class="datum-red">
              <FormField naziv={tr('Datum', 'Date')} greska={errors.datum}>
                <input
                  type="date"
                  min={dateKey(0)}
                  max={dateKey(settingValue(app.podesavanja, 'maxDanaUnapred'))}
                  value={form.datum}
                  onInput={(e) => update({ datum: e.currentTarget.value })}
                />
              </FormField>
              {form.dobaDana === EXACT_TIME && (
                <FormField naziv={tr('Vreme', 'Time')}>
                  <input type="time" value={form.tacnoVreme} onInput={(e) => update({ tacnoVreme: e.currentTarget.value })} />
                </FormField>
              )}
            </div>
            <div role="group" aria-label={tr('Doba dana', 'Time of day')}>
              <ChoiceChips opcije={timeOfDayChoices} vrednost={form.dobaDana} naIzbor={(choice) => update({ dobaDana: choice || ANY_TIME })} />
            </div>
          </div>
        )}
      </section>

      <section class="kartica" aria-label={tr('Mesta', 'Places')}>
        <AddressPicker
          naziv={tow ? tr('Gde je vozilo?', 'Where is the vehicle?') : tr('Odakle (utovar)?', 'From (pickup)?')}
          vrednost={form.od}
          naIzbor={(od) => update({ od })}
          greska={errors.od}
          automatskiGps={urgent}
        />
        {tow && (
          <label class="uslovi-red">
            <input type="checkbox" checked={form.bezOdredista} onChange={(e) => update({ bezOdredista: e.currentTarget.checked })} />
            <span>{tr('Ne znam još gde vozim (dogovor sa prevoznikom)', 'Not sure where to yet (agree with the carrier)')}</span>
          </label>
        )}
        {!(tow && form.bezOdredista) && (
          <AddressPicker
            naziv={tow ? tr('Gde da se odveze (servis, kuća)?', 'Where to tow it (garage, home)?') : tr('Dokle (istovar)?', 'To (drop-off)?')}
            vrednost={form.odrediste}
            naIzbor={(odrediste) => update({ odrediste })}
            greska={errors.odrediste}
            gps={false}
            mapa={false}
          />
        )}
        {form.ruta && from && to && (
          <div class="ruta-pregled">
            <MapView
              klasa="niska"
              tacke={[
                { lat: from.lat, lng: from.lng, vrsta: 'od' },
                { lat: to.lat, lng: to.lng, vrsta: 'do' },
              ]}
              linija={form.ruta.linija}
            />
            <p class="ruta-tekst">
              {tr('Put:', 'Distance:')} <strong>{fmt.formatDistance(form.ruta.km)}</strong>
              {', '}
              {tr(`oko ${form.ruta.min} min vožnje`, `about ${form.ruta.min} min drive`)}
              {form.ruta.tacna ? '' : tr(' (procena)', ' (estimate)')}
            </p>
          </div>
        )}
      </section>

      <section class="kartica" aria-labelledby="novi-detalji">
        <h2 id="novi-detalji" class="kartica-naziv">
          {tr('Detalji', 'Details')}
        </h2>
        {categoryQuestions[form.kategorija].map((q) => (
          <QuestionField
            key={`${form.kategorija}-${q.id}`}
            q={q}
            vrednost={form.detalji[q.id] ?? ''}
            naPromenu={(answer) => setForm((f) => ({ ...f, detalji: { ...f.detalji, [q.id]: answer } }))}
          />
        ))}
        <FormField naziv={tr('Napomena za prevoznika', 'Note for the carrier')}>
          <textarea
            rows={3}
            maxLength={2000}
            placeholder={tr('Sve što prevoznik treba da zna (pristup, ključevi, dimenzije…)', 'Anything the carrier should know (access, keys, dimensions…)')}
            value={form.opis}
            onInput={(e) => update({ opis: e.currentTarget.value })}
          />
        </FormField>
        {!guest && (
          <div class="polje">
            <span class="polje-naziv">{tr('Slike (nije obavezno)', 'Photos (optional)')}</span>
            <PhotoPicker slike={form.slike} naPromenu={(slike) => update({ slike })} naSlanje={setUploading} />
          </div>
        )}
      </section>

      <section class="kartica" aria-label={tr('Kontakt', 'Contact')}>
        {guest && (
          <FormField naziv={tr('Vaše ime', 'Your name')} greska={errors.ime}>
            <input type="text" name="name" autoComplete="name" maxLength={60} value={name} onInput={(e) => setName(e.currentTarget.value)} />
          </FormField>
        )}
        <FormField
          naziv={tr('Vaš broj telefona', 'Your phone number')}
          greska={errors.telefon}
          pomoc={tr('Vidi ga samo prevoznik čiju ponudu prihvatite.', 'Only the carrier whose offer you accept can see it.')}
        >
          <input
            type="tel"
            autoComplete="tel"
            maxLength={20}
            placeholder="06x xxx xxxx"
            value={form.telefon}
            onInput={(e) => update({ telefon: e.currentTarget.value })}
          />
        </FormField>
      </section>

      {kept ? (
        <KeptNotice work={kept} />
      ) : (
        // Once an urgent form holds all it needs, its button rides at the foot of the screen: no scrolling to send.
        <div class={urgent && complete ? 'novi-slanje lepljivo' : 'novi-slanje'}>
          <ActionButton klasa={urgent ? 'puno veliko crveno' : 'puno veliko'} naKlik={submitRequest}>
            {urgent ? tr('🚨 Pošalji zahtev odmah', '🚨 Send request now') : tr('Objavi zahtev', 'Post request')}
          </ActionButton>
        </div>
      )}
      <p class="centar sitno bledo novi-dno">
        {tr('Objava je besplatna. Vi birate ponudu koja vam odgovara.', 'Posting is free. You choose the offer that suits you.')}
      </p>
      {guest && (
        <p class="centar sitno bledo">
          {tr('Slanjem prihvatate', 'By sending you accept the')}{' '}
          <a href="/uslovi" target="_blank" rel="noopener">
            {tr('uslove korišćenja i privatnost', 'terms of use and privacy policy')}
          </a>
          .
        </p>
      )}
    </div>
  );
}
