/*
 * Exercises the native transfer against faked Capacitor plugins and a faked shell address
 * converter. An ordinary upload is followed from the cached copy through progress, refusal and
 * cancel to the copy's removal, a resumable one only as far as how it reads the file. The fakes'
 * recorded calls and progress listeners are shared, so they are emptied before each test. Where
 * timing matters, a Deferred holds the plugin's upload open until the test settles it.
 */
import type { ProgressStatus, UploadFileResult } from '@capacitor/file-transfer';
import { type Mock, beforeEach, describe, expect, it, vi } from 'vitest';

import { Deferred } from '../../testing/deferred';
import { UploadCancelled, UploadRefused } from './file-transfer';
import { settings } from '../../shared/settings';
import { NativeFileTransfer } from './file-transfer.native';

/**
 * Spread into the expected plugin calls below, which are compared whole, so an upload or download
 * that loses either limit fails its test.
 */
const limits = { connectTimeout: settings.transferTimeLimitMs, readTimeout: settings.transferTimeLimitMs };

const plugins = vi.hoisted(() => ({
  uploadFile: vi.fn(async (): Promise<UploadFileResult> => ({ bytesSent: 10, responseCode: '200', response: '{"msg":"ok"}' })),
  downloadFile: vi.fn(async () => ({})),
  copy: vi.fn(async ({ to }: { to: string }) => ({ uri: `file:///data/cache/${to}` })),
  deleteFile: vi.fn(async () => undefined),
  listeners: [] as { listener: (status: ProgressStatus) => void; remove: Mock }[],
  addListener: vi.fn(async (_event: string, listener: (status: ProgressStatus) => void) => {
    // The listener is kept with its own remove spy, so a test can fire progress by hand and then
    // see whether that very handle was released.
    const handle = { listener, remove: vi.fn(async () => undefined) };
    plugins.listeners.push(handle);
    return handle;
  }),
}));
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: { uploadFile: plugins.uploadFile, downloadFile: plugins.downloadFile, addListener: plugins.addListener },
}));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: { copy: plugins.copy, deleteFile: plugins.deleteFile },
}));
const shell = vi.hoisted(() => ({
  convertFileSrc: vi.fn((uri: string) => `https://localhost/_capacitor_content_/${uri.replace(/^content:\/\//, '')}`),
}));
vi.mock('@capacitor/core', () => ({ Capacitor: { convertFileSrc: shell.convertFileSrc } }));

const options = { fileKey: 'image', fileName: '1712345678901.jpg', chunkedMode: false, mimeType: 'image/jpeg' };

describe('NativeFileTransfer', () => {
  beforeEach(() => {
    vi.clearAllMocks();
    // clearAllMocks does not touch a plain array; a listener left from an earlier test would be
    // the first one the progress test picks up.
    plugins.listeners.length = 0;
  });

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
      ...limits,
    });
    expect(plugins.deleteFile).toHaveBeenCalledWith({ path: 'file:///data/cache/1712345678901.jpg' });
  });

  it('fails an upload the server refused, and still removes the copy', async () => {
    // The plugin resolves with the 413 here, so upload's own range check raises the error. A
    // plugin that rejects on such a status is a separate case further down.
    plugins.uploadFile.mockResolvedValueOnce({ bytesSent: 10, responseCode: '413', response: 'too big' });
    await expect(new NativeFileTransfer().upload('file:///x.png', 'https://api.example/up', options)).rejects.toThrow('413');
    expect(plugins.deleteFile).toHaveBeenCalled();
  });

  it('sends the fields as parameters and reports the progress of its own upload only', async () => {
    const shares: number[] = [];
    const finished = new Deferred<UploadFileResult>();
    // Held open so that the progress events below arrive while the upload is running.
    plugins.uploadFile.mockReturnValueOnce(finished.promise);
    const reply = new NativeFileTransfer().upload('file:///v.mp4', 'https://api.example/up', {
      ...options,
      fields: { title: 'Sunset' },
      onProgress: (share) => shares.push(share),
    });
    // upload first awaits the copy and the listener's registration, so the plugin is not yet
    // called when upload returns its promise.
    await vi.waitFor(() => expect(plugins.uploadFile).toHaveBeenCalled());
    expect(plugins.uploadFile).toHaveBeenCalledWith(expect.objectContaining({ params: { title: 'Sunset' }, progress: true }));
    const [{ listener, remove }] = plugins.listeners;
    // 30 of 120 bytes gives 0.25, the one share expected. The three variants sent after it each
    // break one condition of the listener: another address, a download, and a length that is not
    // known.
    const status = { type: 'upload', url: 'https://api.example/up', bytes: 30, contentLength: 120, lengthComputable: true } as const;
    listener(status);
    listener({ ...status, url: 'https://api.example/other' });
    listener({ ...status, type: 'download' });
    listener({ ...status, lengthComputable: false });
    finished.resolve({ bytesSent: 120, responseCode: '200', response: '{}' });
    await reply;
    expect(shares).toEqual([0.25]);
    // The listener is removed in the finally chained to the transfer, which the reply waits for,
    // so no polling is needed here.
    expect(remove).toHaveBeenCalled();
  });

  it("turns the plugin's rejection of a failure status into a refusal with the server's body", async () => {
    // A refusal is recognised by a numeric httpStatus in the error's `data`; without one, the
    // plugin's error would be passed on as it is.
    plugins.uploadFile.mockRejectedValueOnce(Object.assign(new Error('HTTP error'), { data: { httpStatus: 415, body: '{"msg":"no"}' } }));
    const error: UploadRefused = await new NativeFileTransfer().upload('file:///v.mp4', 'https://api.example/up', options).catch((e) => e);
    expect(error).toBeInstanceOf(UploadRefused);
    expect([error.status, error.body]).toEqual([415, '{"msg":"no"}']);
  });

  it('fails as cancelled at once on abort, and removes the copy only when the plugin is done', async () => {
    const finished = new Deferred<UploadFileResult>();
    plugins.uploadFile.mockReturnValueOnce(finished.promise);
    const cancel = new AbortController();
    const reply = new NativeFileTransfer().upload('file:///v.mp4', 'https://api.example/up', { ...options, signal: cancel.signal });
    // The abort has to come once the upload is being followed; a signal aborted earlier would be
    // caught by the check made before any listener is attached.
    await vi.waitFor(() => expect(plugins.uploadFile).toHaveBeenCalled());
    cancel.abort();
    await expect(reply).rejects.toBeInstanceOf(UploadCancelled);
    // The plugin cannot be stopped and may still be reading the copy, so the file has to outlive
    // the cancel.
    expect(plugins.deleteFile).not.toHaveBeenCalled();
    finished.resolve({ bytesSent: 10, responseCode: '200', response: '{}' });
    // The reply has already been rejected, so there is no promise left to await for the clean-up,
    // and the test polls.
    await vi.waitFor(() => expect(plugins.deleteFile).toHaveBeenCalled());
  });

  it("reads a content: pick for a resumable transfer as the shell serves it, never through the file plugin's base64", async () => {
    const fetched = vi.fn(async () => ({ ok: true, status: 200, blob: async () => new Blob(['mov bytes']) }) as unknown as Response);
    vi.stubGlobal('fetch', fetched);
    try {
      // Cancelled before it starts: what is left to see is how the file was read.
      const cancelled = AbortSignal.abort();
      const transfer = new NativeFileTransfer().sendResumable('content://media/external/video/42', 'https://api.example/api/uploads/', {
        metadata: { userID: 'u1' },
        signal: cancelled,
      });
      await expect(transfer).rejects.toBeInstanceOf(UploadCancelled);
      expect(fetched).toHaveBeenCalledWith('https://localhost/_capacitor_content_/media/external/video/42', expect.anything());
      // Empty call lists show that the pick was neither copied to the cache nor handed to the
      // upload plugin.
      expect([plugins.copy.mock.calls, plugins.uploadFile.mock.calls]).toEqual([[], []]);
    } finally {
      // No afterEach in this suite undoes the stub, so it is removed here even when an expectation
      // fails.
      vi.unstubAllGlobals();
    }
  });

  it('downloads straight to the target path', async () => {
    await new NativeFileTransfer().download('https://media.example/v.mp4', 'file:///storage/emulated/0/Download/1.mp4');
    expect(plugins.downloadFile).toHaveBeenCalledWith({
      url: 'https://media.example/v.mp4',
      path: 'file:///storage/emulated/0/Download/1.mp4',
      ...limits,
    });
  });
});
