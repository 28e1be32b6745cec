import { pick, type Lang } from '../domain/lang';

/** The interface language, decided once at start by `initLanguage` and fixed for the page's life. */
export let interfaceLanguage: Lang = 'sr';
export let isEnglish = false;

/** Each language named in itself; never translated. */
export const languageNames: readonly { code: Lang; naziv: string }[] = [
  { code: 'sr', naziv: 'Srpski' },
  { code: 'en', naziv: 'English' },
];

const STORAGE_KEY = 'jezik';
const ENGLISH_TITLE = 'Tovaro – towing and transport';

function isLang(value: unknown): value is Lang {
  return value === 'sr' || value === 'en';
}

/** What detection reads and writes; the window in the app, a fake in tests. */
export interface LanguageEnv {
  location: Pick<Location, 'href'>;
  history: Pick<History, 'state' | 'replaceState'>;
  localStorage: Pick<Storage, 'getItem' | 'setItem'>;
}

/**
 * The `lang` parameter of the address ("sr" or "en" exactly) wins and is remembered, then the stored
 * choice, then Serbian. A valid parameter is taken out of the address without a new history entry.
 */
export function detectLanguage(env: LanguageEnv = window): Lang {
  try {
    const url = new URL(env.location.href);
    const param = url.searchParams.get('lang');
    if (isLang(param)) {
      env.localStorage.setItem(STORAGE_KEY, param);
      env.history.replaceState(env.history.state, '', withoutLangParam(url));
      return param;
    }
    const stored = env.localStorage.getItem(STORAGE_KEY);
    return isLang(stored) ? stored : 'sr';
  } catch {
    return 'sr';
  }
}

/** The address with every `lang` parameter removed; the other parameters keep their order and encoding. */
function withoutLangParam(url: URL): string {
  const rest = url.search
    .slice(1)
    .split('&')
    .filter((part) => part !== '' && paramName(part) !== 'lang');
  return url.pathname + (rest.length ? '?' + rest.join('&') : '') + url.hash;
}

/** A query part's name decoded as the browser reads it; a malformed escape is kept as written. */
function paramName(part: string): string {
  return new URLSearchParams(part).keys().next().value ?? '';
}

/** Decides the language and marks the page with it; runs before any screen, table or service. */
export function initLanguage(env: LanguageEnv = window, doc: Document = document): Lang {
  interfaceLanguage = detectLanguage(env);
  isEnglish = interfaceLanguage === 'en';
  doc.documentElement.lang = isEnglish ? 'en' : 'sr-Latn';
  if (isEnglish) doc.title = ENGLISH_TITLE;
  return interfaceLanguage;
}

/** The text to show: the English one in English when it exists (even empty), otherwise the Serbian one. */
export function tr(sr: string, en?: string | null): string {
  return pick(interfaceLanguage, sr, en);
}

/** Remembers the choice and reloads at the same address; the new language applies from the next start. */
export function setLanguage(code: Lang, env: { localStorage: Pick<Storage, 'setItem'>; location: Pick<Location, 'reload'> } = window): void {
  if (code === interfaceLanguage) return;
  try {
    env.localStorage.setItem(STORAGE_KEY, code);
  } catch {
    // Without storage the reload comes back in Serbian; nothing else can be done.
  }
  env.location.reload();
}

/** A text as typed, inside the quotation marks of the interface language. */
export function quoted(text: string): string {
  return isEnglish ? `“${text}”` : `„${text}”`;
}
