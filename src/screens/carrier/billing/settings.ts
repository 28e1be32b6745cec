import { defaultSettings, type Podesavanja } from '../../../data';

type NumberKey = { [K in keyof Podesavanja]: Podesavanja[K] extends number ? K : never }[keyof Podesavanja];

/** A number setting as stored, or its default when absent; a stored 0 stays 0. */
export function numberSetting(settings: Partial<Podesavanja>, key: NumberKey): number {
  const value = settings[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : defaultSettings[key];
}

/** A text setting, or the given fallback when absent or empty. */
export function textSetting(
  settings: Partial<Podesavanja>,
  key: 'nazivPrimaoca' | 'mestoPrimaoca' | 'racunPrimaoca' | 'sifraPlacanja' | 'svrhaUplate',
  fallback = '',
): string {
  const value = settings[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}
