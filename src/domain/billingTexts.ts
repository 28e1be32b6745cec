import { commissionTerms } from './commission';
import { pick, type Lang } from './lang';
import type { BillingSettings } from './types';

export function makeBillingTexts(lang: Lang) {
  /** "10%", or "15% + 50 din" when the matching fixed fee is set and not 0. */
  function commissionRateLabel(settings: BillingSettings | null | undefined, premium: boolean): string {
    const { procenat, fiksno } = commissionTerms(settings, premium);
    return `${procenat}%${fiksno ? ` + ${fiksno} ${pick(lang, 'din', 'RSD')}` : ''}`;
  }

  /** The countdown to the payment due date from the days left (negative when overdue). */
  function paymentDueText(days: number): string {
    if (days >= 0) {
      return pick(lang, `Rok za uplatu: još ${days} ${days === 1 ? 'dan' : 'dana'}`, `Payment due in ${days} ${days === 1 ? 'day' : 'days'}`);
    }
    const overdue = -days;
    return pick(lang, `Rok je istekao pre ${overdue} dana`, `Overdue by ${overdue} ${overdue === 1 ? 'day' : 'days'}`);
  }

  return { commissionRateLabel, paymentDueText };
}
