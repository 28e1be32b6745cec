/** A refusal by the rules, with the code that callers branch on. */
export class RulesError extends Error {
  constructor(
    readonly code: 'permission-denied' | 'invalid-argument' | 'already-exists' | 'unauthenticated',
    message: string,
  ) {
    super(message);
  }
}

export function denied(message = 'Missing or insufficient permissions.'): RulesError {
  return new RulesError('permission-denied', message);
}

export function invalid(message: string): RulesError {
  return new RulesError('invalid-argument', message);
}

/** Cuts client-supplied text before it goes into an error message. */
export function clip(text: string, max = 60): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}
