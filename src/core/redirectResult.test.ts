/*
 * Feeds `collectRedirectResult` successful and rejected results and checks the toast left in the
 * state. Success shows nothing, whether or not a user came back; a failure shows the error code if
 * there is one, otherwise the message.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { collectRedirectResult } from './redirectResult';
import { appState, updateState } from './state';

// The success cases expect null, so a toast from an earlier case must be cleared first.
beforeEach(() => updateState({ tost: null }));

describe('collectRedirectResult', () => {
  it.each([
    [async () => null, null],
    [async () => ({ uid: 'u1' }), null],
    [() => Promise.reject(Object.assign(new Error('closed'), { code: 'auth/user-disabled' })), 'Google prijava nije uspela: auth/user-disabled'],
    [() => Promise.reject(new Error('The issuer did not answer.')), 'Google prijava nije uspela: The issuer did not answer.'],
  ])('%#', async (result, shown) => {
    await collectRedirectResult(result);
    expect(appState.tost).toEqual(shown ? { tekst: shown, greska: true } : null);
  });
});
