import { tr } from './language';
import { showToast } from './state';

/** Picks up a Google sign-in that went through a full-page redirect; only its failure needs showing. */
export async function collectRedirectResult(getRedirectResult: () => Promise<unknown>): Promise<void> {
  try {
    await getRedirectResult();
  } catch (err) {
    const { code, message } = (err ?? {}) as { code?: unknown; message?: unknown };
    const detail = typeof code === 'string' && code !== '' ? code : String(message ?? err);
    showToast(tr('Google prijava nije uspela: ', 'Google sign-in failed: ') + detail, true);
  }
}
