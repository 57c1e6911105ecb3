import type { FastifyReply } from 'fastify';
import { ApiError } from './errors';

interface StoreSlots {
  active: number;
  waiting: (() => void)[];
}

/**
 * Shares the server fairly between shops: each store has at most `perStore` signed-in requests
 * running at once in this process, the rest wait their turn (up to `queued` of them), so one
 * shop's burst of uploads cannot make every other shop wait behind it.
 */
export class StoreFairness {
  private readonly stores = new Map<number, StoreSlots>();

  constructor(
    private readonly perStore: number,
    private readonly queued: number,
  ) {}

  /** Waits for a slot of the store; the slot is given back when the answer is sent or the client leaves. */
  async enter(storeId: number, reply: FastifyReply): Promise<void> {
    let slots = this.stores.get(storeId);
    if (!slots) this.stores.set(storeId, (slots = { active: 0, waiting: [] }));
    const held = () => reply.raw.once('close', () => this.leave(storeId));
    if (slots.active < this.perStore) {
      slots.active += 1;
      held();
      return;
    }
    if (slots.waiting.length >= this.queued) {
      throw new ApiError(
        429,
        'STORE_BUSY',
        'This shop is sending too many requests at once. Please try again in a moment.',
        {},
        { 'retry-after': '1' },
      );
    }
    const queue = slots.waiting;
    await new Promise<void>((resolve, reject) => {
      // Handed the slot of a request that ended: `active` stays as it was.
      const turn = () => {
        reply.raw.off('close', gone);
        held();
        resolve();
      };
      const gone = () => {
        const at = queue.indexOf(turn);
        if (at >= 0) queue.splice(at, 1);
        // Nobody is left to answer; an ApiError keeps it out of the error log.
        reject(new ApiError(400, 'CLIENT_LEFT', 'The request was cut short. Try again.'));
      };
      reply.raw.once('close', gone);
      queue.push(turn);
    });
  }

  private leave(storeId: number): void {
    const slots = this.stores.get(storeId);
    if (!slots) return;
    const next = slots.waiting.shift();
    if (next) return next();
    slots.active -= 1;
    if (slots.active === 0) this.stores.delete(storeId);
  }
}
