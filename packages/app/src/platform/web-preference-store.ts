import { MapPreferenceStore, type PreferenceValue } from '@quarvo/core';

const STORAGE_KEY = 'quarvo.preferences';

/**
 * The shop's preferences in the browser: read from local storage before start, then served from
 * memory. A change writes only its own key into what is stored now, so a tab never writes back an
 * old copy of keys another tab has changed meanwhile; and every tab takes in the others' changes as
 * the browser reports them.
 */
export class WebPreferenceStore extends MapPreferenceStore {
  private constructor(
    initial: Iterable<[string, PreferenceValue]>,
    private readonly storage: Storage,
  ) {
    super(initial);
  }

  static load(storage: Storage = window.localStorage): WebPreferenceStore {
    const store = new WebPreferenceStore(readStored(storage.getItem(STORAGE_KEY)), storage);
    if (typeof window !== 'undefined') {
      window.addEventListener('storage', (event) => {
        if (event.storageArea === storage && (event.key === STORAGE_KEY || event.key === null))
          store.takeStored();
      });
    }
    return store;
  }

  /** Replaces the values in memory by those stored now (another tab changed them). */
  takeStored(): void {
    this.values.clear();
    for (const [key, value] of readStored(this.storage.getItem(STORAGE_KEY))) this.values.set(key, value);
  }

  protected override async persist(key: string): Promise<void> {
    const stored = Object.fromEntries(readStored(this.storage.getItem(STORAGE_KEY)));
    const value = this.values.get(key);
    if (value === undefined) delete stored[key];
    else stored[key] = value;
    this.storage.setItem(STORAGE_KEY, JSON.stringify(stored));
  }
}

/** Keeps only values of the three preference types; a damaged entry starts empty. */
function readStored(text: string | null): [string, PreferenceValue][] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return [];
    return Object.entries(parsed).filter(
      (entry): entry is [string, PreferenceValue] =>
        typeof entry[1] === 'boolean' || typeof entry[1] === 'string' || typeof entry[1] === 'number',
    );
  } catch {
    return [];
  }
}
