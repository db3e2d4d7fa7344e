import { FakeKeyValueStore } from '../testing/platform-fakes';
import { readStoredUserID } from './stored-user';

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
    if (stored !== undefined) store.values.set('userID', stored);
    await expect(readStoredUserID(store)).resolves.toBe(expected);
  });

  it('counts a failed read as no user', async () => {
    const store = new FakeKeyValueStore();
    store.get = () => Promise.reject(new Error('locked'));
    await expect(readStoredUserID(store)).resolves.toBeUndefined();
  });
});
