/*
 * Drives `hostLanes` with tasks that end when a test says so and a clock that a test moves, so the
 * order of starts can be checked exactly. `add` queues a task under a generated name, the lanes
 * start it or leave it waiting, and `end` settles its promise and lets the lanes refill the place.
 * The tests then compare lists of names: what runs, what was dropped, which hosts were opened and
 * released.
 */
import { describe, expect, it } from 'vitest';
import { hostLanes, type HostAnswer, type LaneLimits } from './hostLanes';

/** Lanes whose tasks end when the test says, with a clock the test moves. */
function harness(limits: Partial<LaneLimits>) {
  let clock = 0;
  const opened: string[] = [];
  const released: string[] = [];
  const started: string[] = [];
  const dropped: string[] = [];
  // Holds an entry for each running task, in the order they started, so its keys double as the
  // list of running tasks.
  const ends = new Map<string, (answer: HostAnswer) => void>();
  // The bounds are wide by default, so a test meets just the limit it overrides.
  const lanes = hostLanes<string>({
    limits: { total: 100, perHost: 100, unproven: 100, maxWaitMs: 1_000, hosts: 100, ...limits },
    // The host's key serves as its resource, which lets `run` check that a task got the resource
    // of its own host.
    open: (key) => (opened.push(key), key),
    release: (key) => void released.push(key),
    now: () => clock,
  });
  // Counts over all hosts: adding to a, a, then b gives a1, a2, b3.
  let n = 0;
  const add = (host: string, urgent = false) => {
    const name = `${host}${++n}`;
    lanes.add(host, {
      urgent,
      run: (resource) => {
        expect(resource).toBe(host);
        started.push(name);
        return new Promise<HostAnswer>((resolve) => ends.set(name, resolve));
      },
      drop: (reason) => void dropped.push(`${name} ${reason}`),
    });
    return name;
  };
  /** Ends running tasks with the host's answer; the lanes start the next ones before this returns. */
  const end = async (answer: HostAnswer, ...names: string[]) => {
    for (const name of names) {
      ends.get(name)!(answer);
      ends.delete(name);
    }
    // The lanes handle an answer in a promise callback, so the test must yield a few microtasks
    // before the next starts are visible.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  return {
    lanes,
    add,
    end,
    started,
    dropped,
    opened,
    released,
    running: () => [...ends.keys()],
    tick: (ms: number) => (clock += ms),
  };
}

describe('host lanes', () => {
  it('run one task on a host until it answers, then up to the per-host bound', async () => {
    const h = harness({ perHost: 3 });
    const tasks = ['a', 'a', 'a', 'a', 'a'].map((host) => h.add(host));
    expect(h.running()).toEqual(tasks.slice(0, 1));
    expect(h.lanes.stats()).toEqual({ queued: 4, running: 1 });
    await h.end('answered', tasks[0]);
    expect(h.running()).toEqual(tasks.slice(1, 4));
    expect(h.lanes.stats()).toEqual({ queued: 1, running: 3 });
    // Unreachable again: back to one at a time once the running ones end.
    await h.end('unreachable', tasks[1]);
    await h.end('answered', tasks[2], tasks[3]);
    expect(h.running()).toEqual([tasks[4]]);
  });

  it('keep hosts that do not answer to their share, while an answering host gets every other place', async () => {
    const h = harness({ total: 6, perHost: 4, unproven: 2 });
    const proven = h.add('ok');
    await h.end('answered', proven);
    const silent = ['x', 'y', 'z', 'w'].flatMap((host) => [h.add(host), h.add(host)]);
    const healthy = [h.add('ok'), h.add('ok'), h.add('ok'), h.add('ok')];
    // Of eight tasks on four new hosts, two run: one each on two hosts. That leaves 6 - 2 = 4
    // places, just what "ok" may use.
    expect(h.running().filter((t) => silent.includes(t))).toHaveLength(2);
    expect(h.running().filter((t) => healthy.includes(t))).toEqual(healthy);
  });

  it('give a free place to an urgent task first, and to each host with work in turn', async () => {
    const h = harness({ total: 1 });
    const first = h.add('a');
    const [a2, a3, b1, c1] = [h.add('a'), h.add('a'), h.add('b'), h.add('c')];
    const urgent = h.add('c', true);
    await h.end('answered', first);
    expect(h.running()).toEqual([urgent]);
    await h.end('answered', urgent);
    const order: string[] = [];
    for (let i = 0; i < 4; i++) {
      order.push(...h.running());
      await h.end('answered', ...h.running());
    }
    // The urgent task left the turn past "c", so it wraps round to "a"; "b" and "c" follow before
    // "a" gets its second task.
    expect(order).toEqual([a2, b1, c1, a3]);
  });

  it('drop a task that waited too long instead of running it', async () => {
    const h = harness({});
    const [first, late] = [h.add('a'), h.add('a')];
    // `late` was queued at 0 and may wait until 1000, so at 1001 it is stale; `fresh` may wait
    // until 2001.
    h.tick(1_001);
    const fresh = h.add('a');
    await h.end('unreachable', first);
    expect(h.dropped).toEqual([`${late} stale`]);
    expect(h.running()).toEqual([fresh]);
  });

  it('drop what waits when closed, and release every host', async () => {
    const h = harness({});
    const [running, queued] = [h.add('a'), h.add('a')];
    const putOff = 'b-later';
    h.lanes.later(60_000, 'b', { urgent: false, run: async () => 'answered', drop: (reason) => void h.dropped.push(`${putOff} ${reason}`) });
    expect(h.lanes.busy()).toBe(true);
    h.lanes.close();
    expect(h.dropped.sort()).toEqual([`${putOff} closed`, `${queued} closed`].sort());
    // "b" is missing because a put-off task opens its host when its timer fires, and closing
    // cleared that timer.
    expect(h.released).toEqual(['a']);
    const afterwards = h.add('c');
    expect(h.dropped).toContain(`${afterwards} closed`);
    // A task running at the close still counts as work, so `idle` would not resolve until it ends.
    await h.end('unreachable', running);
    await h.lanes.idle();
  });

  it('forget idle hosts past the bound, never one with work, and release what they held', async () => {
    const h = harness({ hosts: 2 });
    const tasks = [h.add('a'), h.add('b'), h.add('c')];
    // "a" ends first while "b" and "c" still run: it alone is forgotten.
    await h.end('answered', ...tasks);
    expect(h.released).toEqual(['a']);
    h.add('a');
    // "a" is opened a second time because its first resource was released when it was forgotten.
    expect(h.opened).toEqual(['a', 'b', 'c', 'a']);
  });
});
