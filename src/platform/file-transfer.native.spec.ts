/*
 * Checks the native transfer against faked plugins: an upload copies the file to the cache under
 * the wanted name, sends the copy, judges the status and deletes the copy, while a download goes
 * straight to the plugin. The hoisted fakes record the calls, so no file or network is touched.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { NativeFileTransfer } from './file-transfer.native';

/**
 * The faked copy derives its address from `to`, so the paths checked later show that the copy was
 * sent and deleted, not the picked file.
 */
const plugins = vi.hoisted(() => ({
  uploadFile: vi.fn(async () => ({ bytesSent: 10, responseCode: '200', response: '{"msg":"ok"}' })),
  downloadFile: vi.fn(async () => ({})),
  copy: vi.fn(async ({ to }: { to: string }) => ({ uri: `file:///data/cache/${to}` })),
  deleteFile: vi.fn(async () => undefined),
}));
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: { uploadFile: plugins.uploadFile, downloadFile: plugins.downloadFile },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { copy: plugins.copy, deleteFile: plugins.deleteFile },
}));

const options = { fileKey: 'image', fileName: '1712345678901.jpg', chunkedMode: false, mimeType: 'image/jpeg' };

describe('NativeFileTransfer', () => {
  beforeEach(() => vi.clearAllMocks());

  it('uploads a copy carrying the wanted file name, then removes the copy', async () => {
    const reply = await new NativeFileTransfer().upload('file:///data/cache/picked.png', 'https://api.example/up', options);

    expect(reply).toBe('{"msg":"ok"}');
    expect(plugins.copy).toHaveBeenCalledWith({
      from: 'file:///data/cache/picked.png',
      to: '1712345678901.jpg',
      toDirectory: 'CACHE',
    });
    expect(plugins.uploadFile).toHaveBeenCalledWith({
      url: 'https://api.example/up',
      path: 'file:///data/cache/1712345678901.jpg',
      method: 'POST',
      fileKey: 'image',
      mimeType: 'image/jpeg',
      chunkedMode: false,
    });
    expect(plugins.deleteFile).toHaveBeenCalledWith({ path: 'file:///data/cache/1712345678901.jpg' });
  });

  it('fails an upload the server refused, and still removes the copy', async () => {
    // The plugin resolves here despite the 413, so the failure must come from upload's own check
    // for 200 to 299. The answer serves one call; after it the default 200 applies again.
    plugins.uploadFile.mockResolvedValueOnce({ bytesSent: 10, responseCode: '413', response: 'too big' });
    await expect(new NativeFileTransfer().upload('file:///x.png', 'https://api.example/up', options)).rejects.toThrow('413');
    // The deletion is awaited in a finally block, so it has happened by the time the rejection
    // arrives.
    expect(plugins.deleteFile).toHaveBeenCalled();
  });

  it('downloads straight to the target path', async () => {
    await new NativeFileTransfer().download('https://media.example/v.mp4', 'file:///storage/emulated/0/Download/1.mp4');
    expect(plugins.downloadFile).toHaveBeenCalledWith({
      url: 'https://media.example/v.mp4',
      path: 'file:///storage/emulated/0/Download/1.mp4',
    });
  });
});
