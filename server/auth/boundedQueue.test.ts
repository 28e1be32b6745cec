/*
 * Checks the limit, the start order and the refusals of `BoundedQueue` with tasks that end only on
 * the test's command, so no timing is involved.
 */
import { describe, expect, it } from 'vitest';
import { BoundedQueue, QueueFull } from './boundedQueue';

/** A task that runs until the test lets it end. */
function heldTask(log: string[], name: string) {
  // The Promise executor runs at once, so `end` and `fail` are set before the function returns.
  let end!: () => void;
  let fail!: (e: Error) => void;
  const done = new Promise<string>((resolve, reject) => {
    end = () => resolve(name);
    fail = reject;
  });
  // Logging happens when the queue calls the task, so `log` records the order of starts.
  return { task: () => (log.push(name), done), end, fail };
}

describe('a bounded queue', () => {
  it('runs at most its limit at once, starts waiting tasks in order as places free up, and refuses past its wait line', async () => {
    // Two places and two waiting: `a` and `b` run, `c` and `d` wait, and `e` is refused.
    const queue = new BoundedQueue(2, 2);
    const started: string[] = [];
    const tasks = ['a', 'b', 'c', 'd'].map((n) => heldTask(started, n));
    const results = tasks.map((t) => queue.run(t.task));
    await Promise.resolve();
    expect(started).toEqual(['a', 'b']);
    await expect(queue.run(async () => 'e')).rejects.toBeInstanceOf(QueueFull);

    tasks[1].end();
    await expect(results[1]).resolves.toBe('b');
    expect(started).toEqual(['a', 'b', 'c']);
    // A failing task gives its place up as well.
    tasks[0].fail(new Error('broken'));
    await expect(results[0]).rejects.toThrow('broken');
    expect(started).toEqual(['a', 'b', 'c', 'd']);
    tasks[2].end();
    tasks[3].end();
    expect(await Promise.all(results.slice(2))).toEqual(['c', 'd']);
    // Everything has ended: the full limit is free again.
    const again = [heldTask(started, 'f'), heldTask(started, 'g')];
    const more = again.map((t) => queue.run(t.task));
    await Promise.resolve();
    expect(started.slice(-2)).toEqual(['f', 'g']);
    again.forEach((t) => t.end());
    await Promise.all(more);
  });
});
