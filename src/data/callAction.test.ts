/*
 * Checks what `callAction` sends through the functions client and how it hands back answers and
 * failures. A fake client stands in for the server: it records each call in `calls` and then
 * returns or throws what `outcome` holds. Both variables are shared by the tests and reset before
 * each one, so a test first installs the fake with `initServices`, sets `outcome` if it needs
 * another result, and only then calls the action.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ActionError, callAction } from './callAction';
import type { FunctionsClient } from './functions-client';
import { initServices } from './services';

interface Call {
  name: string;
  data: Record<string, unknown>;
  timeoutMs?: number;
}

let calls: Call[];
/**
 * The key that is present selects the behaviour, not its value, so even a failure that is a bare
 * string is thrown as it is.
 */
let outcome: { data: unknown } | { failure: unknown };

const functions: FunctionsClient = {
  region: 'europe-west3',
  call: async <T,>(name: string, data: Record<string, unknown>, opts?: { timeoutMs?: number }) => {
    // Recorded before the outcome is looked at, so a call that fails is in the list too.
    calls.push({ name, data, timeoutMs: opts?.timeoutMs });
    if ('failure' in outcome) throw outcome.failure;
    return outcome.data as T;
  },
};

// Without a fresh list, the second row of the first table would find two calls where exactly one
// is expected.
beforeEach(() => {
  calls = [];
  outcome = { data: null };
});

describe('callAction', () => {
  it.each([
    ['sr', 'prijavljen', undefined, { tip: 'prijavljen', jezik: 'sr' }],
    ['en', 'prijavljen', {}, { tip: 'prijavljen', jezik: 'en' }],
    ['sr', 'oceni', { zahtevId: 'z1', ocena: 5 }, { tip: 'oceni', jezik: 'sr', zahtevId: 'z1', ocena: 5 }],
  ] as const)('in %s sends %s with the language first and then the parameters', async (lang, tip, params, sent) => {
    initServices(lang, { functions });
    await callAction(tip, params);
    expect(calls).toEqual([{ name: 'akcija', data: sent, timeoutMs: 70_000 }]);
    // `toEqual` ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(calls[0].data).slice(0, 2)).toEqual(['tip', 'jezik']);
  });

  it('answers the data of the answer', async () => {
    initServices('sr', { functions });
    outcome = { data: { id: 'z9' } };
    // The result is the inner value, without the `data` wrapper around it.
    expect(await callAction('napraviZahtev', {})).toEqual({ id: 'z9' });
  });

  // The interface is English here: the connection text follows it.
  const FAILED_EN = 'The connection to the server failed. Please try again.';
  const fail = (message: unknown, code?: string) => Object.assign(new Error(), { message, code });
  it.each([
    ['"internal"', fail('internal', 'internal'), FAILED_EN, 'internal'],
    ['"INTERNAL"', fail('INTERNAL', 'internal'), FAILED_EN, 'internal'],
    ['"Internal" with its class in front', fail('RemoteError: Internal', 'internal'), FAILED_EN, 'internal'],
    ['"Internal error", shown as it is', fail('Internal error', 'internal'), 'Internal error', 'internal'],
    ['an empty message', fail('', 'deadline-exceeded'), FAILED_EN, 'deadline-exceeded'],
    ['no message at all', { code: 'unavailable' }, FAILED_EN, 'unavailable'],
    ['a thrown text', 'boom', FAILED_EN, undefined],
    ['a refusal', fail('Zahtev više nije otvoren.', 'failed-precondition'), 'Zahtev više nije otvoren.', 'failed-precondition'],
    ['an error-class prefix', fail('RemoteError: Nemate pravo.', 'permission-denied'), 'Nemate pravo.', 'permission-denied'],
    ['a prefix followed by several blanks', fail('ActionError:   Nepoznata akcija.', 'invalid-argument'), 'Nepoznata akcija.', 'invalid-argument'],
    ['a colon that is no class prefix', fail('Napomena: cena je obavezna.', 'invalid-argument'), 'Napomena: cena je obavezna.', 'invalid-argument'],
  ])('turns a failure with %s into an ActionError', async (_name, failure, message, kod) => {
    // English is set so that the fallback text can be told apart from the Serbian refusals, which
    // must come through untranslated.
    initServices('en', { functions });
    outcome = { failure };
    // The catch turns the rejection into a value. Should the action resolve instead, `err` would
    // be its answer and the class check below would fail.
    const err = await callAction('posaljiPonudu', { zahtevId: 'z1' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ActionError);
    expect(err).toMatchObject({ message, kod });
  });
});
