/** A value kept in the key-value preference store. */
export type PreferenceValue = boolean | number | string;

/**
 * The platform's key-value preference store: loaded once at start, then read synchronously.
 * Reading a key stored with another type is an error of the store.
 */
export interface PreferenceStore {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getString(key: string): string | undefined;
  has(key: string): boolean;
  keys(): string[];
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class PreferenceTypeError extends Error {
  override readonly name = 'PreferenceTypeError';
  constructor(key: string, expected: string, actual: PreferenceValue) {
    super(`Preference ${key} holds a ${typeof actual}, not a ${expected}`);
  }
}

/**
 * A preference store over a plain map; the base of the in-memory store used by tests and of the
 * platform stores, which persist `snapshot()` after each write.
 */
export class MapPreferenceStore implements PreferenceStore {
  protected readonly values: Map<string, PreferenceValue>;

  constructor(initial: Iterable<[string, PreferenceValue]> = []) {
    this.values = new Map(initial);
  }

  private read(key: string, type: 'boolean' | 'string' | 'integer'): PreferenceValue | undefined {
    const v = this.values.get(key);
    if (v === undefined) return undefined;
    const ok = type === 'integer' ? typeof v === 'number' && Number.isSafeInteger(v) : typeof v === type;
    if (!ok) throw new PreferenceTypeError(key, type, v);
    return v;
  }

  getBool(key: string): boolean | undefined {
    return this.read(key, 'boolean') as boolean | undefined;
  }
  getInt(key: string): number | undefined {
    return this.read(key, 'integer') as number | undefined;
  }
  getString(key: string): string | undefined {
    return this.read(key, 'string') as string | undefined;
  }
  has(key: string): boolean {
    return this.values.has(key);
  }
  keys(): string[] {
    return [...this.values.keys()];
  }
  snapshot(): Record<string, PreferenceValue> {
    return Object.fromEntries(this.values);
  }

  /** Called after every change of `key`; platform stores persist here. */
  protected async persist(_key: string): Promise<void> {}

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
    await this.persist(key);
  }
  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value))
      throw new RangeError(`Preference ${key} needs an integer, got ${value}`);
    this.values.set(key, value);
    await this.persist(key);
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    await this.persist(key);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
    await this.persist(key);
  }
}

/** In-memory preferences for tests and tools. */
export class MemoryPreferenceStore extends MapPreferenceStore {}
