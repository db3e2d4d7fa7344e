/*
 * Checks the browser transfer with fetch, object URLs and link clicks replaced. A download is
 * fetched as a Blob and saved by clicking a link that carries the target's file name. An upload
 * calls fetch twice, first to read the chosen blob: address and then to post the form, so the
 * queued answers must stand in that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { WebFileTransfer } from './file-transfer.web';

const options = { fileKey: 'image', fileName: '1712345678901.jpg', chunkedMode: false, mimeType: 'image/jpeg' };

describe('WebFileTransfer', () => {
  const fetchMock = vi.fn<(url: string, init?: RequestInit) => Promise<Response>>();
  const clicked: HTMLAnchorElement[] = [];

  beforeEach(() => {
    // A reset also drops one-time answers still queued, which would otherwise be served to the
    // next test.
    fetchMock.mockReset();
    // Emptied in place, because the click spy and the tests share this one array.
    clicked.length = 0;
    vi.stubGlobal('fetch', fetchMock);
    // jsdom has no object URLs, so there is nothing to spy on and the functions are assigned.
    URL.createObjectURL = vi.fn(() => 'blob:saved-1');
    URL.revokeObjectURL = vi.fn();
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('saves a download through a link named by the target file', async () => {
    fetchMock.mockResolvedValueOnce(reply(new Blob(['mp4 bytes'], { type: 'video/mp4' })));

    await new WebFileTransfer().download('http://media.example/videos/12.mp4', '/Download/1712345678901.mp4');

    expect(fetchMock).toHaveBeenCalledWith('http://media.example/videos/12.mp4', undefined);
    expect(clicked.map((link) => [link.download, link.href])).toEqual([['1712345678901.mp4', 'blob:saved-1']]);
  });

  // fetch resolves on a 404 and rejects only when no answer comes, so the two cases fail by
  // different routes. Without a status check the error page would be saved as the video.
  it.each([
    ['a failure status', () => Promise.resolve(reply('gone', 404))],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('fails a download on %s and saves nothing', async (_, answer) => {
    fetchMock.mockImplementationOnce(answer);
    await expect(new WebFileTransfer().download('http://media.example/v.mp4', '/Download/1.mp4')).rejects.toThrow();
    expect(clicked).toEqual([]);
  });

  it('posts the chosen file as the named, typed form part and gives the reply text', async () => {
    fetchMock
      .mockResolvedValueOnce(reply(new Blob(['png bytes'], { type: 'image/png' })))
      .mockResolvedValueOnce(reply('{"msg":"Updated"}'));

    const answer = await new WebFileTransfer().upload('blob:picked-1', 'http://api.example/api/updateImage/u1', options);

    expect(answer).toBe('{"msg":"Updated"}');
    // Call 0 read the chosen file; call 1 is the post.
    const [url, init] = fetchMock.mock.calls[1];
    expect(url).toBe('http://api.example/api/updateImage/u1');
    expect(init?.method).toBe('POST');
    const part = (init?.body as FormData).get('image') as File;
    // The file was read as image/png, so the expected image/jpeg shows that the part's type comes
    // from the options.
    expect([part.name, part.type, await textOf(part)]).toEqual(['1712345678901.jpg', 'image/jpeg', 'png bytes']);
  });

  it('fails an upload the server refused, without the key in its message', async () => {
    // The query holds a made-up key, so an error message quoting the address fails the last check.
    fetchMock.mockResolvedValueOnce(reply(new Blob(['x']))).mockResolvedValueOnce(reply('{"msg":"too big"}', 413));
    const upload = new WebFileTransfer().upload('blob:picked-1', 'http://api.example/up?key=secret', options);
    const error: Error = await upload.catch((failure) => failure);
    expect(error.message).toContain('413');
    expect(error.message).not.toContain('secret');
  });
});

/**
 * A fetch answer holding jsdom's own Blob: Node's Response would hand out
 * Node Blobs, which jsdom's Blob and FormData do not read.
 */
function reply(body: Blob | string, status = 200): Response {
  const blob = typeof body === 'string' ? new Blob([body]) : body;
  // `ok` follows the status as in a real Response: 200 gives true, 404 and 413 give false.
  return { ok: status >= 200 && status < 300, status, blob: async () => blob, text: () => textOf(blob) } as Response;
}

/** jsdom's Blob has no text(); its FileReader reads one. */
function textOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}
