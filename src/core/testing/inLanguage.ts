import type { Lang } from '../../domain/lang';
import { initLanguage } from '../language';

/** Starts the interface in a language, as a page whose stored choice it is. */
export function inLanguage(lang: Lang): void {
  initLanguage({
    location: { href: 'http://localhost/' },
    history: { state: null, replaceState: () => {} },
    localStorage: { getItem: () => lang, setItem: () => {} },
  });
}
