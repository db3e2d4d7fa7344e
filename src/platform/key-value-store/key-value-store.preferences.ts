import { Preferences } from '@capacitor/preferences';

import { KeyValueStore } from './key-value-store';

/**
 * The store over Capacitor Preferences, on the web and on the device alike.
 * Preferences keeps strings only, so values go in as JSON text: a number
 * written comes back a number, a string a string.
 */
export class PreferencesKeyValueStore extends KeyValueStore {
  async get(key: string): Promise<unknown> {
    const { value } = await Preferences.get({ key });
    return value === null ? undefined : JSON.parse(value);
  }

  async set(key: string, value: unknown): Promise<void> {
    // JSON has no text for undefined: writing it forgets the key, which then reads as undefined.
    if (value === undefined) return Preferences.remove({ key });
    await Preferences.set({ key, value: JSON.stringify(value) });
  }
}
