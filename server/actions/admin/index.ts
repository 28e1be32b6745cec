import type { ActionDef } from '../registry';
import { prevoznik } from './carriers';
import { odlukaPosla } from './decide';
import { korekcija, uplata } from './money';
import { podrska } from './support';

/** Every `vrsta` of `adminAkcija`. */
export const adminActions = [odlukaPosla, podrska, prevoznik, uplata, korekcija] as ActionDef<never>[];
