import { useEffect } from 'preact/hooks';
import { updateState } from '../../core/state';
import { auth } from '../../data';

/**
 * While the console is open, every new ID token is read again for the `admin` claim, so an
 * administrator whose claim was taken away is turned away at the next token, not at the next sign-in.
 */
export function useAdminClaim(): void {
  useEffect(
    () =>
      auth().onIdTokenChanged(() => {
        auth()
          .getIdTokenClaims(false)
          .then((claims) => {
            if (claims?.admin !== true) updateState({ admin: false });
          })
          .catch((err: unknown) => console.warn('prijavljen', err instanceof Error ? err.message : err));
      }),
    [],
  );
}
