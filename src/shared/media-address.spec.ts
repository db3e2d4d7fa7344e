/*
 * Checks which values mediaAddress returns untouched and which become the empty text.
 */
import { mediaAddress } from './media-address';

describe('mediaAddress', () => {
  it.each([
    ['http://media.test/sea.mp4'],
    ['https://media.test/sea.mp4?v=2'],
    ['HTTPS://media.test/sea.mp4'],
    ['media/sea.mp4'],
    ['/media/sea.mp4'],
  ])('keeps %j', (address) => {
    expect(mediaAddress(address)).toBe(address);
  });

  // Tabs and leading control characters are dropped before the scheme is read, so 'java\tscript:'
  // still counts as javascript; '//evil.test' has no scheme and fails on its host.
  it.each([
    ['javascript:alert(1)'],
    ['  JavaScript:alert(1)'],
    ['java\tscript:alert(1)'],
    ['\u0001javascript:alert(1)'],
    ['data:video/mp4;base64,AAAA'],
    ['file:///etc/passwd'],
    ['blob:http://media.test/1'],
    ['//evil.test/sea.mp4'],
    [''],
    ['   '],
    [42],
    [null],
    [undefined],
  ])('refuses %j', (value) => {
    expect(mediaAddress(value)).toBe('');
  });
});
