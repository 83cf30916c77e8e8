import { Preferences } from '@capacitor/preferences';
import { isNative } from './runtime';
import { webEntry } from './webEntry';

/** The app's private key-value store, kept across restarts. */
export interface PreferenceStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** The value at once where the store answers synchronously (the browser's); undefined elsewhere. */
  peek(key: string): string | null | undefined;
}

// On a phone the plugin keeps values in the platform store.
const pluginStore: PreferenceStore = {
  async get(key) {
    const { value } = await Preferences.get({ key });
    return value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
  peek() {
    return undefined;
  },
};

// In a browser the same localStorage entries the plugin's web code uses, read directly: the plugin
// would load its web code first, and start-up would wait for it.

const webStore: PreferenceStore = {
  async get(key) {
    return localStorage.getItem(webEntry(key));
  },
  async set(key, value) {
    localStorage.setItem(webEntry(key), value);
  },
  async remove(key) {
    localStorage.removeItem(webEntry(key));
  },
  peek(key) {
    try {
      return localStorage.getItem(webEntry(key));
    } catch {
      return undefined;
    }
  },
};

export const preferences: PreferenceStore = isNative() ? pluginStore : webStore;
