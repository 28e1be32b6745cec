import { interfaceLanguage, languageNames, setLanguage } from './language';

/** One button per language, each named in itself; choosing another language reloads the app. */
export function LanguageSwitch() {
  return (
    <div class="rezim jezici">
      {languageNames.map(({ code, naziv }) => (
        <button
          key={code}
          type="button"
          lang={code}
          class={code === interfaceLanguage ? 'aktivan' : undefined}
          aria-pressed={code === interfaceLanguage}
          onClick={() => setLanguage(code)}
        >
          {naziv}
        </button>
      ))}
    </div>
  );
}
