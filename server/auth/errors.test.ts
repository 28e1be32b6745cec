import { expect, expectTypeOf, it } from 'vitest';
import type { AuthErrorCode } from '../../src/data/auth/errors';
import { authError } from './errors';

// Checked by the type checker: a code is one the service has texts for, not any text.
it('names a refusal only by a code it has texts for', () => {
  expectTypeOf<AuthErrorCode>().not.toEqualTypeOf<string>();
  expectTypeOf<'auth/user-disabled'>().toExtend<AuthErrorCode>();
  // @ts-expect-error a code without texts
  const unknown = authError('auth/no-such-code', 'en');
  expect([unknown.status, unknown.message]).toEqual([400, 'Something went wrong. Please try again.']);
  expect([authError('auth/user-disabled', 'sr').status, authError('auth/user-disabled', 'sr').message]).toEqual([403, 'Nalog je blokiran.']);
});
