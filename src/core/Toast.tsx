import type { ToastRecord } from './state';

/** The one toast, fixed near the foot of the page; red for errors. */
export function Toast({ tost }: { tost: ToastRecord }) {
  return (
    <div class={tost.greska ? 'tost greska' : 'tost'} role={tost.greska ? 'alert' : 'status'}>
      {tost.tekst}
    </div>
  );
}
