/*
 * Tells a carrier in debt how to pay, as text to copy by hand and as a QR code to scan. The debt
 * comes from the carrier record and the payee details from the settings. Three outcomes follow in
 * order: nothing without a debt, a short notice while no account is set, and the full details
 * otherwise. The QR code is optional even then, since its text can come back empty for an account
 * that does not fit.
 */
import { PaymentQrImage } from '../../../components/PaymentQrImage';
import { tr } from '../../../core/language';
import { showToast, type CarrierRecord } from '../../../core/state';
import { formatters } from '../../../core/texts';
import type { Podesavanja } from '../../../data';
import { buildIpsQrText } from '../../../domain';
import { textSetting } from './settings';

/**
 * The toast comes after the awaited write, so it is shown only once the copy has succeeded. Where
 * the browser offers no clipboard object at all, reading `writeText` throws inside the try and
 * ends the same quiet way.
 */
async function copyAccount(account: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(account);
  } catch {
    // Without clipboard access the account stays readable on the card.
    return;
  }
  showToast(tr('Račun je kopiran.', 'Account number copied.'));
}

/** Where and how to pay the debt, with the NBS IPS QR code a banking app fills the order from. */
export function PaymentCard({ carrier, settings }: { carrier: CarrierRecord; settings: Partial<Podesavanja> }) {
  const dug = carrier.dug ?? 0;
  // Written as a negated comparison so that NaN is turned away together with zero and a credit.
  if (!(dug > 0)) return null;
  const f = formatters();
  const account = textSetting(settings, 'racunPrimaoca');
  if (!account) {
    return (
      <section class="kartica" aria-labelledby="obracun-uplata">
        <h2 id="obracun-uplata">{tr('Uplata', 'Payment')}</h2>
        <p class="bledo">
          {tr('Podaci za uplatu će uskoro biti dostupni. Javićemo vam obaveštenjem.', "Payment details will be available soon. We'll send you a notification.")}
        </p>
      </section>
    );
  }
  // Name and place may both be empty. The recipient line joins only the parts that are set, so a
  // missing name leaves no stray comma.
  const name = textSetting(settings, 'nazivPrimaoca');
  const place = textSetting(settings, 'mestoPrimaoca');
  const purpose = textSetting(settings, 'svrhaUplate', 'Provizija');
  // The carrier's code serves as the payment reference. An empty one is shown as a dash on the
  // card but goes into the QR text as an empty string.
  const code = carrier.sifra ?? '';
  // The fixed payee name stands in only inside the QR text; the card itself shows the name as set.
  // The amount is passed unrounded, whereas the card prints a formatted price, so 850.5 reads as
  // 851 din. An empty result hides the image and its hint, and the written details remain.
  const qrText = buildIpsQrText(account, name || 'Tovaro', place, dug, textSetting(settings, 'sifraPlacanja'), purpose, code);
  return (
    <section class="kartica" aria-labelledby="obracun-uplata">
      <h2 id="obracun-uplata">{tr('Uplata', 'Payment')}</h2>
      <div class="uplata-podaci">
        <p>
          {tr('Primalac: ', 'Recipient: ')}
          <strong>{[name, place].filter(Boolean).join(', ')}</strong>
        </p>
        <p class="red">
          <span>
            {tr('Račun: ', 'Account: ')}
            <strong class="uplata-racun">{account}</strong>
          </span>
          <button type="button" class="dugme malo obicno" onClick={() => void copyAccount(account)}>
            {tr('Kopiraj', 'Copy')}
          </button>
        </p>
        <p>
          {tr('Iznos: ', 'Amount: ')}
          <strong>{f.formatPrice(dug)}</strong>
        </p>
        <p>
          {tr('Svrha: ', 'Purpose: ')}
          <strong>{purpose}</strong>
        </p>
        <p>
          {tr('Poziv na broj: ', 'Reference number: ')}
          <strong>{code === '' ? '–' : code}</strong>{' '}
          <span class="bledo sitno">{tr('(vaša šifra – obavezno upišite)', '(your code – be sure to enter it)')}</span>
        </p>
      </div>
      {qrText && (
        <div class="uplata-qr centar">
          <PaymentQrImage tekst={qrText} />
          <p class="sitno bledo">
            {tr(
              'Skenirajte u aplikaciji svoje banke (NBS IPS QR) – svi podaci se popunjavaju sami.',
              "Scan it in your bank's app (NBS IPS QR) – all details are filled in automatically.",
            )}
          </p>
        </div>
      )}
      <p class="sitno bledo">
        {tr(
          'Uplata se evidentira kada stigne na račun (obično 1 radni dan). Posle evidentiranja slanje ponuda se automatski ponovo uključuje.',
          'The payment is recorded when it reaches the account (usually 1 business day). Once recorded, sending offers is turned back on automatically.',
        )}
      </p>
    </section>
  );
}
