/*
 * Previews the commission still to come from jobs that have not been charged. `upcomingJobs` first
 * merges two lists into one without repeating a job, and its result is what `UpcomingCard` is
 * meant to receive. The card then estimates each job's commission, adds the estimates up for the
 * heading and links each row to its request. All amounts carry an approximation sign because they
 * are estimates.
 */
import { tr } from '../../../core/language';
import { catalog, formatters } from '../../../core/texts';
import type { Podesavanja, QueryItem, Zahtev } from '../../../data';
import { awaitsCarrier, estimateCommission, shortAddress } from '../../../domain';
import { settingValue } from '../../../domain/settings';

/**
 * An id missing from the catalog still renders: a truck replaces the icon, and the raw id becomes
 * the label a screen reader speaks.
 */
function CategoryIcon({ id }: { id: string }) {
  const category = catalog().categoryById(id);
  return (
    <span role="img" aria-label={category?.naziv ?? id}>
      {category?.ik ?? '🚛'}{' '}
    </span>
  );
}

export type ChargedJob = QueryItem<Pick<Zahtev, 'cena' | 'premiumPonuda' | 'kategorija' | 'od' | 'status' | 'cekaPrevoznika'>>;

/**
 * The jobs still to be charged: those running or awaiting the customer, and those the customer
 * closed alone that wait for the carrier's own word (a contested one waits for an administrator).
 */
export function upcomingJobs(running: readonly ChargedJob[], reviewed: readonly ChargedJob[]): ChargedJob[] {
  // A closed job counts only while it awaits the carrier, is not contested and is not already in
  // `running`. With running jobs A and B and reviewed jobs B and C, both awaiting, the result is
  // A, B, C; without the id check B would be charged twice in the total.
  const waiting = reviewed.filter((job) => awaitsCarrier(job) && !job.cekaPrevoznika?.osporio && !running.some((r) => r.id === job.id));
  return [...running, ...waiting];
}

/**
 * The wait for the carrier is tested first, since the plain status badge would not say that it is
 * the carrier's turn to act.
 */
function statusText(job: ChargedJob): string {
  if (awaitsCarrier(job)) return tr('čeka vašu potvrdu', 'awaits your confirmation');
  return catalog().requestStatusBadge(job.status).naziv;
}

/** The commission that running jobs will bring once they close, at the terms of each job's offer. */
export function UpcomingCard({ jobs, settings }: { jobs: readonly ChargedJob[]; settings: Partial<Podesavanja> }) {
  if (jobs.length === 0) return null;
  const f = formatters();
  // Each estimate is made once and kept with its job, so rows and total use the same numbers. The
  // total adds unrounded amounts: two estimates of 100.5 show as 101 each under a heading of 201.
  const rows = jobs.map((job) => ({ job, amount: estimateCommission(job, settings) }));
  const total = rows.reduce((sum, r) => sum + r.amount, 0);
  const hours = settingValue(settings, 'potvrdaSati');
  return (
    <section class="kartica" aria-labelledby="obracun-uskoro">
      <h2 id="obracun-uskoro" class="red obracun-glava">
        <span>{tr('Uskoro na obračunu', 'Coming up on your bill')}</span> <span>≈ {f.formatPrice(total)}</span>
      </h2>
      <p class="bledo sitno">
        {tr(
          `Provizija za poslove u toku obračunava se kad se posao zatvori (potvrda korisnika ili ${hours} h posle „Isporučeno”).`,
          `Commission for jobs in progress is charged when the job closes (customer confirmation or ${hours} h after "Delivered").`,
        )}
      </p>
      <ul class="obracun-lista">
        {rows.map(({ job, amount }) => (
          <li key={job.id}>
            <a class="obracun-posao" href={`/prevoznik/zahtev/${job.id}`}>
              <span>
                <CategoryIcon id={job.kategorija} />
                {shortAddress(job.od?.adresa)} · {f.formatPrice(job.cena ?? 0)} <span class="bledo">· {statusText(job)}</span>
              </span>
              <span class="obracun-desno">≈ {f.formatPrice(amount)}</span>
            </a>
          </li>
        ))}
      </ul>
    </section>
  );
}
