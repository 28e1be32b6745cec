import type { Podesavanja } from '../../../data';

/** A text setting, or the given fallback when absent or empty. */
export function textSetting(
  settings: Partial<Podesavanja>,
  key: 'nazivPrimaoca' | 'mestoPrimaoca' | 'racunPrimaoca' | 'sifraPlacanja' | 'svrhaUplate',
  fallback = '',
): string {
  const value = settings[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}
