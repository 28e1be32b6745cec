import type { ComponentChildren } from 'preact';

export interface ToggleSwitchProps {
  ukljuceno: boolean;
  naPromenu: (on: boolean) => void;
  children?: ComponentChildren;
}

/** A sliding switch and its label; the whole row is one click target. */
export function ToggleSwitch({ ukljuceno, naPromenu, children }: ToggleSwitchProps) {
  return (
    <label class="prekidac">
      <input
        type="checkbox"
        role="switch"
        checked={ukljuceno}
        onChange={(event) => {
          // The switch shows the stored value: a change that is cancelled or fails leaves it where it was.
          event.currentTarget.checked = ukljuceno;
          naPromenu(!ukljuceno);
        }}
      />
      <span class="klizac" aria-hidden="true" />
      <span>{children}</span>
    </label>
  );
}
