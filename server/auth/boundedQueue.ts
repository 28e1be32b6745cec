/** Refusal of work that found every place taken and the wait line full. */
export class QueueFull extends Error {
  constructor() {
    super('Too much of this work is waiting already.');
    this.name = 'QueueFull';
  }
}

/**
 * Runs at most `limit` tasks at once, in the order they came; at most `maxWaiting` more wait for a
 * place, and any task beyond them is refused at once with `QueueFull` instead of waiting unbounded.
 */
export class BoundedQueue {
  private running = 0;
  private line: (() => void)[] = [];

  constructor(
    private limit: number,
    private maxWaiting: number,
  ) {}

  /** How many tasks wait for a place now. */
  get waiting(): number {
    return this.line.length;
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      if (this.line.length >= this.maxWaiting) throw new QueueFull();
      await new Promise<void>((start) => this.line.push(start));
    } else this.running++;
    try {
      return await task();
    } finally {
      // A waiting task takes over the place without giving it up in between.
      const next = this.line.shift();
      if (next) next();
      else this.running--;
    }
  }
}
