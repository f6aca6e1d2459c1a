/**
 * At most `size` tasks at once: a task that finds every slot taken waits, in order, for one to be
 * given back. What a task holds (a process, a file) is so bounded however many are asked for.
 */
export class TaskSlots {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {
    if (!Number.isInteger(size) || size < 1) throw new RangeError(`not a number of slots: ${size}`);
  }

  /** Runs the task once a slot is free, and gives the slot back when it settles. */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.size) {
      await new Promise<void>((resolve) => {
        this.waiting.push(resolve);
      });
    } else this.running += 1;
    try {
      return await task();
    } finally {
      // The slot passes straight to the next task waiting, or is given back.
      const next = this.waiting.shift();
      if (next === undefined) this.running -= 1;
      else next();
    }
  }
}
