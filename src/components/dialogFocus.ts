import { useLayoutEffect, type MutableRef } from 'preact/hooks';

/**
 * A window takes the focus when it opens (its first field, else the window itself) and gives it
 * back to where it was when it closes, so a keyboard or screen reader user goes on from there.
 */
export function useDialogFocus(windowRef: MutableRef<HTMLElement | null>, first?: MutableRef<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    const box = windowRef.current;
    if (box && !box.contains(document.activeElement)) (first?.current ?? box).focus();
    return () => {
      if (before && before !== document.body && before.isConnected) before.focus();
    };
  }, []);
}
