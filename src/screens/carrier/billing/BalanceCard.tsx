/*
 * Renders the balance at the top of a carrier's billing from the carrier record alone, with the
 * settings used only for the due date line. The sign of `dug` decides what appears: a positive
 * value is a debt, a negative one a credit, and a missing one counts as zero. Nothing is stored or
 * fetched here, so the card changes only when its caller passes new data.
 */
import { Badge } from '../../../components';
import { tr } from '../../../core/language';
import { formatters } from '../../../core/texts';
import type { CarrierRecord } from '../../../core/state';
import type { Podesavanja } from '../../../data';
import type { Badge as BadgeRecord } from '../../../domain';

/**
 * The block is tested before the amount, so a blocked carrier gets the red badge even with `dug`
 * at 0. A credit falls through to the last case and reads as paid up.
 */
function balanceBadge(carrier: CarrierRecord): BadgeRecord {
  if (carrier.blokiranZbogDuga === true) return { naziv: tr('Ponude isključene', 'Offers disabled'), boja: 'crvena' };
  if ((carrier.dug ?? 0) > 0) return { naziv: tr('Otvoreno', 'Outstanding'), boja: 'nar' };
  return { naziv: tr('Izmireno', 'Paid up'), boja: 'zelena' };
}

/** What the carrier owes, the due date, a credit, and the running totals. */
export function BalanceCard({ carrier, settings }: { carrier: CarrierRecord; settings: Partial<Podesavanja> }) {
  const f = formatters();
  // Kept signed on purpose: with -500 the large amount is cut to 0 by Math.max, while the credit
  // line below negates it and shows 500.
  const dug = carrier.dug ?? 0;
  const badge = balanceBadge(carrier);
  const dueLine = f.paymentDueLine(dug, carrier.dugOd, settings);
  // The label doubles as the list key further down, so the labels must stay distinct in each
  // language.
  const figures: [string, string][] = [
    [tr('Završeno poslova', 'Jobs completed'), String(carrier.brojPoslova ?? 0)],
    [tr('Vrednost poslova', 'Job value'), f.formatPrice(carrier.zarada ?? 0)],
    [tr('Ukupno provizija', 'Total commission'), f.formatPrice(carrier.ukupnoProvizija ?? 0)],
    [tr('Uplaćeno', 'Paid'), f.formatPrice(carrier.ukupnoUplaceno ?? 0)],
  ];
  return (
    <section class="kartica" aria-labelledby="obracun-stanje">
      <div class="red obracun-glava">
        <span id="obracun-stanje" class="bledo">
          {tr('Za uplatu', 'Amount due')}
        </span>
        <Badge boja={badge.boja}>{badge.naziv}</Badge>
      </div>
      <p class="obracun-iznos">{f.formatPrice(Math.max(0, dug))}</p>
      {dueLine && <p class="sitno">{dueLine}</p>}
      {dug < 0 && (
        <p class="sitno zeleni-tekst">
          {tr(
            `Imate pretplatu od ${f.formatPrice(-dug)} – biće uračunata u sledeće provizije.`,
            `You have a credit of ${f.formatPrice(-dug)} – it will be applied to upcoming commissions.`,
          )}
        </p>
      )}
      <dl class="obracun-brojke">
        {figures.map(([label, value]) => (
          <div key={label}>
            <dt class="bledo sitno">{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
    </section>
  );
}
