import { Refusal, type Texts } from '../refusal';

/** A refusal by the rules, with the code that callers branch on and its text in each language. */
export class RulesError extends Refusal {
  constructor(
    readonly code: 'permission-denied' | 'invalid-argument' | 'already-exists' | 'unauthenticated' | 'resource-exhausted',
    texts: Texts,
    /** Worded for the person on a screen: shown as it is, without naming the write it concerns. */
    readonly forPeople = false,
  ) {
    super(code, texts);
  }
}

/** A refusal a person meets on a screen, worded in both languages; the answer carries the caller's. */
export function refusal(code: RulesError['code'], sr: string, en: string): RulesError {
  return new RulesError(code, [sr, en], true);
}

const DENIED: Texts = ['Nemate dozvolu za ovo.', 'Missing or insufficient permissions.'];

export function denied(texts: Texts = DENIED): RulesError {
  return new RulesError('permission-denied', texts);
}

export function invalid(sr: string, en: string): RulesError {
  return new RulesError('invalid-argument', [sr, en]);
}

/** Cuts client-supplied text before it goes into an error message. */
export function clip(text: string, max = 60): string {
  return text.length > max ? `${text.slice(0, max)}…` : text;
}
