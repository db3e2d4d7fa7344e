/*
 * Checks the order and the arguments with which NativeShareSheet drives three Capacitor plugins,
 * all replaced by mocks. A remote address goes through getUri, downloadFile and then share; a
 * local path or a bare message goes straight to share. The mocks are shared by the tests, so their
 * recorded calls are cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { settings } from '../../shared/settings';
import { NativeShareSheet } from './share-sheet.native';

/**
 * vi.mock calls are hoisted above the imports, so the functions their factories use must be
 * hoisted too.
 */
const plugins = vi.hoisted(() => ({
  share: vi.fn(async () => ({})),
  downloadFile: vi.fn(async () => ({})),
  getUri: vi.fn(async ({ path }: { path: string }) => ({ uri: `file:///data/cache/${path}` })),
}));
vi.mock('@capacitor/share', () => ({ Share: { share: plugins.share } }));
vi.mock('@capacitor/file-transfer', () => ({ FileTransfer: { downloadFile: plugins.downloadFile } }));
vi.mock('@capacitor/filesystem', () => ({ Directory: { Cache: 'CACHE' }, Filesystem: { getUri: plugins.getUri } }));

describe('NativeShareSheet', () => {
  beforeEach(() => vi.clearAllMocks());

  it('downloads a remote file to the cache and attaches that local copy', async () => {
    await new NativeShareSheet().share('Get it', 'Powered by', 'https://media.example/videos/12.mp4?v=2');

    // The query is left out of the cache name but kept in the download address: 12.mp4?v=2 is
    // stored as 12.mp4.
    expect(plugins.getUri).toHaveBeenCalledWith({ directory: 'CACHE', path: '12.mp4' });
    expect(plugins.downloadFile).toHaveBeenCalledWith({
      url: 'https://media.example/videos/12.mp4?v=2',
      path: 'file:///data/cache/12.mp4',
      connectTimeout: settings.transferTimeLimitMs,
      readTimeout: settings.transferTimeLimitMs,
    });
    // Call order is counted across mocks, so the two numbers can be compared.
    expect(plugins.downloadFile.mock.invocationCallOrder[0]).toBeLessThan(plugins.share.mock.invocationCallOrder[0]);
    expect(plugins.share).toHaveBeenCalledWith({
      text: 'Get it',
      title: 'Powered by',
      files: ['file:///data/cache/12.mp4'],
    });
  });

  it('shares a message alone, or a local file as it is, without downloading', async () => {
    await new NativeShareSheet().share('https://store.example/app');
    await new NativeShareSheet().share('Get it', undefined, '/storage/emulated/0/Download/1.mp4');

    expect(plugins.downloadFile).not.toHaveBeenCalled();
    expect(plugins.share.mock.calls).toEqual([
      [{ text: 'https://store.example/app', title: undefined, files: undefined }],
      [{ text: 'Get it', title: undefined, files: ['file:///storage/emulated/0/Download/1.mp4'] }],
    ]);
  });

  it('does not open the sheet when the download fails', async () => {
    // The rejection leaves share before the plugin's sheet is reached, so no path to an incomplete
    // file is handed over.
    plugins.downloadFile.mockRejectedValueOnce(new Error('offline'));
    await expect(new NativeShareSheet().share('Get it', 'S', 'http://media.example/v.mp4')).rejects.toThrow('offline');
    expect(plugins.share).not.toHaveBeenCalled();
  });
});
