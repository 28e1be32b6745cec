/** What a task found out about its host: it answered, it could not be reached, or it was not asked. */
export type HostAnswer = 'answered' | 'unreachable' | 'untouched';

export interface LaneLimits {
  /** Tasks running at once over every host. */
  total: number;
  /** Tasks running at once on one host that answered its last post. */
  perHost: number;
  /** Tasks running at once on all the hosts that have not (one each): new hosts, and hosts that stopped answering. */
  unproven: number;
  /** A task still waiting this long after it was queued is dropped: a message that late helps nobody. */
  maxWaitMs: number;
  /** Idle hosts remembered; past this many they are forgotten, and their resources released. */
  hosts: number;
}

export const DEFAULT_LIMITS: LaneLimits = { total: 160, perHost: 48, unproven: 16, maxWaitMs: 60_000, hosts: 256 };

export interface LaneTask<R> {
  urgent: boolean;
  run(resource: R): Promise<HostAnswer>;
  /** Called instead of `run` for a task that waited too long, or when the lanes close. */
  drop(reason: 'stale' | 'closed'): void;
}

interface Queued<R> {
  task: LaneTask<R>;
  until: number;
}

interface Lane<R> {
  key: string;
  resource: R;
  urgent: Queued<R>[];
  normal: Queued<R>[];
  running: number;
  /** Whether the host answered the last task that reached it. */
  answered: boolean;
}

/**
 * Tasks grouped by the host they go to, each host a lane of its own with its own resource (a
 * connection pool): a host answers for its own slowness. A host that has answered runs up to
 * `perHost` tasks at once; one that has not (new, or no longer answering) runs one, and all such
 * hosts together at most `unproven`, so hosts that take connections and never reply hold only a
 * few places while every answering host keeps the rest. Free places go to urgent tasks first,
 * and in turn to each host with work.
 */
export function hostLanes<R>(opts: { limits?: Partial<LaneLimits>; open(key: string): R; release(resource: R): void; now?: () => number }) {
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const now = opts.now ?? Date.now;
  const lanes = new Map<string, Lane<R>>();
  // Lanes with queued tasks, in the order they take turns.
  const ready: Lane<R>[] = [];
  // Tasks put off for later, by their timer.
  const timers = new Map<NodeJS.Timeout, LaneTask<R>>();
  let turn = 0;
  let running = 0;
  let unprovenRunning = 0;
  let closed = false;
  let idleWaiters: (() => void)[] = [];

  const busy = () => running > 0 || ready.length > 0 || timers.size > 0;
  const queued = (lane: Lane<R>) => lane.urgent.length + lane.normal.length;
  const startable = (lane: Lane<R>) => (lane.answered ? lane.running < limits.perHost : lane.running === 0 && unprovenRunning < limits.unproven);

  function laneOf(key: string): Lane<R> {
    let lane = lanes.get(key);
    if (!lane) {
      lane = { key, resource: opts.open(key), urgent: [], normal: [], running: 0, answered: false };
      lanes.set(key, lane);
    }
    return lane;
  }

  function forgetIdle(): void {
    if (lanes.size <= limits.hosts) return;
    for (const lane of lanes.values()) {
      if (lane.running > 0 || queued(lane) > 0) continue;
      lanes.delete(lane.key);
      opts.release(lane.resource);
    }
  }

  /** The next lane to start a task on: one with an urgent task if any may start, else any. */
  function pick(): Lane<R> | null {
    for (const urgentOnly of [true, false]) {
      for (let i = 0; i < ready.length; i++) {
        const index = (turn + i) % ready.length;
        const lane = ready[index];
        if ((urgentOnly && lane.urgent.length === 0) || !startable(lane)) continue;
        turn = index + 1;
        return lane;
      }
    }
    return null;
  }

  /** The lane's next task still worth running; stale ones are dropped on the way. */
  function take(lane: Lane<R>): LaneTask<R> | null {
    const at = now();
    for (;;) {
      const next = lane.urgent.shift() ?? lane.normal.shift();
      if (!next) return null;
      if (next.until >= at) return next.task;
      next.task.drop('stale');
    }
  }

  function pump(): void {
    while (!closed && running < limits.total) {
      const lane = pick();
      if (!lane) break;
      const task = take(lane);
      if (queued(lane) === 0) {
        const index = ready.indexOf(lane);
        ready.splice(index, 1);
        if (index < turn) turn--;
      }
      if (task) start(lane, task);
    }
    if (!busy()) {
      for (const wake of idleWaiters) wake();
      idleWaiters = [];
    }
  }

  function start(lane: Lane<R>, task: LaneTask<R>): void {
    const unproven = !lane.answered;
    running++;
    lane.running++;
    if (unproven) unprovenRunning++;
    const finish = (answer: HostAnswer) => {
      running--;
      lane.running--;
      if (unproven) unprovenRunning--;
      if (answer === 'answered') lane.answered = true;
      else if (answer === 'unreachable') lane.answered = false;
      forgetIdle();
      pump();
    };
    task.run(lane.resource).then(finish, () => finish('unreachable'));
  }

  function add(key: string, task: LaneTask<R>): void {
    if (closed) return task.drop('closed');
    const lane = laneOf(key);
    if (queued(lane) === 0) ready.push(lane);
    (task.urgent ? lane.urgent : lane.normal).push({ task, until: now() + limits.maxWaitMs });
    pump();
  }

  return {
    add,
    /** Queues the task after `ms`; it holds no place while it waits. */
    later(ms: number, key: string, task: LaneTask<R>): void {
      if (closed) return task.drop('closed');
      const timer = setTimeout(() => {
        timers.delete(timer);
        add(key, task);
      }, ms);
      timers.set(timer, task);
    },
    busy,
    /** Tasks waiting for a place (put-off ones included), and tasks running. */
    stats: () => ({ queued: ready.reduce((n, lane) => n + queued(lane), 0) + timers.size, running }),
    idle: () => (busy() ? new Promise<void>((r) => idleWaiters.push(r)) : Promise.resolve()),
    /** Drops every queued and put-off task and releases every lane's resource, ending what runs on them. */
    close(): void {
      closed = true;
      for (const [timer, task] of timers) {
        clearTimeout(timer);
        task.drop('closed');
      }
      timers.clear();
      for (const lane of ready.splice(0)) for (const q of [...lane.urgent.splice(0), ...lane.normal.splice(0)]) q.task.drop('closed');
      for (const lane of lanes.values()) opts.release(lane.resource);
      lanes.clear();
      pump();
    },
  };
}
