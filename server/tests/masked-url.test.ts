/*
 * Runs maskedUrl over two tables: addresses where the value of each query parameter called key
 * must turn into ***, and addresses that must come back unchanged.
 */
import { describe, expect, it } from 'vitest';

import { maskedUrl } from '../logging/masked-url';

describe('the key mask of log lines', () => {
  // The name counts after percent-decoding but keeps its spelling: %6bey=secret gives %6bey=***. A
  // value runs to the next &, so key=a=b loses all of a=b.
  it.each([
    ['/api/getCategories?key=secret', '/api/getCategories?key=***'],
    ['/api/addComment/?key=secret', '/api/addComment/?key=***'],
    ['/api/getCategories?a=1&key=secret&b=2', '/api/getCategories?a=1&key=***&b=2'],
    ['/api/getCategories?key=one&key=two', '/api/getCategories?key=***&key=***'],
    ['/api/getCategories?%6bey=secret', '/api/getCategories?%6bey=***'],
    ['/api/getCategories?%6B%65%79=secret', '/api/getCategories?%6B%65%79=***'],
    ['/api/getCategories?k%65y=secret&x=1', '/api/getCategories?k%65y=***&x=1'],
    ['/api/getCategories?key', '/api/getCategories?key=***'],
    ['/api/getCategories?key=a=b', '/api/getCategories?key=***'],
  ])('%s is logged as %s', (url, logged) => {
    expect(maskedUrl(url)).toBe(logged);
  });

  // %zz is no valid escape, and decodeURIComponent throws on such text; the address must still
  // come through.
  it.each([
    ['/api/getCategories', '/api/getCategories'],
    ['/api/getCategories?monkey=banana&keys=1', '/api/getCategories?monkey=banana&keys=1'],
    ['/api/getCategories?%zz=1', '/api/getCategories?%zz=1'],
    ['/media/clip-prism.mp4?t=3', '/media/clip-prism.mp4?t=3'],
  ])('%s, which names no key, is logged as it is', (url, logged) => {
    expect(maskedUrl(url)).toBe(logged);
  });
});
