import { interfaceLanguage } from '../../core/language';
import type { Zahtev } from '../../data';
import { decisionTexts } from '../../domain';

/** The administrator's decision on the request, on both sides' screens, as the notification told it. */
export function DecisionBanner({ zahtev }: { zahtev: Pick<Zahtev, 'odluka'> }) {
  if (!zahtev.odluka) return null;
  const { naslov, tekst } = decisionTexts(zahtev.odluka, interfaceLanguage);
  return (
    <div class="baner plava odluka" role="status">
      <span>
        <strong>⚖️ {naslov}.</strong> {tekst}
      </span>
    </div>
  );
}
