/*
 * Lets a carrier go online or offline, choose a state and a return destination, and keep the
 * screen on. What is shown comes from the availability in the app state, so the switch and chips
 * follow the stored document and not the tap. Taps go through one shared guard that runs a single
 * change at a time and turns failures into toasts. The return destination is also kept locally,
 * because publishing another state clears the stored one.
 */
import { useEffect, useRef, useState } from 'preact/hooks';
import '../../styles/carrier.css';
import { ChoiceChips, ToggleSwitch, useStale } from '../../components';
import { tr } from '../../core/language';
import { useTicker } from '../../core/navigation';
import { showToast, updateState, useAppState } from '../../core/state';
import { formatters } from '../../core/texts';
import { failureMessage } from '../../components/ActionButton';
import { isNativeShell } from '../../data/native';
import type { AvailabilityState, PlaceRecord } from '../../domain';
import { getDevicePosition } from '../../services/devicePosition';
import { enablePush, notificationPermission } from '../../services/push';
import { unlockAudio } from '../../services/sounds';
import { isBatterySaverOn, openBatterySettings, publishAvailability } from '../../services/tracking';
import { setWakeLock } from '../../services/wakeLock';
import { ReturnPlacePicker } from './ReturnPlacePicker';

/**
 * The stored state alone does not decide the look: an offline carrier may still have one, and is
 * shown as off.
 */
type Look = 'off' | AvailabilityState;

/**
 * The texts are functions so that tr runs at render time, in the language then in use, and not
 * once when the module loads.
 */
const LOOKS: Record<Look, { klasa: string; naslov: () => string; podnaslov: () => string }> = {
  off: {
    klasa: 'panel-iskljucen',
    naslov: () => tr('Ne primam zahteve', 'Not accepting requests'),
    podnaslov: () => tr('Uključite kad ste slobodni ili se vraćate prazni', "Turn on when you're available or driving back empty"),
  },
  slobodan: {
    klasa: 'panel-slobodan',
    naslov: () => tr('Primam zahteve', 'Accepting requests'),
    podnaslov: () => tr('Dobijate hitne zahteve u blizini', 'You get urgent requests nearby'),
  },
  prazan: {
    klasa: 'panel-prazan',
    naslov: () => tr('Primam zahteve', 'Accepting requests'),
    podnaslov: () => tr('Dobijate hitne zahteve u blizini', 'You get urgent requests nearby'),
  },
  zauzet: {
    klasa: 'panel-zauzet',
    naslov: () => tr('Primam zahteve', 'Accepting requests'),
    podnaslov: () => tr('Zauzet – ne šaljemo vam hitne zahteve', "Busy – we won't send you urgent requests"),
  },
};

/**
 * The ids are the AvailabilityState values, which chooseState relies on when it casts the chosen
 * id.
 */
const stateChips = () => [
  { id: 'slobodan', ik: '🟢', naziv: tr('Slobodan', 'Available') },
  { id: 'prazan', ik: '↩️', naziv: tr('Vozim prazan', 'Driving empty') },
  { id: 'zauzet', ik: '⛔', naziv: tr('Zauzet', 'Busy') },
];

/** Runs one change of availability at a time; a failure shows as an error toast. */
function useSerial() {
  // A ref changes at once, so a second tap before the next render already sees it; changing it
  // causes no render either.
  const busy = useRef(false);
  return async (work: () => Promise<void>) => {
    // A change made while another runs is dropped, not queued.
    if (busy.current) return;
    busy.current = true;
    try {
      await work();
    } catch (err) {
      showToast(failureMessage(err) ?? tr('Nešto nije uspelo.', 'Something went wrong.'), true);
    } finally {
      // Released after a failure or an early return too; otherwise one failed change would block
      // all later ones.
      busy.current = false;
    }
  };
}

function PositionLine() {
  const s = useAppState();
  const f = formatters();
  // An error takes precedence over a fix already held, so an old position is not shown as if it
  // were current.
  if (s.gpsGreska) return <p class="panel-pozicija">⚠ {s.gpsGreska}</p>;
  if (!s.gps) return <p class="panel-pozicija">{tr('📍 Tražim lokaciju…', '📍 Finding location…')}</p>;
  // An accuracy that is missing or 0 shows as "?".
  const accuracy = s.gps.tacnost ? String(s.gps.tacnost) : '?';
  return (
    <p class="panel-pozicija">
      {tr('📍 Lokacija', '📍 Location')} ±{accuracy} m, {f.formatRelativeTime(s.gps.vreme)}
    </p>
  );
}

/** The shell's note on background sending, and the battery advice when the phone restricts the app. */
function NativeNotes({ online }: { online: boolean }) {
  const [saver, setSaver] = useState(false);
  useEffect(() => {
    if (!online) return;
    // Asked again whenever the page is hidden or shown, so the advice can disappear once the
    // carrier returns from the phone's settings.
    const check = () => void isBatterySaverOn().then(setSaver);
    check();
    document.addEventListener('visibilitychange', check);
    return () => document.removeEventListener('visibilitychange', check);
  }, [online]);
  return (
    <>
      <p class="sitno">
        {tr(
          'Lokacija se šalje i kad je aplikacija u pozadini ili je ekran zaključan (trajno obaveštenje „Tovaro – primam zahteve”).',
          'Your location is sent even when the app is in the background or the screen is locked (persistent notification "Tovaro – accepting requests").',
        )}
      </p>
      {saver && (
        <div class="baner zuta">
          <span>
            {tr(
              'Ako telefon posle nekog vremena prekine slanje: Podešavanja aplikacije → Baterija → ',
              'If your phone stops sending after a while: App settings → Battery → ',
            )}
            <strong>{tr('Bez ograničenja', 'Unrestricted')}</strong>.
          </span>
          <button type="button" class="dugme malo" onClick={() => void openBatterySettings().catch(() => {})}>
            {tr('Otvori podešavanja', 'Open settings')}
          </button>
        </div>
      )}
    </>
  );
}

/** The carrier's switch "Primam zahteve", the state chips and what goes with them. */
export function AvailabilityPanel() {
  useTicker(15_000);
  const s = useAppState();
  const d = s.dostupnost;
  // Until the document arrives d is missing, and the panel shows as off.
  const online = d?.online === true;
  const stanje: AvailabilityState = d?.stanje ?? 'slobodan';
  const look = LOOKS[online ? stanje : 'off'];
  // Shown as accepting while nothing can reach the phone: it must not promise what cannot arrive.
  const { stale } = useStale();
  const stored = d?.pravac ?? null;
  // The initial value counts on the first render alone, hence the effect below for a document that
  // comes later.
  const [pravac, setPravac] = useState<Partial<PlaceRecord> | null>(stored);
  // The stored document may come after the panel: its destination fills a choice not made yet.
  useEffect(() => {
    // Fills an empty choice and does not replace one already made. A stored destination that turns
    // null leaves the local one in place, so going from "prazan" to "slobodan" and back publishes
    // the same place again.
    if (stored && !pravac) setPravac(stored);
  }, [stored?.lat, stored?.lng]);
  // All the actions below share this one guard, so for example switching off is ignored while a
  // state change is still being published.
  const serial = useSerial();

  const switchOn = () =>
    serial(async () => {
      // Called before the first await, while the tap still counts as the user gesture browsers
      // require for sound.
      unlockAudio();
      let fix;
      try {
        // Going online needs a position. Without one the carrier gets a message about location and
        // nothing is published, so the switch stays off.
        fix = await getDevicePosition();
      } catch (err) {
        showToast(failureMessage(err) ?? tr('Lokacija trenutno nije dostupna.', 'Location is currently unavailable.'), true);
        return;
      }
      // Puts the fix in the state right away, so the position line has something to show as soon
      // as the panel opens.
      updateState({ gps: { ...fix, brzina: null, vreme: Date.now() } });
      // Going online starts as "slobodan" without a destination, whatever state was stored before.
      await publishAvailability({ online: true, stanje: 'slobodan', pravac: null }, fix);
      // Asks just when the permission is still undecided. It is not awaited and its failure is
      // ignored, since the carrier is already online without it.
      if (notificationPermission() === 'default') enablePush().catch(() => {});
      showToast(tr('Primate zahteve. Obaveštavamo vas o poslovima u blizini.', "You are accepting requests. We'll notify you of jobs nearby."));
    });

  const switchOff = () =>
    serial(async () => {
      unlockAudio();
      // Published first: if this fails, the wake lock and its switch stay as they were, matching a
      // carrier who is still online.
      await publishAvailability({ online: false, stanje, pravac: null });
      await setWakeLock(false);
      updateState({ budanEkran: false });
    });

  const chooseState = (chosen: string) => {
    // An empty choice is ignored, so the published state is one of the chips.
    if (!chosen) return;
    const next = chosen as AvailabilityState;
    // The destination goes out with "prazan" alone; for the other states null is published while
    // the local choice stays.
    void serial(() => publishAvailability({ online: true, stanje: next, pravac: next === 'prazan' ? pravac : null }));
  };

  const chooseReturn = (place: PlaceRecord) => {
    setPravac(place);
    // Passes place itself, because pravac in this closure keeps its old value until the next
    // render.
    void serial(() => publishAvailability({ online: true, stanje: 'prazan', pravac: place }));
  };

  const keepScreenOn = (on: boolean) =>
    void serial(async () => {
      const held = await setWakeLock(on);
      // The switch shows the lock really held: a refused request leaves it off, and switching off
      // gives false whatever setWakeLock answers.
      updateState({ budanEkran: on && held });
      if (on && !held) showToast(tr('Ovaj uređaj ne dozvoljava da ekran ostane upaljen.', "This device doesn't allow keeping the screen on."), true);
    });

  // A lost connection changes the subtitle but not the switch, as the carrier is still stored as
  // online. The screen switch appears in the browser; the native shell shows its notes on
  // background sending instead.
  return (
    <section class={`kartica panel ${look.klasa}`} aria-label={tr('Dostupnost', 'Availability')}>
      <ToggleSwitch ukljuceno={online} naPromenu={(on) => void (on ? switchOn() : switchOff())}>
        <span class="panel-naslov">{look.naslov()}</span>
        <span class="panel-podnaslov">
          {online && stale ? tr('Bez veze – zahtevi ne stižu', "No connection – requests aren't arriving") : look.podnaslov()}
        </span>
      </ToggleSwitch>
      {online && (
        <div class="panel-telo">
          <ChoiceChips opcije={stateChips()} vrednost={stanje} naIzbor={chooseState} />
          {stanje === 'prazan' && <ReturnPlacePicker mesto={pravac} naIzbor={chooseReturn} />}
          <PositionLine />
          {isNativeShell ? (
            <NativeNotes online={online} />
          ) : (
            <ToggleSwitch ukljuceno={s.budanEkran === true} naPromenu={keepScreenOn}>
              {tr('Ne gasi ekran (dok čekam pozive)', 'Keep screen on (while waiting for calls)')}
            </ToggleSwitch>
          )}
        </div>
      )}
    </section>
  );
}
