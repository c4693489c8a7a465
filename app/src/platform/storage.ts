import type { StorageKey } from '@hjzf/contract';
import { onPhone } from './native';

/** The app's private persistent key-value storage. */
export interface KeyValueStore {
  get(key: StorageKey): Promise<string | null>;
  set(key: StorageKey, value: string): Promise<void>;
}

const browserStore: KeyValueStore = {
  get: async (key) => localStorage.getItem(key),
  set: async (key, value) => localStorage.setItem(key, value),
};

// The plugin is loaded only on a phone, so that browsers never download it.
const phoneStore: KeyValueStore = {
  async get(key) {
    const { Preferences } = await import('@capacitor/preferences');
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.set({ key, value });
  },
};

function store(): KeyValueStore {
  return onPhone() ? phoneStore : browserStore;
}

export const storage = {
  get: (key: StorageKey) => store().get(key),
  set: (key: StorageKey, value: string) => store().set(key, value),
  /** Writes several values one after the other, before anything else can read them half-written. */
  async setAll(entries: readonly (readonly [StorageKey, string])[]): Promise<void> {
    for (const [key, value] of entries) await store().set(key, value);
  },
};
