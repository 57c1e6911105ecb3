/** What a coder worker says about one of its streams: input taken in, output, the end, a failure. */
export type CoderMessage =
  | { id: number; taken: true }
  | { id: number; out: Uint8Array }
  | { id: number; done: true }
  | { id: number; error: string };

/** Pieces of input handed to the worker before the caller waits: it is never short of work. */
const IN_FLIGHT = 4;

/** A stream of a coder worker, as the worker's messages reach it by id. */
export interface CoderEntry<Message> {
  onMessage(message: Message): void;
}

/**
 * One stream (a ZIP entry's) coded by a worker of its own: input goes to the worker a few pieces
 * ahead, output goes to `sink` in order, and the first failure (the worker's or the sink's)
 * stops the stream and is what `write` and `end` report.
 */
export abstract class WorkerCoder<
  Request extends { id: number },
  Message extends CoderMessage,
> implements CoderEntry<Message> {
  private inFlight = 0;
  private wake: (() => void) | null = null;
  private failure: unknown = null;
  private output: Promise<void> = Promise.resolve();
  private finished: (() => void) | null = null;
  private readonly ended: Promise<void>;

  constructor(
    private readonly worker: Worker,
    protected readonly id: number,
    private readonly sink: (chunk: Uint8Array) => void | Promise<void>,
    entries: Map<number, CoderEntry<Message>>,
    begin: Request,
  ) {
    this.ended = new Promise<void>((resolve) => (this.finished = resolve));
    entries.set(id, this);
    this.ended.finally(() => entries.delete(id)).catch(() => undefined);
    this.post(begin);
  }

  protected post(request: Request, transfer: Transferable[] = []): void {
    this.worker.postMessage(request, { transfer });
  }

  /** Called once, when the stream stops on a failure. */
  protected stopped(): void {}

  /** Called after each piece of output has been handed to the sink. */
  protected handedOn(): void {}

  /** Called with the worker's end message, before the stream ends. */
  protected done(_message: Message): void {}

  private stop(error: unknown): void {
    if (this.failure === null) {
      this.failure = error;
      this.stopped();
    }
    this.wakeUp();
    this.finished?.();
  }

  private wakeUp(): void {
    const wake = this.wake;
    this.wake = null;
    wake?.();
  }

  onMessage(message: Message): void {
    if ('taken' in message) {
      this.inFlight--;
      this.wakeUp();
    } else if ('out' in message) {
      const chunk = message.out;
      this.output = this.output.then(async () => {
        if (this.failure) return;
        await this.sink(chunk);
        this.handedOn();
      });
      this.output.catch((error: unknown) => this.stop(error));
    } else if ('done' in message) {
      this.done(message);
      // the output before the end is handed on first
      void this.output.then(
        () => this.finished?.(),
        () => undefined,
      );
    } else {
      this.stop(new Error(message.error));
    }
  }

  /** Hands a piece of input to the worker, waiting while IN_FLIGHT pieces are on their way. */
  protected async send(request: Request, transfer: Transferable[]): Promise<void> {
    if (this.failure) throw this.failure;
    this.inFlight++;
    this.post(request, transfer);
    while (this.inFlight > IN_FLIGHT && !this.failure) await new Promise<void>((r) => (this.wake = r));
    if (this.failure) throw this.failure;
  }

  /** Sends the end and waits until all output has been handed on. */
  protected async finish(request: Request): Promise<void> {
    if (this.failure) throw this.failure;
    this.post(request);
    await this.ended;
    await this.output.catch(() => undefined);
    if (this.failure) throw this.failure;
  }
}

/**
 * Routes the messages of a coder worker to its streams by id; a worker that stops fails every
 * stream it had. (Each caller starts its worker itself, where the bundler sees the worker's file.)
 */
export function routeCoderMessages<Message extends CoderMessage>(
  worker: Worker,
  what: string,
): Map<number, CoderEntry<Message>> {
  const entries = new Map<number, CoderEntry<Message>>();
  worker.onmessage = (event: MessageEvent<Message>) => entries.get(event.data.id)?.onMessage(event.data);
  worker.onerror = (event) => {
    for (const entry of entries.values())
      entry.onMessage({ id: 0, error: event.message || `The ${what} worker stopped` } as Message);
  };
  return entries;
}
