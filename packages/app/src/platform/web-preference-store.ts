import { MapPreferenceStore, type PreferenceValue } from '@quarvo/core';

const STORAGE_KEY = 'quarvo.preferences';

/**
 * The shop's preferences in the browser: read once from local storage before start, then served
 * from memory; every change writes the whole set back at once.
 */
export class WebPreferenceStore extends MapPreferenceStore {
  private constructor(
    initial: Iterable<[string, PreferenceValue]>,
    private readonly storage: Storage,
  ) {
    super(initial);
  }

  static load(storage: Storage = window.localStorage): WebPreferenceStore {
    return new WebPreferenceStore(readStored(storage.getItem(STORAGE_KEY)), storage);
  }

  protected override async persist(): Promise<void> {
    this.storage.setItem(STORAGE_KEY, JSON.stringify(this.snapshot()));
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
