/*
 * Shows the admin report for a chosen period and lets the administrator change that period.
 * ReportsTab holds the two days, the highlighted preset and the chart metric; the days alone drive
 * useReport, which asks the server again when either changes. The answer goes to ReportView, which
 * derives its averages, shares and filtered tables from that one report while rendering. Until
 * there is an answer a spinner stands in its place, and a failure shows its message instead.
 */
import { useState } from 'preact/hooks';
import { ChoiceChips, EmptyState, LoadingSpinner } from '../../components';
import { failureMessage } from '../../components/ActionButton';
import { catalog, formatters } from '../../core/texts';
import { callAction, isNativeShell } from '../../data';
import { useDeploymentSettings } from '../../data/useDeploymentSettings';
import { useAsync } from '../../data/useAsync';
import { countSr, dateKey } from '../../domain';
import { ConsoleTable } from './ConsoleTable';
import { DailyBarChart } from './DailyBarChart';
import { exportJobsCsv } from './exportJobsCsv';
import { metricOf, reportMetrics, share } from './reportMetrics';
import { formatDayMonth, monthStart, reportPeriods } from './reportPeriods';
import type { MetricKey, Report } from './reportTypes';
import { Tile } from './Tile';

/** The report of the period on screen; an answer for an earlier period is dropped. */
function useReport(od: string, doDay: string): { report: Report | null; error: string | null } {
  // Both days are dependencies, so a change to either end of the period sends a new request.
  const state = useAsync(() => callAction<Report>('adminAkcija', { vrsta: 'izvestaj', od, do: doDay }), [od, doDay]);
  if (state.status === 'done') return { report: state.value, error: null };
  // Both fields null means the answer is still awaited, which ReportsTab shows as a spinner. A
  // failure always carries a text, because the fallback covers errors for which failureMessage has
  // none.
  return { report: null, error: state.status === 'failed' ? (failureMessage(state.error) ?? 'Nešto nije uspelo.') : null };
}

/**
 * A date input gives its day as YYYY-MM-DD, or an empty string while it is cleared or incomplete;
 * both handlers below test for the latter.
 */
const dateValue = (ev: Event) => (ev.target as HTMLInputElement).value;

/** Period reports: figures, the daily chart, outcomes, categories, carriers and the export. */
export function ReportsTab() {
  // Only marks the highlighted chip and never reaches the request. It has to agree with the two
  // starting days below; an empty string means the days were picked by hand.
  const [preset, setPreset] = useState<string>('mesec');
  // Passed as a function so that the starting day is worked out on the first render only, not on
  // each redraw.
  const [od, setOd] = useState(() => monthStart(0));
  const [doDay, setDo] = useState(() => dateKey());
  const [metric, setMetric] = useState<MetricKey>('poslova');
  const { report, error } = useReport(od, doDay);
  const publicUrl = useDeploymentSettings()?.publicUrl ?? '';
  const today = dateKey();

  // Moves both ends of the period together. The state updates are batched into one render, so
  // useReport sees the new pair at once and doesn't ask for a mix of old start and new end. An
  // unknown key changes nothing.
  const choosePreset = (key: string) => {
    const p = reportPeriods.find((r) => r.key === key);
    if (!p) return;
    // The range is computed from the moment of the click, so a tab left open past midnight still
    // gets a current period.
    const [from, to] = p.range(Date.now());
    setPreset(key);
    setOd(from);
    setDo(to);
  };

  return (
    <>
      <ChoiceChips opcije={reportPeriods.map((p) => ({ id: p.key, naziv: p.naziv }))} vrednost={preset} naIzbor={(id) => id && choosePreset(id)} />
      <div class="konzola-red">
        <label class="konzola-kvacica">
          Od
          <input
            type="date"
            value={od}
            max={doDay}
            onChange={(ev) => {
              // An emptied field is ignored and the last complete day stays in force, so no
              // request goes out with a blank start.
              if (!dateValue(ev)) return;
              setOd(dateValue(ev));
              // A day set by hand no longer matches a preset, so the chip is released.
              setPreset('');
            }}
          />
        </label>
        <label class="konzola-kvacica">
          do
          <input
            type="date"
            value={doDay}
            min={od}
            max={today}
            onChange={(ev) => {
              // Same rule as for the start: a blank end never reaches the request.
              if (!dateValue(ev)) return;
              setDo(dateValue(ev));
              setPreset('');
            }}
          />
        </label>
      </div>
      {error !== null ? (
        <EmptyState ik="⚠️" naslov="Izveštaj nije učitan">
          <p>{error}</p>
        </EmptyState>
      ) : report === null ? (
        <LoadingSpinner />
      ) : (
        <ReportView report={report} metric={metric} setMetric={setMetric} publicUrl={publicUrl} />
      )}
    </>
  );
}

/**
 * Renders one loaded report. The metric is held by the parent because this view is removed while a
 * spinner or an error takes its place; kept here, the choice would fall back to its default with
 * every new period.
 */
function ReportView({ report: r, metric, setMetric, publicUrl }: { report: Report; metric: MetricKey; setMetric: (m: MetricKey) => void; publicUrl: string }) {
  const f = formatters();
  const { categoryCatalog } = catalog();
  const z = r.zahtevi;
  const p = r.poslovi;
  // An outcome absent from the report counts as 0, so sums such as the in-progress line below
  // never turn into NaN.
  const ishod = (s: string) => z.ishod[s] ?? 0;
  // Keeps the catalog's order and drops categories with neither requests nor jobs. Either one is
  // enough: jobs are counted by completion date and requests by posting date, so a category can
  // have 0 requests and 2 jobs in the same period.
  const categories = categoryCatalog.filter((c) => (z.poKategoriji[c.id] ?? 0) > 0 || (p.poKategoriji[c.id]?.broj ?? 0) > 0);
  // The day table leaves out days without requests and jobs, while the chart above it gets every
  // day of `poDanima`.
  const activeDays = r.poDanima.filter((d) => d.zahteva > 0 || d.poslova > 0);
  // Average offers per request, with 0 standing in when there are no requests to divide by. With
  // 30 offers on 12 requests, countSr is given 2.5 along with the three word forms.
  const perRequest = countSr(z.ukupno ? z.ponuda / z.ukupno : 0, ['ponuda', 'ponude', 'ponuda']);

  return (
    <>
      <div class="konzola-plocice">
        <Tile
          naziv="Zahteva"
          vrednost={z.ukupno}
          detalj={`${countSr(z.hitnih, ['hitan', 'hitna', 'hitnih'])} · ${countSr(z.zakazanih, ['zakazan', 'zakazana', 'zakazanih'])}`}
        />
        <Tile naziv="Završenih poslova" vrednost={p.ukupno} detalj={`${p.premium} premium · prosečno ${f.formatPrice(p.ukupno ? p.vrednost / p.ukupno : 0)}`} />
        <Tile naziv="Vrednost poslova" vrednost={f.formatPrice(p.vrednost)} detalj="koliko su korisnici platili prevoznicima" />
        <Tile
          naziv="Prihod (provizija)"
          vrednost={f.formatPrice(p.provizija)}
          detalj={p.stornirano ? `vraćeno ${f.formatPrice(p.storniranoIznos)} za ${p.stornirano} posl.` : 'obračunata provizija'}
        />
        <Tile naziv="Uplaćeno" vrednost={f.formatPrice(r.novac.uplaceno)} detalj={`${countSr(r.novac.brojUplata, ['uplata', 'uplate', 'uplata'])} u periodu`} />
        <Tile
          naziv="Dug prevoznika sada"
          vrednost={f.formatPrice(r.stanje.dug)}
          detalj={`${r.stanje.blokirano} blokirano · ${countSr(r.stanje.prevoznika, ['prevoznik', 'prevoznika', 'prevoznika'])}`}
        />
        <Tile
          naziv="Uspešnost zahteva"
          vrednost={share(ishod('zavrsen'), z.ukupno)}
          detalj={`${share(z.saPonudom, z.ukupno)} dobilo ponudu · ${perRequest} po zahtevu`}
        />
        <Tile
          naziv="Novi nalozi"
          vrednost={r.nalozi.novihKorisnika}
          detalj={countSr(r.nalozi.novihPrevoznika, ['novi prevoznik', 'nova prevoznika', 'novih prevoznika'])}
        />
      </div>

      <section class="kartica" aria-labelledby="izv-grafikon">
        <div class="konzola-red">
          <h2 id="izv-grafikon">{metricOf(metric).naziv} po danima</h2>
          <ChoiceChips
            opcije={reportMetrics.map((m) => ({ id: m.key, naziv: m.naziv }))}
            vrednost={metric}
            naIzbor={(id) => id && setMetric(id as MetricKey)}
          />
        </div>
        <DailyBarChart dani={r.poDanima} mera={metric} />
        <details>
          <summary>Tabela po danima</summary>
          <ConsoleTable kolone={['Dan', 'Zahteva', 'Poslova', 'Provizija']}>
            {activeDays.map((d) => (
              <tr key={d.dan}>
                <td>{formatDayMonth(d.dan)}</td>
                <td>{d.zahteva}</td>
                <td>{d.poslova}</td>
                <td>{f.formatPrice(d.provizija)}</td>
              </tr>
            ))}
          </ConsoleTable>
        </details>
      </section>

      <section class="kartica" aria-labelledby="izv-ishod">
        <h2 id="izv-ishod">Kako su zahtevi i poslovi prošli</h2>
        <div class="konzola-polja">
          <div>
            <h3>Zahtevi iz perioda – gde su sada</h3>
            <p>✅ završeno: {ishod('zavrsen')}</p>
            <p>🚛 u toku / čeka potvrdu: {ishod('dodeljen') + ishod('krenuo') + ishod('preuzeto') + ishod('isporuceno')}</p>
            <p>⏳ čeka ponude: {ishod('otvoren')}</p>
            <p>
              ✕ otkazano: {ishod('otkazan')} · isteklo: {ishod('istekao')} · sporno: {ishod('sporno')}
            </p>
          </div>
          <div>
            <h3>Kako su poslovi zatvoreni</h3>
            <p>korisnik potvrdio: {p.potvrdio}</p>
            <p>korisnik nije odgovorio (24 h): {p.cutanjem}</p>
            <p>korisnik zatvorio, prevoznik nije odgovorio: {p.cutanjemPrevoznika}</p>
            <p>
              bez potvrde (podsetnik / 3 dana): {p.bezPotvrde}
              {p.zaProveru ? ` · za proveru ${p.zaProveru}` : ''}
            </p>
            <p>vraćena provizija: {p.stornirano}</p>
          </div>
        </div>
      </section>

      {categories.length > 0 && (
        <section class="kartica" aria-labelledby="izv-vrste">
          <h2 id="izv-vrste">Po vrsti prevoza</h2>
          <ConsoleTable kolone={['Vrsta', 'Zahteva', 'Poslova', 'Vrednost', 'Provizija']}>
            {categories.map((c) => {
              // Undefined when the category had requests but no jobs in the period; the cells
              // below then fall back to 0.
              const s = p.poKategoriji[c.id];
              return (
                <tr key={c.id}>
                  <td>
                    <span aria-hidden="true">{c.ik} </span>
                    {c.naziv}
                  </td>
                  <td>{z.poKategoriji[c.id] ?? 0}</td>
                  <td>{s?.broj ?? 0}</td>
                  <td>{f.formatPrice(s?.vrednost ?? 0)}</td>
                  <td>
                    <strong>{f.formatPrice(s?.provizija ?? 0)}</strong>
                  </td>
                </tr>
              );
            })}
          </ConsoleTable>
        </section>
      )}

      {p.poPrevozniku.length > 0 && (
        <section class="kartica" aria-labelledby="izv-prevoznici">
          <h2 id="izv-prevoznici">Po prevozniku</h2>
          <ConsoleTable kolone={['Prevoznik', 'Poslova', 'Vrednost', 'Provizija']}>
            {p.poPrevozniku.map((c, i) => (
              <tr key={i}>
                <td>{c.naziv}</td>
                <td>{c.broj}</td>
                <td>{f.formatPrice(c.vrednost)}</td>
                <td>
                  <strong>{f.formatPrice(c.provizija)}</strong>
                </td>
              </tr>
            ))}
          </ConsoleTable>
        </section>
      )}

      <div class="konzola-red konzola-bledo">
        <span class="konzola-rasiri">
          Period {formatDayMonth(r.od)}–{formatDayMonth(r.do)} · poslovi po datumu završetka, zahtevi po datumu objave.
        </span>
        {r.lista.length > 0 &&
          (isNativeShell ? (
            <span>Izvoz za Excel: {publicUrl} na računaru</span>
          ) : (
            <button type="button" class="dugme malo obicno" onClick={() => exportJobsCsv(r)}>
              ⬇ Poslovi za Excel ({r.lista.length})
            </button>
          ))}
      </div>
    </>
  );
}
