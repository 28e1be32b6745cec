const serbian = new Intl.PluralRules('sr');

/** The Serbian form of a noun after a count: "1 ponuda", "2 ponude", "5 ponuda" (one, few, other). */
export function serbianPlural(n: number, one: string, few: string, other: string): string {
  const form = serbian.select(n);
  return form === 'one' ? one : form === 'few' ? few : other;
}
