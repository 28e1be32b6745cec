/*
 * Runs language detection and the start, translation and switching functions against hand-made
 * environments, so no real address, history or storage is touched. The detection cases check the
 * returned language together with its side effects on address and storage. The later cases go
 * through `initLanguage` first, because `tr` and `setLanguage` read the module-level language it
 * sets, which carries over from test to test.
 */
import { describe, expect, it } from 'vitest';
import { detectLanguage, initLanguage, setLanguage, tr, type LanguageEnv } from './language';

/**
 * Builds an environment that records its effects: `replaced` collects history calls and `stored`
 * exposes the live map. The `storageFails` option makes both reading and writing throw.
 */
function fakeEnv(href: string, stored: Record<string, string> = {}, opts: { storageFails?: boolean } = {}) {
  const storage = new Map(Object.entries(stored));
  const state = { from: 'earlier' };
  const env = {
    replaced: [] as { state: unknown; url: string }[],
    stored: storage,
    location: { href },
    history: {
      state,
      replaceState(s: unknown, _unused: string, url?: string | URL | null) {
        env.replaced.push({ state: s, url: String(url) });
      },
    },
    localStorage: {
      getItem: (key: string) => {
        if (opts.storageFails) throw new Error('blocked');
        return storage.get(key) ?? null;
      },
      setItem: (key: string, value: string) => {
        if (opts.storageFails) throw new Error('blocked');
        storage.set(key, value);
      },
    },
  };
  return env satisfies LanguageEnv;
}

describe('detectLanguage', () => {
  // The last row covers decoding: `la%6Eg` reads as `lang` and is dropped, while `%E0=1` and the
  // bare `b` stay exactly as written.
  it.each([
    // [address, stored jezik, result, address after (null: untouched), stored after]
    ['https://t.rs/novi?k=slep&lang=en&kada=odmah#foto', undefined, 'en', '/novi?k=slep&kada=odmah#foto', 'en'],
    ['https://t.rs/?lang=sr', 'en', 'sr', '/', 'sr'],
    ['https://t.rs/zahtevi?lang=EN', undefined, 'sr', null, undefined],
    ['https://t.rs/zahtevi?lang=de', 'en', 'en', null, 'en'],
    ['https://t.rs/', 'fr', 'sr', null, 'fr'],
    ['https://t.rs/', 'en', 'en', null, 'en'],
    ['https://t.rs/', undefined, 'sr', null, undefined],
    ['https://t.rs/a?x=%20y&lang=en', undefined, 'en', '/a?x=%20y', 'en'],
    ['https://t.rs/a?%E0=1&la%6Eg=en&b', undefined, 'en', '/a?%E0=1&b', 'en'],
  ] as const)('%s with stored %s gives %s', (href, stored, result, after, storedAfter) => {
    const env = fakeEnv(href, stored ? { jezik: stored } : {});
    expect(detectLanguage(env)).toBe(result);
    // Comparing the whole list also proves that the address is replaced at most once and that the
    // existing history state is passed on.
    expect(env.replaced).toEqual(after === null ? [] : [{ state: { from: 'earlier' }, url: after }]);
    expect(env.stored.get('jezik')).toBe(storedAfter);
  });

  // The write comes before the address change, so a throwing `setItem` skips `replaceState` and
  // the catch returns Serbian although the parameter says `en`.
  it('gives Serbian and keeps a valid parameter in the address when storage is unavailable', () => {
    const env = fakeEnv('https://t.rs/?lang=en', {}, { storageFails: true });
    expect(detectLanguage(env)).toBe('sr');
    expect(env.replaced).toEqual([]);
  });
});

describe('tr, initLanguage and setLanguage', () => {
  // The title starts out Serbian because `initLanguage` only writes a title for English; the
  // Serbian test therefore expects it unchanged.
  const doc = () => ({ documentElement: { lang: '' }, title: 'Tovaro – šlep služba i prevoz' }) as unknown as Document;

  it('resolves pairs in Serbian', () => {
    const d = doc();
    initLanguage(fakeEnv('https://t.rs/'), d);
    expect(d.documentElement.lang).toBe('sr-Latn');
    expect(d.title).toBe('Tovaro – šlep služba i prevoz');
    expect([tr('Da', 'Yes'), tr('Da'), tr('Da', '')]).toEqual(['Da', 'Da', 'Da']);
  });

  it('resolves pairs in English, keeping an empty English text empty', () => {
    const d = doc();
    initLanguage(fakeEnv('https://t.rs/?lang=en'), d);
    expect(d.documentElement.lang).toBe('en');
    expect(d.title).toBe('Tovaro – towing and transport');
    // A missing or null English text falls back to the Serbian one, but an empty string counts as
    // a translation.
    expect([tr('Da', 'Yes'), tr('Da'), tr('Da', null), tr('Da', '')]).toEqual(['Yes', 'Da', 'Da', '']);
  });

  it('reloads only for another language', () => {
    initLanguage(fakeEnv('https://t.rs/?lang=en'), doc());
    const stored = new Map<string, string>();
    let reloads = 0;
    const env = { localStorage: { setItem: (k: string, v: string) => void stored.set(k, v) }, location: { reload: () => void reloads++ } };
    setLanguage('en', env);
    expect(reloads).toBe(0);
    // The language is still English here, since `setLanguage` only stores the choice and reloads;
    // `reloads` goes from 0 to 1.
    setLanguage('sr', env);
    expect([reloads, stored.get('jezik')]).toEqual([1, 'sr']);
  });
});
