/*
 * Turns a job status into a five-segment progress bar, where the segments' looks also give the
 * count of finished steps announced to assistive technology.
 */
import { tr } from '../core/language';

const steps = ['dodeljen', 'krenuo', 'preuzeto', 'isporuceno', 'zavrsen'] as const;

/** The look of each of the five segments for a job status. */
export function stepStates(status: string | null | undefined): ('gotov' | 'trenutni' | '')[] {
  // A null or unknown status gives -1, which leaves all segments blank; `preuzeto` gives 2: two
  // `gotov`, one `trenutni`, two blank.
  const k = steps.indexOf(status as (typeof steps)[number]);
  return steps.map((_, i) => {
    if (k < 0) return '';
    if (status === 'zavrsen' || i < k) return 'gotov';
    return i === k ? 'trenutni' : '';
  });
}

export function JobProgressSteps({ status }: { status?: string | null }) {
  const states = stepStates(status);
  const done = states.filter((s) => s === 'gotov').length;
  return (
    <div
      class="koraci"
      role="progressbar"
      aria-label={tr('Napredak posla', 'Job progress')}
      aria-valuemin={0}
      aria-valuemax={steps.length}
      aria-valuenow={done}
    >
      {states.map((state, i) => (
        <span key={steps[i]} class={state ? `korak ${state}` : 'korak'} />
      ))}
    </div>
  );
}
