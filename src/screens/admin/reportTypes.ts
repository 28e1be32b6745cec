/** A category id → count or sums record of the report. */
export type Counts = Record<string, number>;

export interface Sums {
  broj: number;
  vrednost: number;
  provizija: number;
}

export interface ReportDay {
  dan: string;
  zahteva: number;
  poslova: number;
  provizija: number;
}

export interface ReportJob {
  zavrsen: number;
  kategorija: string;
  od: string;
  do: string;
  korisnik: string;
  prevoznik: string;
  cena: number;
  provizija: number;
  premium: boolean;
  kako: string;
}

/** The period report as the action service answers it. */
export interface Report {
  od: string;
  do: string;
  zahtevi: { ukupno: number; hitnih: number; zakazanih: number; saPonudom: number; ponuda: number; ishod: Counts; poKategoriji: Counts };
  poslovi: {
    ukupno: number;
    premium: number;
    vrednost: number;
    provizija: number;
    stornirano: number;
    storniranoIznos: number;
    potvrdio: number;
    cutanjem: number;
    /** Closed early by the customer, then counted as done because the carrier did not answer in time. */
    cutanjemPrevoznika: number;
    bezPotvrde: number;
    zaProveru: number;
    poKategoriji: Record<string, Sums>;
    poPrevozniku: (Sums & { naziv: string })[];
  };
  novac: { uplaceno: number; brojUplata: number };
  stanje: { dug: number; blokirano: number; prevoznika: number };
  nalozi: { novihKorisnika: number; novihPrevoznika: number };
  poDanima: ReportDay[];
  lista: ReportJob[];
}

export type MetricKey = 'zahteva' | 'poslova' | 'provizija';
