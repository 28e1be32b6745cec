// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render } from '@testing-library/preact';
import { initServices } from './services';
import type { DocData, QueryDoc, StoreClient } from './store-client';
import type { RequestError } from './requestJson';
import { useDocument, type DocumentResult } from './useDocument';
import { EMPTY_LIST, useQuery, type QueryResult } from './useQuery';
import type { QueryDescription } from './wire';

/**
 * One recorded subscription: what was asked for, the callbacks to answer it with, and whether the
 * hook still holds it.
 */
interface Sub {
  target: string | QueryDescription;
  next(value: unknown): void;
  error(err: RequestError): void;
  open: boolean;
}

/** A store that answers only when the test says so. */
function fakeStore() {
  const subs: Sub[] = [];
  // The `never` parameter lets document and query callbacks share this one function.
  const add = (target: string | QueryDescription, next: (v: never) => void, error?: (e: RequestError) => void) => {
    const sub: Sub = { target, next: next as (v: unknown) => void, error: error ?? (() => {}), open: true };
    subs.push(sub);
    // Closing only marks the entry and leaves it in `subs`, so indexes stay stable: `subs[1]` is
    // the second subscription even after the first has closed.
    return () => void (sub.open = false);
  };
  const client: StoreClient = {
    subscribeDoc: (path, next, error) => add(path, next, error),
    subscribeQuery: (description, next, error) => add(description, next, error),
    getDoc: async () => null,
    count: async () => 0,
    commit: async () => {},
    close: () => {},
  };
  return { client, subs, open: () => subs.filter((s) => s.open) };
}

/**
 * A plain error with a `code`, not an instance of `RequestError`; the hooks are tested only on its
 * code and message.
 */
const failure = (code: string, message = 'Missing or insufficient permissions.') => Object.assign(new Error(message), { code }) as RequestError;

let fake: ReturnType<typeof fakeStore>;
// A fresh store for each test, so `subs[0]` is that test's first subscription.
beforeEach(() => {
  fake = fakeStore();
  initServices('sr', { store: fake.client });
});
afterEach(cleanup);

describe('useDocument', () => {
  // Renders a probe that records the hook's result at every render, so a test can check the first
  // or an in-between render and not just the last.
  function follow(path: string | undefined) {
    const seen: DocumentResult[] = [];
    function Probe({ p }: { p: string | undefined }) {
      seen.push(useDocument(p));
      return null;
    }
    const view = render(<Probe p={path} />);
    return { seen, last: () => seen[seen.length - 1], to: (p: string | undefined) => view.rerender(<Probe p={p} />), unmount: view.unmount };
  }
  // `act` flushes the state change and re-render before the next expectation. The callback gets no
  // second argument here, which the hook counts as the server's answer.
  const answer = (sub: Sub, value: DocData | null) => act(() => sub.next(value));

  it('gives null at once without a path and never touches the store', () => {
    const h = follow(undefined);
    // Looks at the very first render: the result must be ready without waiting for an effect.
    expect(h.seen[0]).toEqual({ podaci: null, ucitano: true, greska: null, saServera: true });
    expect(fake.subs).toEqual([]);
  });

  it('is unset before the first answer, then null for a document that does not exist', () => {
    const h = follow('zahtevi/z1');
    // `undefined` stands for not known yet, while `null` further down means the document is known
    // not to exist.
    expect(h.seen[0]).toEqual({ podaci: undefined, ucitano: false, greska: null, saServera: false });
    answer(fake.subs[0], null);
    expect(h.last()).toEqual({ podaci: null, ucitano: true, greska: null, saServera: true });
  });

  it('adds the id, and keeps the previous document while a new path is loading', () => {
    const h = follow('zahtevi/z1');
    answer(fake.subs[0], { status: 'otvoren' });
    expect(h.last().podaci).toEqual({ status: 'otvoren', id: 'z1' });
    h.to('zahtevi/z2');
    // The old document keeps its own id z1 while z2 loads, so `ucitano` is what tells a caller
    // that the data is not yet for the new path.
    expect(h.last()).toEqual({ podaci: { status: 'otvoren', id: 'z1' }, ucitano: false, greska: null, saServera: false });
    // The path change must close the old subscription as well as open the new one.
    expect(fake.open().map((s) => s.target)).toEqual(['zahtevi/z2']);
    answer(fake.subs[1], { status: 'zavrsen' });
    expect(h.last()).toEqual({ podaci: { status: 'zavrsen', id: 'z2' }, ucitano: true, greska: null, saServera: true });
  });

  it("tells a copy kept from an earlier visit from the server's answer", () => {
    const h = follow('podesavanja/opste');
    // The cast passes a second argument that `Sub.next` does not declare: false marks a kept copy,
    // true the server's answer.
    act(() => (fake.subs[0].next as (v: unknown, live: boolean) => void)({ limitDuga: 1 }, false));
    expect(h.last()).toMatchObject({ podaci: { limitDuga: 1 }, ucitano: true, saServera: false });
    act(() => (fake.subs[0].next as (v: unknown, live: boolean) => void)({ limitDuga: 2 }, true));
    expect(h.last()).toMatchObject({ podaci: { limitDuga: 2 }, ucitano: true, saServera: true });
  });

  it('turns a failure into null with the failure, warns with the path and code, and ends the subscription', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const h = follow('zahtevi/z1/privatno/kontakt');
    // An answer comes first, so the test proves that a later failure takes away data already
    // shown.
    answer(fake.subs[0], { korisnikIme: 'Ana' });
    const err = failure('permission-denied');
    act(() => fake.subs[0].error(err));
    expect(h.last()).toEqual({ podaci: null, ucitano: true, greska: err, saServera: false });
    // The wording of the first argument is left open; the path and code are what must be found in
    // the log.
    expect(warn).toHaveBeenCalledWith(expect.any(String), 'zahtevi/z1/privatno/kontakt', 'permission-denied');
    expect(fake.open()).toEqual([]);
    warn.mockRestore();
  });

  it('closes the subscription when the screen goes away, and when the path goes', () => {
    const h = follow('korisnici/u1');
    h.to(undefined);
    expect(h.last()).toEqual({ podaci: null, ucitano: true, greska: null, saServera: true });
    expect(fake.open()).toEqual([]);
    h.to('korisnici/u2');
    // The value carried over is the `null` of the pathless state, not `undefined`. While loading,
    // `null` alone therefore does not mean that the document is missing.
    expect(h.last()).toEqual({ podaci: null, ucitano: false, greska: null, saServera: false });
    h.unmount();
    expect(fake.open()).toEqual([]);
  });
});

describe('useQuery', () => {
  const description = (uid: string): QueryDescription => ({ collection: 'zahtevi', where: [['korisnikId', '==', uid]], orderBy: ['kreiran', 'desc'], limit: 10 });
  const docs = (...ids: string[]): QueryDoc[] => ids.map((id) => ({ id, path: `zahtevi/${id}`, data: { opis: id } }));

  // The uid and key are passed separately so a test can change one without the other. `builds`
  // records the key at each run of the builder, not at each render.
  function follow(uid: string | null, key: string) {
    const seen: QueryResult[] = [];
    const builds: string[] = [];
    function Probe({ u, k }: { u: string | null; k: string }) {
      // A new closure at every render, so the hook cannot rely on the builder's identity to notice
      // a change.
      seen.push(useQuery(() => {
        builds.push(k);
        return u ? description(u) : null;
      }, k));
      return null;
    }
    const view = render(<Probe u={uid} k={key} />);
    return { seen, builds, last: () => seen[seen.length - 1], to: (u: string | null, k: string) => view.rerender(<Probe u={u} k={k} />) };
  }

  it('gives each document its fields, id and path', () => {
    const h = follow('u1', 'moji-u1');
    act(() => fake.subs[0].next(docs('a', 'b')));
    expect(h.last()).toEqual({
      lista: [{ opis: 'a', id: 'a', _ref: 'zahtevi/a' }, { opis: 'b', id: 'b', _ref: 'zahtevi/b' }],
      ucitano: true,
      greska: null,
      saServera: true,
    });
  });

  it('tells a copy kept from an earlier visit from the server\'s answer', () => {
    const h = follow('u1', 'moji-u1');
    // As with documents, a kept copy counts as loaded but not as coming from the server.
    act(() => (fake.subs[0].next as (v: unknown, live: boolean) => void)(docs('a'), false));
    expect(h.last()).toMatchObject({ ucitano: true, saServera: false });
    act(() => (fake.subs[0].next as (v: unknown, live: boolean) => void)(docs('a', 'b'), true));
    expect(h.last()).toMatchObject({ ucitano: true, saServera: true });
  });

  it('shows the shared empty list, not loaded, on the very next render after the key changes', () => {
    const h = follow('u1', 'moji-u1');
    // Compared by identity: one shared list keeps the reference the same between renders that have
    // nothing to show.
    expect(h.seen[0].lista).toBe(EMPTY_LIST);
    act(() => fake.subs[0].next(docs('a')));
    // The index of the next render, which is the first one with the new key. Checking only the
    // last render would miss a moment in which u1's documents appear under u2's key.
    const before = h.seen.length;
    h.to('u2', 'moji-u2');
    expect(h.seen[before]).toEqual({ lista: [], ucitano: false, greska: null, saServera: false });
    expect(h.seen[before].lista).toBe(EMPTY_LIST);
    // The list is shared between callers, so a change by one would reach the others; freezing
    // prevents that.
    expect(Object.isFrozen(EMPTY_LIST)).toBe(true);
    expect(fake.open().map((s) => s.target)).toEqual([description('u2')]);
    act(() => fake.subs[1].next(docs('c')));
    expect(h.last().lista.map((d) => d.id)).toEqual(['c']);
  });

  it('builds the query only when the key changes, with the latest builder', () => {
    const h = follow('u1', 'k1');
    // The uid changes but the key does not: the first subscription stays and the builder is not
    // run again.
    h.to('u9', 'k1');
    expect(fake.subs).toHaveLength(1);
    h.to('u2', 'k2');
    expect(h.builds).toEqual(['k1', 'k2']);
    // The target is for u2, which proves that the builder of the current render ran and not the
    // one kept from the first.
    expect(fake.subs[1].target).toEqual(description('u2'));
  });

  it('answers an empty, loaded result without subscribing when the builder gives nothing', () => {
    const h = follow(null, 'moji-');
    // With nothing to ask, the empty list is final, so it counts as loaded and as the server's
    // word.
    expect(h.last()).toEqual({ lista: [], ucitano: true, greska: null, saServera: true });
    expect(fake.subs).toEqual([]);
  });

  it('turns a failure into an empty list with the failure and warns with "upit", the key, the code and the message', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const h = follow('u1', 'moji-u1');
    act(() => fake.subs[0].next(docs('a')));
    const err = failure('permission-denied');
    act(() => fake.subs[0].error(err));
    // The documents shown before are dropped. `ucitano` is true after a failure too, so only
    // `greska` tells this apart from a query without results.
    expect(h.last()).toEqual({ lista: [], ucitano: true, greska: err, saServera: false });
    expect(warn).toHaveBeenCalledWith('upit', 'moji-u1', 'permission-denied', 'Missing or insufficient permissions.');
    // The hook must close the failed subscription itself, since the fake store never does so.
    expect(fake.open()).toEqual([]);
    warn.mockRestore();
  });
});
