import { pick, type Lang } from '../domain/lang';

let language: Lang = 'sr';

/** The language of the data layer's own failure texts: the interface language, set once at start. */
export function setFailureLanguage(lang: Lang): void {
  language = lang;
}

/** What a call that got no usable answer from the server says, in the interface language. */
export function connectionFailed(): string {
  return pick(language, 'Veza sa serverom nije uspela. Pokušajte ponovo.', 'The connection to the server failed. Please try again.');
}
