/**
 * One write transaction per store at a time in this process. A store's writes take its row lock
 * (the change clock) and so run one after another anyway; queueing them here, before a
 * transaction begins, keeps the waiting ones from each holding a pooled database connection, so a
 * burst from one shop leaves the pool to the others. Across processes the row lock still orders them.
 */
export class StoreWriteLock {
  private readonly tails = new Map<number, Promise<unknown>>();

  async run<T>(storeId: number, work: () => Promise<T>): Promise<T> {
    const before = this.tails.get(storeId) ?? Promise.resolve();
    const mine = before.then(work, work);
    const tail = mine.catch(() => undefined);
    this.tails.set(storeId, tail);
    try {
      return await mine;
    } finally {
      if (this.tails.get(storeId) === tail) this.tails.delete(storeId);
    }
  }
}
