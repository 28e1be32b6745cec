/*
 * Draws a bar for the version record it is given, in one of two forms chosen by `tip`: 'apk' gets
 * a link to `url`, anything else a button that reloads the page. Both forms share one close
 * button, which clears `novaVerzija` in the app state.
 */
import { tr } from './language';
import { updateState, type NewVersion } from './state';

/** Announces a newer version: a download link for the app package, or a refresh for the web. */
export function UpdateBanner({ novaVerzija }: { novaVerzija: NewVersion }) {
  const close = (
    <button type="button" class="dugme tiho malo" aria-label={tr('Zatvori', 'Close')} onClick={() => updateState({ novaVerzija: null })}>
      ✕
    </button>
  );
  if (novaVerzija.tip === 'apk') {
    // With `verzija` "2.1" the English text ends in "version 2.1."; without it the joining space
    // goes too.
    return (
      <div class="baner">
        <span>{'📱 ' + tr('Nova verzija aplikacije', 'New app version') + (novaVerzija.verzija ? ' ' + novaVerzija.verzija : '') + '.'}</span>
        <a class="dugme malo" href={novaVerzija.url} target="_blank" rel="noopener noreferrer">
          {tr('Preuzmi', 'Download')}
        </a>
        {close}
      </div>
    );
  }
  return (
    <div class="baner">
      <span>{tr('✨ Nova verzija je spremna.', '✨ A new version is ready.')}</span>
      <button type="button" class="dugme malo" onClick={() => location.reload()}>
        {tr('Osveži', 'Refresh')}
      </button>
      {close}
    </div>
  );
}
