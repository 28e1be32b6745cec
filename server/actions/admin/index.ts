import type { ActionDef } from '../registry';
import { prevoznik } from './carriers';
import { odlukaPosla } from './decide';
import { korekcija, uplata } from './money';
import { izvestaj } from './report';
import { otkaziZahtev } from './requests';
import { podesavanja } from './settings';
import { podrska } from './support';
import { korisnik, prijava, skiniBlokadu } from './users';

/** Every `vrsta` of `adminAkcija`. */
export const adminActions = [
  odlukaPosla,
  podrska,
  izvestaj,
  prevoznik,
  uplata,
  korekcija,
  otkaziZahtev,
  korisnik,
  prijava,
  skiniBlokadu,
  podesavanja,
] as ActionDef<never>[];
