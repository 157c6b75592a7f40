import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore } from '../ports';

/** Capacitor Preferences: localStorage on the web, SharedPreferences on Android. */
export const preferencesKv = {
  async open() {
    // Preferences needs no opening; reading once proves the store answers.
    await Preferences.keys();
  },
  async get(key: string) {
    return (await Preferences.get({ key })).value;
  },
  async set(key: string, value: string) {
    await Preferences.set({ key, value });
  },
  async remove(key: string) {
    await Preferences.remove({ key });
  },
} satisfies KeyValueStore;
