import { describe, expect, it } from 'vitest';
import { createOutbox, type OutboxDeps } from './outbox';
import { memoryWork, type WorkStorage } from './storage';
import type { KeptTip } from './keptWork';

type Answer = 'ok' | 'lost' | { kod: string; message: string };

/** A server that answers each call by the next planned answer ('ok' once the plan runs out), and keeps what it took by key. */
function setUp(opts: { storage?: WorkStorage; uid?: string | null } = {}) {
  const plan: Answer[] = [];
  const calls: { tip: KeptTip; params: Record<string, unknown> }[] = [];
  const taken = new Map<string, Record<string, unknown>>();
  const timers: (() => void)[] = [];
  let online = true;
  // `null` has to stay distinct from a missing option, since it means nobody is signed in; `??`
  // would turn it into 'ana'.
  let uid: string | null = opts.uid === undefined ? 'ana' : opts.uid;
  let keys = 0;
  let clock = 1000;
  const deps: OutboxDeps = {
    storage: opts.storage ?? memoryWork(),
    call: async (tip, params) => {
      calls.push({ tip, params });
      const answer = plan.shift() ?? 'ok';
      // 'internal' is one of the codes `triesAgain` accepts, so the work is kept. The throw comes
      // before `taken` is written, which makes this a call the server never took.
      if (answer === 'lost') throw Object.assign(new Error('Veza sa serverom nije uspela.'), { kod: 'internal' });
      if (answer !== 'ok') throw Object.assign(new Error(answer.message), { kod: answer.kod });
      const key = String(params.kljuc);
      // A repeated key leaves the first params in place, while `calls` still records the repeat.
      if (!taken.has(key)) taken.set(key, params);
      return { id: `z-${key}` };
    },
    uid: () => uid,
    online: () => online,
    newKey: () => `kljuc-${++keys}`,
    // Moves on with every reading, so work kept later by the same set-up has a larger `kreirano`
    // and the send order never rests on the key tie-break.
    now: () => clock++,
    exclusive: (work) => work(),
    tellOthers: () => {},
    // `push` returns the new length, at least 1, which serves as the handle: the outbox takes any
    // handle other than null as a retry already pending.
    setTimeout: (fn) => timers.push(fn),
    clearTimeout: () => {},
  };
  const box = createOutbox(deps);
  const sent: string[] = [];
  box.onSent((kljuc) => sent.push(kljuc));
  return {
    box,
    deps,
    plan,
    calls,
    taken,
    sent,
    setOnline: (on: boolean) => void (online = on),
    signIn: (who: string | null) => void (uid = who),
    /** Runs the retries the outbox asked for. */
    runTimers: async () => {
      // `splice(0)` empties the list first, so a retry requested during this run waits for the
      // next `runTimers`. The callbacks start a flush without awaiting it; the flush below joins
      // that pass, so its end can be awaited.
      for (const fn of timers.splice(0)) fn();
      await box.flush();
    },
  };
}

const message = (tekst: string) => ({ zahtevId: 'z1', prevoznikId: 'p1', tekst });

describe('the outbox', () => {
  it('calls at once while online, with a key of its own, keeping nothing', async () => {
    const t = setUp();
    expect(await t.box.submit('posaljiPoruku', message('Zdravo'))).toEqual({ kept: false, data: { id: 'z-kljuc-1' } });
    expect(t.calls).toEqual([{ tip: 'posaljiPoruku', params: { ...message('Zdravo'), kljuc: 'kljuc-1' } }]);
    expect(t.box.list()).toEqual([]);
  });

  const kept: [name: string, before: (t: ReturnType<typeof setUp>) => void, callsBefore: number][] = [
    ['without a connection, calling nothing', (t) => t.setOnline(false), 0],
    ['when the call gets no answer', (t) => t.plan.push('lost'), 1],
  ];
  it.each(kept)('keeps the work %s, then sends it once with the same key', async (_name, before, callsBefore) => {
    const t = setUp();
    before(t);
    expect(await t.box.submit('napraviZahtev', { kategorija: 'slep' }, 'forma-1')).toEqual({ kept: true, kljuc: 'forma-1' });
    expect(t.calls).toHaveLength(callsBefore);
    expect(t.box.list().map((w) => [w.kljuc, w.tip, w.uid])).toEqual([['forma-1', 'napraviZahtev', 'ana']]);
    t.setOnline(true);
    await t.box.flush();
    // A second flush finds nothing waiting and makes no call, which shows that the work went out
    // only once.
    await t.box.flush();
    expect(t.sent).toEqual(['forma-1']);
    // Offline this is one call, ['forma-1']; after a lost answer it is two, both with the key
    // 'forma-1'.
    expect(t.calls.map((c) => c.params.kljuc)).toEqual([...Array(callsBefore).fill('forma-1'), 'forma-1']);
    expect(t.box.list()).toEqual([]);
    expect(await t.deps.storage.all()).toEqual([]);
  });

  it('sends in the order the work was made, new work waiting behind older work even when online', async () => {
    const t = setUp();
    t.setOnline(false);
    await t.box.submit('posaljiPoruku', message('prva'));
    await t.box.submit('posaljiPonudu', { zahtevId: 'z1', cena: 6000 });
    t.setOnline(true);
    // Not used up by the third submit, which makes no call while older work waits. The flush below
    // spends it on 'kljuc-1' and stops there, so the later work cannot overtake it.
    t.plan.push('lost');
    const third = t.box.submit('posaljiPoruku', message('treća'));
    expect(await third).toEqual({ kept: true, kljuc: 'kljuc-3' });
    expect(t.calls).toEqual([]);
    await t.box.flush();
    expect(t.calls.map((c) => c.params.kljuc)).toEqual(['kljuc-1']);
    await t.runTimers();
    expect(t.sent).toEqual(['kljuc-1', 'kljuc-2', 'kljuc-3']);
    expect([...t.taken.values()].map((p) => p.tekst ?? p.cena)).toEqual(['prva', 6000, 'treća']);
  });

  it('marks work the server refuses on arrival and goes on with the next; the mark stays until dropped', async () => {
    const t = setUp();
    t.setOnline(false);
    await t.box.submit('posaljiPonudu', { zahtevId: 'z1', cena: 6000 });
    await t.box.submit('posaljiPoruku', message('posle'));
    t.setOnline(true);
    // 'failed-precondition' is not a code to try again, so the pass marks 'kljuc-1' and carries on
    // with 'kljuc-2'.
    t.plan.push({ kod: 'failed-precondition', message: 'Zahtev više ne prima ponude.' });
    await t.box.flush();
    expect(t.sent).toEqual(['kljuc-2']);
    expect(t.box.list().map((w) => [w.kljuc, w.odbijeno])).toEqual([['kljuc-1', 'Zahtev više ne prima ponude.']]);
    await t.box.flush();
    // Still the two calls of the first flush: marked work no longer counts as waiting.
    expect(t.calls).toHaveLength(2);
    await t.box.drop('kljuc-1');
    expect(await t.deps.storage.all()).toEqual([]);
  });

  it('takes dropped work off the screen only once the phone has let it go, so a reload right after never brings it back', async () => {
    const storage = memoryWork();
    let release = () => {};
    const slow: WorkStorage = {
      ...storage,
      remove: async (kljuc) => {
        // Runs synchronously inside `drop`, so `release` is already the real resolver by the time
        // the test calls it.
        await new Promise<void>((r) => (release = r));
        await storage.remove(kljuc);
      },
    };
    const t = setUp({ storage: slow });
    t.setOnline(false);
    await t.box.submit('posaljiPoruku', message('otkazana'));
    const dropping = t.box.drop('kljuc-1');
    expect(t.box.list().map((w) => w.kljuc)).toEqual(['kljuc-1']);
    release();
    await dropping;
    expect([t.box.list(), await storage.all()]).toEqual([[], []]);
  });

  it('fails a refusal of a call made online as the call does, keeping nothing', async () => {
    const t = setUp();
    t.plan.push({ kod: 'invalid-argument', message: 'Unesite cenu.' });
    await expect(t.box.submit('posaljiPonudu', { zahtevId: 'z1', cena: 0 })).rejects.toThrow('Unesite cenu.');
    expect(t.box.list()).toEqual([]);
  });

  it('keeps work across a reload and sends it from the next page; cancelled work is never sent', async () => {
    const storage = memoryWork();
    const first = setUp({ storage });
    first.setOnline(false);
    await first.box.submit('promeniStatus', { zahtevId: 'z1', status: 'krenuo' });
    await first.box.submit('posaljiPoruku', message('otkazana'));
    await first.box.drop('kljuc-2');
    // Starts with an empty list and reads the shared storage on its first flush, where only
    // 'kljuc-1' is left.
    const next = setUp({ storage });
    await next.box.flush();
    expect(next.calls.map((c) => c.params)).toEqual([{ zahtevId: 'z1', status: 'krenuo', kljuc: 'kljuc-1' }]);
  });

  it("shows and sends only the signed-in user's work", async () => {
    const storage = memoryWork();
    const ana = setUp({ storage });
    ana.setOnline(false);
    await ana.box.submit('posaljiPoruku', message('Anina'));
    const other = setUp({ storage, uid: 'bojan' });
    await other.box.flush();
    expect([other.box.list(), other.calls]).toEqual([[], []]);
    other.signIn('ana');
    // Changing the user notifies nobody here, so the reload is called by hand. It starts a flush
    // without awaiting it, and the next line waits for that one.
    await other.box.reload();
    await other.box.flush();
    expect(other.calls.map((c) => c.params.tekst)).toEqual(['Anina']);
  });
});
