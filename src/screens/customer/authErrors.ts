import { tr } from '../../core/language';
import { authErrorTexts } from '../../data/auth/errors';

export { authErrorTexts };

/** The code of an authentication failure, when it carries one. */
export function authErrorCode(failure: unknown): string | undefined {
  const code = (failure as { code?: unknown } | null | undefined)?.code;
  return typeof code === 'string' && code !== '' ? code : undefined;
}

/** The failure reworded by its code; an unknown code keeps the service's own message. */
export function toAuthError(failure: unknown): Error & { code?: string } {
  const code = authErrorCode(failure);
  const known = code !== undefined && Object.hasOwn(authErrorTexts, code) ? authErrorTexts[code as keyof typeof authErrorTexts] : undefined;
  const own = (failure as { message?: unknown } | null | undefined)?.message;
  const message = known ? tr(known[0], known[1]) : typeof own === 'string' ? own : '';
  return Object.assign(new Error(message), { code });
}
