import { useEffect, useState } from 'preact/hooks';
import type { AuthUser } from '../../data/auth-client';
import { auth } from '../../data';

/**
 * Whether the account's e-mail address is verified, followed while it is not: the address is usually
 * verified from the e-mail in another tab or app, so the server is asked again (a fresh token) each
 * time the user comes back to this page, and every token refreshed meanwhile brings the answer too.
 */
export function useEmailVerified(user: AuthUser): boolean {
  const [verified, setVerified] = useState(user.emailVerified);
  useEffect(() => setVerified(user.emailVerified), [user]);

  useEffect(() => {
    if (verified) return;
    const take = () => setVerified(auth().currentUser?.emailVerified === true);
    // One question per return: leaving and coming back fire both blur/focus and the visibility change.
    let away = false;
    const leave = () => void (away = true);
    const back = () => {
      if (!away || document.visibilityState !== 'visible') return;
      away = false;
      auth()
        .getIdToken(true)
        .then(take)
        .catch((err: unknown) => console.warn('prijavljen', err instanceof Error ? err.message : err));
    };
    const visibility = () => (document.visibilityState === 'visible' ? back() : leave());
    const stop = auth().onIdTokenChanged(take);
    document.addEventListener('visibilitychange', visibility);
    window.addEventListener('blur', leave);
    window.addEventListener('focus', back);
    return () => {
      stop();
      document.removeEventListener('visibilitychange', visibility);
      window.removeEventListener('blur', leave);
      window.removeEventListener('focus', back);
    };
  }, [verified]);

  return verified;
}
