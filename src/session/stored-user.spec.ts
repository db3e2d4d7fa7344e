/*
 * Checks how a screen's read of the user id turns stored values into an id or undefined, and how
 * it waits for start-up's registration. Values go into a fake store under 'userID'; a Deferred
 * plays the registration, so a test decides when and how it is answered. The pending registration
 * is looked up by store, so awaitRegistration and the read must be given the same store object.
 */
import { Deferred } from '../testing/deferred';
import { FakeKeyValueStore } from '../testing/platform-fakes';
import { awaitRegistration, readStoredUserID } from './stored-user';

describe('readStoredUserID', () => {
  it.each([
    ['a string', 'u-1', 'u-1'],
    ['a number, as a number', 42, 42],
    ['nothing stored', undefined, undefined],
    ['the empty text', '', undefined],
    ['0', 0, undefined],
    ['something that is no identifier', { id: 1 }, undefined],
  ])('reads %s', async (_name, stored, expected) => {
    const store = new FakeKeyValueStore();
    // The 'nothing stored' row leaves the key unset instead of storing undefined.
    if (stored !== undefined) store.values.set('userID', stored);
    await expect(readStoredUserID(store)).resolves.toBe(expected);
  });

  it('counts a failed read as no user', async () => {
    const store = new FakeKeyValueStore();
    store.get = () => Promise.reject(new Error('locked'));
    await expect(readStoredUserID(store)).resolves.toBeUndefined();
  });

  describe('made before start-up has registered', () => {
    // The id is stored before the promise resolves, because the read looks in the store again once
    // that has happened.
    it.each([
      ['the user it stores', (store: FakeKeyValueStore, done: Deferred) => (store.values.set('userID', 'u-9'), done.resolve()), 'u-9'],
      ['no user when it fails', (_store: FakeKeyValueStore, done: Deferred) => done.reject(new Error('offline')), undefined],
    ])('reads, once it has been answered, %s', async (_name, answer, expected) => {
      const store = new FakeKeyValueStore();
      const registration = new Deferred();
      awaitRegistration(store, registration.promise);
      const read = readStoredUserID(store);
      let settled = false;
      read.then(() => (settled = true));
      // Every read and hand-over that does not wait for the reply is done by the next task.
      await new Promise((resolve) => setTimeout(resolve));
      expect(settled).toBe(false);
      answer(store, registration);
      await expect(read).resolves.toBe(expected);
    });

    it('does not wait for it when a user is stored already', async () => {
      const store = new FakeKeyValueStore();
      store.values.set('userID', 'u-1');
      const registration = new Deferred();
      awaitRegistration(store, registration.promise);
      await expect(readStoredUserID(store)).resolves.toBe('u-1');
      // Still pending when the read above resolved; resolving it now lets its entry be dropped.
      registration.resolve();
    });
  });
});
