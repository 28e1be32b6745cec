/** Notices a newer web build (and reloads when that disturbs nobody) or a newer Android package. */
import { appState, updateState, type NewVersion } from '../core/state';
import { isNativeShell, nativeApp } from '../data/native';
import { serverUrl } from '../data/services';

export const UPDATE_THROTTLE_MS = 60_000;
export const UPDATE_PERIOD_MS = 30 * 60_000;
export const FIRST_CHECK_MS = 20_000;

/** Vite names the entry script of a build after its content. */
const MAIN_SCRIPT = /\/assets\/index-[A-Za-z0-9_-]+\.js/;
const MAIN_SCRIPT_PATH = new RegExp(`${MAIN_SCRIPT.source}$`);
const TYPING = new Set(['INPUT', 'TEXTAREA', 'SELECT']);
const NOT_TYPED = new Set(['button', 'checkbox', 'radio', 'range', 'submit', 'reset', 'color', 'file', 'image']);
/** The request form, sign-in, the carrier profile editor and the console hold work a reload would lose. */
const UNSAFE_PATHS = ['/novi', '/prijava', '/prevoznik/profil', '/admin'];

export interface UpdateDeps {
  native: boolean;
  now(): number;
  fetch: typeof fetch;
  doc: Document;
  /** The in-app path now shown. */
  path(): string;
  reload(): void;
  /** The installed package's build number, inside the shell. */
  installedBuild(): Promise<string | number>;
  /** The web site that publishes the version file and the package; "" for the page's own. */
  siteUrl: string;
  announce(version: NewVersion): void;
  warn(tag: string, detail: unknown): void;
}

function typingNow(doc: Document): boolean {
  const el = doc.activeElement as HTMLElement | null;
  if (!el || !TYPING.has(el.tagName)) return false;
  return el.tagName !== 'INPUT' || !NOT_TYPED.has(((el as HTMLInputElement).type || 'text').toLowerCase());
}

/** A reload is safe when no one is typing, no dialog is open and the screen holds no unsaved work. */
export function reloadIsSafe(doc: Document, path: string): boolean {
  if (typingNow(doc)) return false;
  if (doc.querySelector('.prekrivac')) return false;
  return !UNSAFE_PATHS.some((prefix) => path.startsWith(prefix));
}

function runningScript(doc: Document): string | null {
  for (const script of Array.from(doc.querySelectorAll('script[src]'))) {
    const path = new URL((script as HTMLScriptElement).src, doc.baseURI).pathname;
    if (MAIN_SCRIPT_PATH.test(path)) return path;
  }
  return null;
}

export function createUpdateCheck(deps: UpdateDeps) {
  let lastCheck = 0;

  async function webCheck(): Promise<void> {
    const running = runningScript(deps.doc);
    if (!running) return;
    const res = await deps.fetch(`${deps.siteUrl}/`, { cache: 'no-store' });
    if (!res.ok) throw new Error(`index ${res.status}`);
    const published = MAIN_SCRIPT.exec(await res.text())?.[0];
    if (!published || published === running) return;
    if (reloadIsSafe(deps.doc, deps.path())) deps.reload();
    else deps.announce({ tip: 'web' });
  }

  async function packageCheck(): Promise<void> {
    const [build, file] = await Promise.all([
      deps.installedBuild(),
      deps
        .fetch(`${deps.siteUrl}/preuzmi/verzija.json`, { cache: 'no-store' })
        .then(async (res) => (res.ok ? ((await res.json()) as { kod?: unknown; verzija?: unknown }) : null)),
    ]);
    if (!file || !(Number(file.kod) > Number(build))) return;
    deps.announce({ tip: 'apk', verzija: typeof file.verzija === 'string' ? file.verzija : undefined, url: `${deps.siteUrl}/preuzmi/tovaro.apk` });
  }

  /** At most one check a minute unless forced; the time is taken before asking, so overlapping triggers make one check. */
  async function checkForUpdate(forced = false): Promise<void> {
    const now = deps.now();
    if (!forced && now - lastCheck < UPDATE_THROTTLE_MS) return;
    lastCheck = now;
    try {
      await (deps.native ? packageCheck() : webCheck());
    } catch (err) {
      deps.warn('verzija', err instanceof Error ? err.message : String(err));
    }
  }

  /** The triggers: each return to the page, every 30 minutes while visible, and once soon after start. */
  function startUpdateChecks(timers: Pick<typeof globalThis, 'setTimeout' | 'setInterval'> = globalThis): void {
    const visible = () => deps.doc.visibilityState === 'visible';
    deps.doc.addEventListener('visibilitychange', () => {
      if (visible()) void checkForUpdate();
    });
    timers.setInterval(() => {
      if (visible()) void checkForUpdate(true);
    }, UPDATE_PERIOD_MS);
    timers.setTimeout(() => void checkForUpdate(true), FIRST_CHECK_MS);
  }

  return { checkForUpdate, startUpdateChecks };
}

const updates =
  typeof document === 'undefined'
    ? null
    : createUpdateCheck({
        native: isNativeShell,
        now: () => Date.now(),
        fetch: (input, init) => fetch(input, init),
        doc: document,
        path: () => appState.putanja,
        reload: () => location.reload(),
        installedBuild: async () => (await nativeApp().getInfo()).build,
        siteUrl: serverUrl,
        announce: (novaVerzija) => updateState({ novaVerzija }),
        warn: (tag, detail) => console.warn(tag, detail),
      });

export const checkForUpdate = (forced = false): Promise<void> => updates?.checkForUpdate(forced) ?? Promise.resolve();
export const startUpdateChecks = (): void => updates?.startUpdateChecks();
