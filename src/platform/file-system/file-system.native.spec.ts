/*
 * Runs the native file system against a mocked Capacitor Filesystem, so no device is needed. The
 * tests build their instance through the async read(), which asks for the external root, then
 * check either that root or what resolveLocalFileUrl does with an address.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { NativeFileSystem } from './file-system.native';

/**
 * Vitest lifts vi.mock above the imports, so the fakes its factory uses must be hoisted as well.
 */
const filesystem = vi.hoisted(() => ({
  getUri: vi.fn(async () => ({ uri: 'file:///storage/emulated/0' })),
  readFile: vi.fn(async () => ({ data: 'aGVsbG8=' })),
  writeFile: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///data/cache/${path}` })),
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE', ExternalStorage: 'EXTERNAL_STORAGE' },
  Filesystem: filesystem,
}));

describe('NativeFileSystem', () => {
  beforeEach(() => vi.clearAllMocks());

  it('reports the external root as a directory address ending in a separator', async () => {
    const files = await NativeFileSystem.read();
    expect(filesystem.getUri).toHaveBeenCalledWith({ directory: 'EXTERNAL_STORAGE', path: '' });
    // The faked root has no final slash, so this passes only when read() adds one.
    expect(files.externalRootDirectory).toBe('file:///storage/emulated/0/');
  });

  it.each([
    ['/storage/emulated/0/DCIM/me.jpg', 'file:///storage/emulated/0/DCIM/me.jpg'],
    ['file:///data/cache/me.jpg', 'file:///data/cache/me.jpg'],
  ])('gives a file path %s as the file URL %s', async (picked, url) => {
    const files = await NativeFileSystem.read();
    expect(await files.resolveLocalFileUrl(picked)).toBe(url);
    expect(filesystem.readFile).not.toHaveBeenCalled();
  });

  it('copies a content:// pick into the cache and gives the copy as a file URL', async () => {
    // A fixed clock makes the copy's name predictable: picked-, the time, then 42, the last
    // segment of the address.
    vi.spyOn(Date, 'now').mockReturnValue(1712345678901);
    const files = await NativeFileSystem.read();

    const url = await files.resolveLocalFileUrl('content://media/external/images/media/42');

    expect(filesystem.readFile).toHaveBeenCalledWith({ path: 'content://media/external/images/media/42' });
    expect(filesystem.writeFile).toHaveBeenCalledWith({ path: 'picked-1712345678901-42', directory: 'CACHE', data: 'aGVsbG8=' });
    expect(url).toBe('file:///data/cache/picked-1712345678901-42');
  });
});
