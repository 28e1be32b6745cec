/*
 * Turns the carrier's record into up to three banners: a block by the administrator, one about
 * commission, and one offering the Android app. The record arrives as a prop, while the payment
 * term comes from the settings in the app state. Nothing is stored or sent here; the banners for
 * commission and the app are plain links.
 */
import { tr } from '../../core/language';
import { useAppState, type CarrierRecord } from '../../core/state';
import { formatters } from '../../core/texts';
import { isNativeShell, serverUrl } from '../../data';
import { paymentDueTime } from '../../domain';

/** What the carrier must know about the account first: a block, unpaid commission, the Android app. */
export function AccountBanners({ carrier, userAgent = navigator.userAgent }: { carrier: CarrierRecord; userAgent?: string }) {
  const s = useAppState();
  const f = formatters();
  // A missing debt counts as 0. A credit is negative, so the tests for dug > 0 skip it as well.
  const dug = carrier.dug ?? 0;
  // The due date needs both a debt and the time it began; without one the banner leaves out the
  // date. A debt begun on 3.11.2026 with a 30-day term shows 3.12.2026.
  const due = dug > 0 ? paymentDueTime(carrier.dugOd, s.podesavanja) : undefined;
  // The administrator's block stands apart from the debt and can appear beside it. The two debt
  // banners exclude each other: blokiranZbogDuga wins whatever the amount, and the yellow one
  // needs dug > 0.
  return (
    <>
      {carrier.blokiran && (
        <div class="baner crvena" role="alert">
          {tr('Nalog je blokiran. Javite se podršci.', 'Your account is blocked. Please contact support.')}
        </div>
      )}
      {carrier.blokiranZbogDuga ? (
        <a class="baner crvena" href="/prevoznik/obracun">
          {tr(
            `Slanje ponuda je isključeno zbog neplaćene provizije (${f.formatPrice(dug)}). Dodirnite za uplatu →`,
            `Sending offers is disabled due to unpaid commission (${f.formatPrice(dug)}). Tap to pay →`,
          )}
        </a>
      ) : (
        dug > 0 && (
          <a class="baner zuta" href="/prevoznik/obracun">
            <span>
              {tr('Za uplatu provizije: ', 'Commission due: ')}
              <strong>{f.formatPrice(dug)}</strong>
              {due !== undefined && tr(' · rok ', ' · due ') + f.formatDate(due)}
              {tr(' · podaci za uplatu →', ' · payment details →')}
            </span>
          </a>
        )
      )}
      {!isNativeShell && /android/i.test(userAgent) && (
        <a class="baner plava" href={`${serverUrl}/preuzmi/tovaro.apk`} target="_blank" rel="noopener noreferrer">
          <span>
            {'📱 '}
            <strong>{tr('Android aplikacija', 'Android app')}</strong>
            {tr(
              ': lokacija se šalje i kad je telefon zaključan, a hitni zahtevi stižu odmah. Dodirnite za preuzimanje →',
              ': your location is sent even when the phone is locked, and urgent requests arrive instantly. Tap to download →',
            )}
          </span>
        </a>
      )}
    </>
  );
}
