import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { useElementId } from './elementId';
import { tr } from '../core/language';
import { appState, showToast } from '../core/state';
import type { PlaceRecord } from '../domain/types';
import { getDevicePosition } from '../services/devicePosition';
import { reverseGeocode, searchAddresses } from '../services/places';
import { FormField } from './FormField';
import { MapView } from './MapView';
import '../styles/map.css';

export interface AddressPickerProps {
  naziv?: ComponentChildren;
  /** The chosen place, owned by the caller. */
  vrednost?: PlaceRecord | null;
  naIzbor: (place: PlaceRecord) => void;
  greska?: string | null;
  placeholder?: string;
  /** Show the my-location button. */
  gps?: boolean;
  /** Show the pin map under the field while a place is chosen. */
  mapa?: boolean;
  /** Read the device position once when the picker first appears without a place. */
  automatskiGps?: boolean;
}

/** What the field shows, as the place's address, while the address of a point picked on the map is looked up. */
const LOOKING_UP = { sr: 'Tražim adresu…', en: 'Looking up address…' } as const;

/** Whether the place is a point picked on the map whose address has not come back yet. */
export function awaitsAddress(place: PlaceRecord | null | undefined): boolean {
  return place?.adresa === LOOKING_UP.sr || place?.adresa === LOOKING_UP.en;
}

const SEARCH_PAUSE_MS = 350;
const MIN_SEARCH_CHARS = 3;
const BLUR_CLEAR_MS = 200;

/** A text field with live address suggestions, a my-location button and a map whose pin can be moved. */
export function AddressPicker({ naziv, vrednost, naIzbor, greska, placeholder, gps = true, mapa = true, automatskiGps = false }: AddressPickerProps) {
  const [text, setText] = useState(vrednost?.adresa ?? '');
  const [suggestions, setSuggestions] = useState<PlaceRecord[]>([]);
  const [searching, setSearching] = useState(false);
  const [locating, setLocating] = useState(false);
  const searchTimer = useRef<ReturnType<typeof setTimeout>>();
  const blurTimer = useRef<ReturnType<typeof setTimeout>>();
  /** Only the search of this number may fill or clear the suggestions. */
  const searchCount = useRef(0);
  /** Each choice takes a number: a look-up still running for an older one must not replace a newer one. */
  const choiceCount = useRef(0);
  const typed = useRef(false);
  const frame = useRef<HTMLDivElement>(null);
  const chosen = useRef(vrednost);
  chosen.current = vrednost;
  const listId = useElementId();

  const shownAdresa = vrednost?.adresa;
  const firstRender = useRef(true);
  useEffect(() => {
    if (firstRender.current) firstRender.current = false;
    else setText(shownAdresa ?? '');
  }, [shownAdresa]);

  useEffect(
    () => () => {
      clearTimeout(searchTimer.current);
      clearTimeout(blurTimer.current);
    },
    [],
  );

  /** Drops the pending and the running searches, so that no late answer reopens the list. */
  const stopSearching = () => {
    clearTimeout(searchTimer.current);
    searchCount.current++;
    setSearching(false);
    setSuggestions([]);
  };

  const onInput = (value: string) => {
    typed.current = true;
    setText(value);
    clearTimeout(searchTimer.current);
    const query = value.trim();
    if (query.length < MIN_SEARCH_CHARS) return stopSearching();
    searchTimer.current = setTimeout(async () => {
      const mine = ++searchCount.current;
      setSearching(true);
      let found: PlaceRecord[] = [];
      try {
        found = await searchAddresses(query, appState.gps ?? chosen.current);
      } catch {
        // an unavailable search only leaves the list empty
      }
      if (mine !== searchCount.current) return;
      setSuggestions(found);
      setSearching(false);
    }, SEARCH_PAUSE_MS);
  };

  const choose = (place: PlaceRecord) => {
    choiceCount.current++;
    stopSearching();
    naIzbor(place);
  };

  // Keyboard users move on into the list; only leaving the picker closes it.
  const onBlur = () => {
    clearTimeout(blurTimer.current);
    blurTimer.current = setTimeout(() => {
      if (!frame.current?.contains(document.activeElement)) stopSearching();
    }, BLUR_CLEAR_MS);
  };

  const locate = async (quiet: boolean) => {
    const mine = quiet ? choiceCount.current : ++choiceCount.current;
    setLocating(true);
    try {
      const at = await getDevicePosition();
      const place = await reverseGeocode(at.lat, at.lng);
      // The start-up reading also gives way to a place given, or to text typed, while it ran.
      const overtaken = mine !== choiceCount.current || (quiet && (Boolean(chosen.current) || typed.current));
      if (!overtaken) naIzbor({ ...place, lat: at.lat, lng: at.lng });
    } catch (err) {
      if (!quiet) showToast(err instanceof Error ? err.message : String(err), true);
    } finally {
      setLocating(false);
    }
  };

  useEffect(() => {
    if (automatskiGps && !chosen.current) void locate(true);
  }, []);

  const pickOnMap = async (lat: number, lng: number) => {
    const mine = ++choiceCount.current;
    naIzbor({ adresa: tr(LOOKING_UP.sr, LOOKING_UP.en), mesto: '', lat, lng });
    const place = await reverseGeocode(lat, lng);
    if (mine === choiceCount.current) naIzbor({ ...place, lat, lng });
  };

  const listShown = suggestions.length > 0 || searching;
  return (
    <FormField naziv={naziv} greska={greska}>
      <div class="adresa-izbor" ref={frame} onFocusOut={onBlur}>
        <div class="adresa-red">
          <input
            type="text"
            value={text}
            placeholder={placeholder ?? tr('Ulica, mesto ili naziv', 'Street, town or place name')}
            autocomplete="off"
            enterKeyHint="search"
            aria-controls={listShown ? listId : undefined}
            onInput={(e) => onInput(e.currentTarget.value)}
          />
          {gps && (
            <button
              type="button"
              class="dugme drugo adresa-gps"
              title={tr('Moja lokacija', 'My location')}
              aria-label={tr('Moja lokacija', 'My location')}
              disabled={locating}
              onClick={() => void locate(false)}
            >
              {locating ? <span class="spiner" aria-hidden="true" /> : <span aria-hidden="true">📍</span>}
            </button>
          )}
        </div>
        {listShown && (
          <ul class="predlozi" id={listId} aria-label={tr('Predlozi adresa', 'Address suggestions')} aria-busy={searching}>
            {suggestions.length === 0 && <li class="predlozi-cekanje">{tr('Tražim…', 'Searching…')}</li>}
            {suggestions.map((place) => (
              <li key={`${place.lat},${place.lng},${place.adresa}`}>
                <button type="button" onMouseDown={(e) => e.preventDefault()} onClick={() => choose(place)}>
                  {place.adresa}
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
      {mapa && vrednost && (
        <>
          <MapView klasa="niska" izbor={vrednost} naIzbor={(lat, lng) => void pickOnMap(lat, lng)} />
          <p class="polje-pomoc">
            {tr('Ako pin nije tačno na mestu, pomerite ga ili dodirnite mapu.', 'If the pin is not in the right spot, drag it or tap the map.')}
          </p>
        </>
      )}
    </FormField>
  );
}
