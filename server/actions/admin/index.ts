import type { ActionDef } from '../registry';
import { prevoznik } from './carriers';
import { odlukaPosla } from './decide';
import { korekcija, uplata } from './money';

/** Every `vrsta` of `adminAkcija`. */
export const adminActions = [odlukaPosla, prevoznik, uplata, korekcija] as ActionDef<never>[];
