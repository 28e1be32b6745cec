/*
 * Lets a carrier name the place an empty return trip leads to, by handing a stored place to the
 * shared address picker as its current value and passing the picker's choice straight to the
 * caller; no state is kept here.
 */
import { AddressPicker } from '../../components/AddressPicker';
import { tr } from '../../core/language';
import type { PlaceRecord } from '../../domain';

/** Where a carrier driving back empty is heading; jobs along that road are then offered. */
export function ReturnPlacePicker({ mesto, naIzbor }: { mesto: Partial<PlaceRecord> | null; naIzbor: (place: PlaceRecord) => void }) {
  // Both coordinates must be numbers, so 0 passes, while a record holding only an address counts
  // as nothing chosen.
  const chosen =
    mesto && typeof mesto.lat === 'number' && typeof mesto.lng === 'number'
      ? { adresa: mesto.adresa ?? '', mesto: mesto.mesto ?? '', lat: mesto.lat, lng: mesto.lng }
      : undefined;
  return (
    <div class="panel-pravac">
      <AddressPicker
        naziv={tr('Vraćam se prazan ka:', 'Driving back empty to:')}
        placeholder={tr('Mesto ka kom idete', 'Where you are heading')}
        vrednost={chosen}
        naIzbor={naIzbor}
        gps={false}
        mapa={false}
      />
      <p class="sitno">{tr('Javljamo vam poslove usput, na vašem pravcu.', "We'll notify you of jobs along your route.")}</p>
    </div>
  );
}
