import { Refusal } from '../refusal';

/** A refusal by the rules, with the code that callers branch on. */
export class RulesError extends Refusal {
  constructor(
    readonly code: 'permission-denied' | 'invalid-argument' | 'already-exists' | 'unauthenticated' | 'resource-exhausted',
    message: string,
    /** The refusal worded for the person in each language (Serbian, English), where a screen shows it. */
    texts?: readonly [sr: string, en: string],
  ) {
    super(code, texts ?? message);
  }
}

/** A refusal a person meets on a screen, worded in both languages; the answer carries the caller's. */
export function refusal(code: RulesError['code'], sr: string, en: string): RulesError {
  return new RulesError(code, en, [sr, en]);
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
