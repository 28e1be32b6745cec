import { store } from '../../data';
import { useAsync, valueOf } from '../../data/useAsync';

/** The console's card of a person: the account, and its carrier card when it is a carrier. */
export const personPath = (uid: string): string => `/admin/korisnici?u=${encodeURIComponent(uid)}`;

/** Lookups at once; each is a short subscription, and a connection holds a bounded number. */
const AT_ONCE = 8;
const names = new Map<string, Promise<string>>();
const waiting: (() => void)[] = [];
let running = 0;

function nextLookup(): void {
  while (running < AT_ONCE && waiting.length > 0) waiting.shift()!();
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

/** The name people know someone by: the account's, else the carrier's, else the e-mail address. */
async function nameOf(uid: string): Promise<string> {
  const account = await store().getDoc(`korisnici/${uid}`);
  if (!account) return 'Obrisan nalog';
  if (text(account.ime)) return text(account.ime);
  const carrier = account.prevoznik === true ? await store().getDoc(`prevoznici/${uid}`) : null;
  return text(carrier?.naziv) || text(account.email) || 'Korisnik bez imena';
}

/** A person's name, read once per page and uid; a deleted account says so. */
function lookUp(uid: string): Promise<string> {
  let found = names.get(uid);
  if (!found) {
    found = new Promise<string>((resolve) => {
      waiting.push(() => {
        running++;
        nameOf(uid)
          .then(resolve)
          .catch((err: unknown) => {
            console.warn('upit', err instanceof Error ? err.message : err);
            names.delete(uid);
            resolve('Korisnik');
          })
          .finally(() => {
            running--;
            nextLookup();
          });
      });
      nextLookup();
    });
    names.set(uid, found);
  }
  return found;
}

/** A person named where the console shows who did something: the name (looked up when not given), linked to their card. */
export function PersonLink({ uid, ime }: { uid: string; ime?: string | null }) {
  const looked = useAsync(() => (ime ? null : lookUp(uid)), [uid, ime]);
  const name = ime || valueOf(looked, null);
  return (
    <a class="konzola-veza" href={personPath(uid)}>
      {name ?? '…'}
    </a>
  );
}
