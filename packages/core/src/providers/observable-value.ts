/**
 * Holds one current value and calls its subscribers synchronously when a different one is set.
 */
export type ValueListener<T> = (value: T) => void;

/** A value that screens watch: subscribers hear every change. */
export class ObservableValue<T> {
  private readonly listeners = new Set<ValueListener<T>>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    if (Object.is(value, this.current)) return;
    this.current = value;
    // Iterates a copy: a listener removed during the round is still called, one added is not.
    for (const listener of [...this.listeners]) listener(value);
  }

  subscribe(listener: ValueListener<T>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
