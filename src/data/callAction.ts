import { connectionFailed } from './connectionFailed';
import { ACTION_TIMEOUT_MS, dataLanguage, functions } from './services';

export { connectionFailed };

/** A failed action: a message to show the user and the service's error code. */
export class ActionError extends Error {
  constructor(message: string, readonly kod?: string) {
    super(message);
    this.name = 'ActionError';
  }
}

/** An error class's name in front of a message, such as "ActionError: ". */
const ERROR_CLASS_PREFIX = /^[A-Z][A-Za-z]*Error:\s*/;

/**
 * The message to show for a failure: its own, without an error-class prefix; the connection text
 * when it has none or when it is just "internal" in any letter case.
 */
export function actionErrorMessage(failure: unknown): string {
  const own = (failure as { message?: unknown } | null | undefined)?.message;
  const message = typeof own === 'string' ? own.replace(ERROR_CLASS_PREFIX, '') : '';
  return message === '' || message.toLowerCase() === 'internal' ? connectionFailed() : message;
}

/** Asks the action service for a change; answers the action's result or fails with `ActionError`. */
export async function callAction<T = unknown>(tip: string, params: Record<string, unknown> = {}): Promise<T> {
  try {
    return await functions().call<T>('akcija', { tip, jezik: dataLanguage(), ...params }, { timeoutMs: ACTION_TIMEOUT_MS });
  } catch (failure) {
    const code = (failure as { code?: unknown } | null | undefined)?.code;
    throw new ActionError(actionErrorMessage(failure), typeof code === 'string' ? code : undefined);
  }
}
