/*
 * Checks that values written through the store come back unchanged in type, with an in-memory map
 * in place of the Capacitor plugin. The tests share that map and empty it before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { PreferencesKeyValueStore } from './key-value-store.preferences';

// Preferences keeps strings only; this stand-in does the same, so a missing encoding shows.
const kept = vi.hoisted(() => new Map<string, string>());
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => ({ value: kept.get(key) ?? null }),
    // String() exposes a value passed on without encoding: the record would be kept as "[object
    // Object]", and the text '3' would be parsed back as the number 3.
    set: async ({ key, value }: { key: string; value: string }) => void kept.set(key, String(value)),
    remove: async ({ key }: { key: string }) => void kept.delete(key),
  },
}));

describe('PreferencesKeyValueStore', () => {
  beforeEach(() => kept.clear());

  it.each([
    ['a number', 3],
    ['a numeric text', '3'],
    ['zero', 0],
    ['null', null],
    ['a record', { userID: 'u-1', n: 2 }],
  ])('gives back %s with its JSON type', async (_, value) => {
    const store = new PreferencesKeyValueStore();
    await store.set('views', value);
    // A second instance does the reading, so the value has to come from Preferences and not from a
    // field of the first.
    expect(await new PreferencesKeyValueStore().get('views')).toStrictEqual(value);
  });

  it('reads a key never written, or written as undefined, as undefined', async () => {
    const store = new PreferencesKeyValueStore();
    expect(await store.get('userID')).toBeUndefined();
    await store.set('userID', 'u-1');
    await store.set('userID', undefined);
    expect(await store.get('userID')).toBeUndefined();
  });
});
