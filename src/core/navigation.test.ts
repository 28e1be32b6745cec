// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { interceptLinkClick, navigate, onHistoryMove, queryParams } from './navigation';
import { appState, initAppState, showToast, subscribeState, updateState } from './state';

// The address goes back to "/" before the state is set up again, so page and state agree when a
// test starts; rows that expect no navigation rely on `putanja` being "/".
beforeEach(() => {
  history.replaceState(null, '', '/');
  initAppState();
  document.body.innerHTML = '';
});

describe('interceptLinkClick', () => {
  // Alt is the one modifier that still navigates in-app, because the handler tests only meta, ctrl
  // and shift. Any non-empty `target` leaves the click to the browser, even "_self", and a
  // relative "zahtevi" fails the leading slash check.
  it.each([
    // [link markup, click options, navigated in-app]
    ['<a href="/zahtevi">x</a>', {}, true],
    ['<a href="/zahtevi?x=1#y">x</a>', {}, true],
    ['<a href="/zahtevi"><span id="t">x</span></a>', {}, true],
    ['<a href="/zahtevi">x</a>', { altKey: true }, true],
    ['<a href="/zahtevi">x</a>', { ctrlKey: true }, false],
    ['<a href="/zahtevi">x</a>', { metaKey: true }, false],
    ['<a href="/zahtevi">x</a>', { shiftKey: true }, false],
    ['<a href="/zahtevi">x</a>', { button: 1 }, false],
    ['<a href="/zahtevi" target="_blank">x</a>', {}, false],
    ['<a href="/zahtevi" target="_self">x</a>', {}, false],
    ['<a href="//drugi.rs/zahtevi">x</a>', {}, false],
    ['<a href="/\\drugi.rs/zahtevi">x</a>', {}, false],
    ['<a href="https://drugi.rs/">x</a>', {}, false],
    ['<a href="tel:+381601234567">x</a>', {}, false],
    ['<a href="zahtevi">x</a>', {}, false],
    ['<a>x</a>', {}, false],
    ['<button>x</button>', {}, false],
  ] as const)('%s %j', (markup, options, inApp) => {
    document.body.innerHTML = markup;
    // The row with a span clicks the inner element, which shows that the handler climbs to the
    // enclosing link; the other rows click the markup's own element.
    const target = document.getElementById('t') ?? document.body.firstElementChild!;
    const event = new MouseEvent('click', { bubbles: true, cancelable: true, button: 0, ...options });
    // The event is handed straight to the handler and never dispatched, so its `target` would be
    // null; an own property supplies it.
    Object.defineProperty(event, 'target', { value: target });
    interceptLinkClick(event);
    expect(event.defaultPrevented).toBe(inApp);
    // The state takes the `href` as written, query and fragment included: "/zahtevi?x=1#y" arrives
    // whole.
    expect(appState.putanja).toBe(inApp ? target.closest('a')!.getAttribute('href') : '/');
  });

  it('leaves a click whose default was already prevented', () => {
    document.body.innerHTML = '<a href="/zahtevi">x</a>';
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    Object.defineProperty(event, 'target', { value: document.body.firstElementChild });
    // This takes effect only because the event was created with `cancelable: true`.
    event.preventDefault();
    interceptLinkClick(event);
    expect(appState.putanja).toBe('/');
  });
});

describe('navigate and history', () => {
  it('adds no entry and keeps the scroll for the current address, pushes for another query', () => {
    // The stub both stands in for real scrolling and counts it: one call per navigation that
    // really moves.
    const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
    navigate('/novi?k=slep');
    // Measured after the first push, so the comparison below sees only what the repeated address
    // adds, which is nothing.
    const length = history.length;
    navigate('/novi?k=slep');
    expect([history.length, scroll.mock.calls.length]).toEqual([length, 1]);
    navigate('/novi?k=pokret');
    expect([history.length, scroll.mock.calls.length, location.pathname + location.search]).toEqual([length + 1, 2, '/novi?k=pokret']);
    scroll.mockRestore();
  });

  it('replaces the entry keeping its state record', () => {
    // The record `{ zadrzi: 1 }` must survive, since a replacing navigation passes the current
    // `history.state` on, whereas a push stores null. The state is set up again afterwards so that
    // it starts from "/prijava".
    history.replaceState({ zadrzi: 1 }, '', '/prijava');
    initAppState();
    const length = history.length;
    navigate('/zahtevi', true);
    expect([history.length, history.state, location.pathname, appState.putanja]).toEqual([length, { zadrzi: 1 }, '/zahtevi', '/zahtevi']);
  });

  it('follows the page address on back and forward', () => {
    navigate('/zahtevi?x=1');
    // `replaceState` fires no popstate event, so the address changes behind the state's back and
    // the handler is then called by hand.
    history.replaceState(null, '', '/profil?y=2');
    onHistoryMove();
    expect(appState.putanja).toBe('/profil?y=2');
  });

  it.each([
    ['/novi?k=slep&kada=odmah', { k: 'slep', kada: 'odmah' }],
    ['/novi', {}],
    ['/prijava?dalje=%2Fnovi%3Fk%3Dslep%26kada%3Dodmah', { dalje: '/novi?k=slep&kada=odmah' }],
    ['/zahtev/a?razgovor=1#dno', { razgovor: '1' }],
    ['/prevoznik/obracun#premium', {}],
  ])('queryParams of %s', (address, expected) => {
    // Only the state is changed and the page stays at "/", so the parameters can come from nowhere
    // but `putanja`. Escapes are decoded after splitting: the "%26" inside `dalje` does not start
    // a new parameter, and a fragment such as "#dno" is cut off first.
    updateState({ putanja: address });
    expect(Object.fromEntries(queryParams())).toEqual(expected);
  });
});

describe('showToast', () => {
  // Runs after a failing test too, so fake timers do not leak into the next one.
  afterEach(() => void vi.useRealTimers());

  it('shows one toast at a time, each for its own time', () => {
    vi.useFakeTimers();
    showToast('Greška', true);
    expect(appState.tost).toEqual({ tekst: 'Greška', greska: true });
    // The second toast replaces the first at 1000 ms and lasts 2800 ms, so it is still there at
    // 3799 and gone at 3800. The last advance passes 5000 ms, when the first toast's own time
    // would have ended.
    vi.advanceTimersByTime(1000);
    showToast('U redu');
    expect(appState.tost).toEqual({ tekst: 'U redu', greska: false });
    vi.advanceTimersByTime(2799);
    expect(appState.tost?.tekst).toBe('U redu');
    vi.advanceTimersByTime(1);
    expect(appState.tost).toBeNull();
    vi.advanceTimersByTime(5000);
    expect(appState.tost).toBeNull();
  });

  it('keeps an error toast for 5000 ms', () => {
    vi.useFakeTimers();
    showToast('Greška', true);
    vi.advanceTimersByTime(4999);
    expect(appState.tost?.greska).toBe(true);
    vi.advanceTimersByTime(1);
    expect(appState.tost).toBeNull();
  });
});

describe('updateState', () => {
  it('replaces each named field whole and calls every subscriber in order, even for no change', () => {
    // Three updates reach two subscribers, giving six entries; the fourth comes after both have
    // unsubscribed and adds none. The second update drops `limitDuga`, because a named field is
    // replaced and not merged.
    const calls: string[] = [];
    const off = [subscribeState(() => calls.push('a')), subscribeState(() => calls.push('b'))];
    updateState({ podesavanja: { limitDuga: 1, koridorKm: 2 } });
    updateState({ podesavanja: { koridorKm: 3 } });
    updateState({});
    off.forEach((f) => f());
    updateState({});
    expect(appState.podesavanja).toEqual({ koridorKm: 3 });
    expect(calls).toEqual(['a', 'b', 'a', 'b', 'a', 'b']);
  });
});
