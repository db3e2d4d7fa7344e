/*
 * Checks the browser transfer with its surroundings faked: fetch reads the files, a fake
 * XMLHttpRequest posts them, and a click spy catches the link that saves a download. The upload
 * tests start the upload, wait until the fake request has been sent, then play the server by
 * firing events on it. The time limit tests use fake timers to stop just short of the limit and
 * then step onto it. The limit measures silence and not total duration: upload progress, or the
 * start of a download's reply, starts the wait afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { UploadCancelled, UploadOptions, UploadRefused } from './file-transfer';
import { settings } from '../../shared/settings';
import { WebFileTransfer } from './file-transfer.web';

const pictureOptions = { fileKey: 'image', fileName: '1712345678901.jpg', chunkedMode: false, mimeType: 'image/jpeg' };

/** Stands in for the browser's XMLHttpRequest: records what is sent, answers when the test says. */
class FakeXhr extends EventTarget {
  /**
   * Static, because the code under test constructs the request itself and the tests need a way to
   * reach it. Entries are added by send(), so a request found here already has its method, address
   * and body.
   */
  static readonly sent: FakeXhr[] = [];
  /**
   * A separate target, as in the real object: progress of the outgoing body is fired here, while
   * load, error and abort are fired on the request itself.
   */
  readonly upload = new EventTarget();
  method = '';
  url = '';
  body: unknown;
  status = 0;
  responseText = '';
  aborted = false;
  open(method: string, url: string) {
    [this.method, this.url] = [method, url];
  }
  send(body: unknown) {
    this.body = body;
    FakeXhr.sent.push(this);
  }
  abort() {
    this.aborted = true;
    // Dispatched synchronously, so abort handlers have run by the time abort() returns.
    this.dispatchEvent(new Event('abort'));
  }
  answer(status: number, text: string) {
    // Both values are set before the event fires, since a load handler reads them at that moment.
    [this.status, this.responseText] = [status, text];
    this.dispatchEvent(new Event('load'));
  }
}

function progress(lengthComputable: boolean, loaded: number, total: number): Event {
  return Object.assign(new Event('progress'), { lengthComputable, loaded, total });
}

describe('WebFileTransfer', () => {
  const fetchMock = vi.fn<(url: string, init?: RequestInit) => Promise<Response>>();
  const clicked: HTMLAnchorElement[] = [];

  beforeEach(() => {
    // The reset also drops queued one-time answers, so a file prepared for one upload test cannot
    // be served to the next test.
    fetchMock.mockReset();
    clicked.length = 0;
    vi.stubGlobal('fetch', fetchMock);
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

    // The signal is what lets a download be stopped when its time limit runs out.
    expect(fetchMock).toHaveBeenCalledWith('http://media.example/videos/12.mp4', { signal: expect.any(AbortSignal) });
    expect(clicked.map((link) => [link.download, link.href])).toEqual([['1712345678901.mp4', 'blob:saved-1']]);
  });

  // A 404 still resolves in fetch, while a network failure rejects; both must end in a rejected
  // download with no link clicked.
  it.each([
    ['a failure status', () => Promise.resolve(reply('gone', 404))],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('fails a download on %s and saves nothing', async (_, answer) => {
    fetchMock.mockImplementationOnce(answer);
    await expect(new WebFileTransfer().download('http://media.example/v.mp4', '/Download/1.mp4')).rejects.toThrow();
    expect(clicked).toEqual([]);
  });

  describe('upload', () => {
    beforeEach(() => {
      FakeXhr.sent.length = 0;
      vi.stubGlobal('XMLHttpRequest', FakeXhr);
      // This is the content of the chosen file, not the server's reply. The outer beforeEach runs
      // first, so its reset does not remove this answer. The type differs from the wanted
      // image/jpeg, which lets the form test show that the options decide the part's type.
      fetchMock.mockResolvedValueOnce(reply(new Blob(['mp4 bytes'], { type: 'application/octet-stream' })));
    });
    const upload = (options: UploadOptions = pictureOptions) =>
      new WebFileTransfer().upload('blob:picked-1', 'http://api.example/api/up?key=secret', options);
    /** The request once the chosen file has been read. */
    const sent = async () => {
      // The chosen file is read asynchronously before anything is posted, so the request does not
      // exist yet when upload returns. Asking for exactly one entry also catches a double post.
      await vi.waitFor(() => expect(FakeXhr.sent).toHaveLength(1));
      return FakeXhr.sent[0]!;
    };

    it('posts the text fields, then the chosen file as the named, typed part, and gives the reply text', async () => {
      const answer = upload({ ...pictureOptions, fields: { title: 'Sunset' } });
      const request = await sent();
      expect([request.method, request.url]).toEqual(['POST', 'http://api.example/api/up?key=secret']);
      const form = request.body as FormData;
      // FormData keeps insertion order and the body is written in that order, so a server reading
      // it as a stream has the title before the file's bytes arrive.
      expect([...form.keys()]).toEqual(['title', 'image']);
      expect(form.get('title')).toBe('Sunset');
      const part = form.get('image') as File;
      expect([part.name, part.type, await textOf(part)]).toEqual(['1712345678901.jpg', 'image/jpeg', 'mp4 bytes']);
      request.answer(200, '{"msg":"Updated"}');
      await expect(answer).resolves.toBe('{"msg":"Updated"}');
    });

    it('reports the share sent while the size is known', async () => {
      const shares: number[] = [];
      const answer = upload({ ...pictureOptions, onProgress: (share) => shares.push(share) });
      const request = await sent();
      // With no known length the total is 0, and 10 / 0 would report Infinity, so this event must
      // be left out. The next two give 25 / 100 = 0.25 and 100 / 100 = 1.
      request.upload.dispatchEvent(progress(false, 10, 0));
      request.upload.dispatchEvent(progress(true, 25, 100));
      request.upload.dispatchEvent(progress(true, 100, 100));
      request.answer(200, '{}');
      await answer;
      expect(shares).toEqual([0.25, 1]);
    });

    it('fails with the status and body of a refusal, without the key in its message', async () => {
      const answer = upload();
      (await sent()).answer(413, '{"msg":"too big"}');
      // The rejection is turned into a value so that its fields can be read; an upload that
      // wrongly succeeded would give a string and fail the instance check.
      const error: UploadRefused = await answer.catch((failure) => failure);
      expect(error).toBeInstanceOf(UploadRefused);
      expect([error.status, error.body]).toEqual([413, '{"msg":"too big"}']);
      expect(error.message).not.toContain('secret');
    });

    it('aborts the request when the signal is aborted, and fails as cancelled', async () => {
      const cancel = new AbortController();
      const answer = upload({ ...pictureOptions, signal: cancel.signal });
      const request = await sent();
      cancel.abort();
      // Checked without waiting, because abort listeners run inside cancel.abort().
      expect(request.aborted).toBe(true);
      await expect(answer).rejects.toBeInstanceOf(UploadCancelled);
    });

    it('fails without a refusal when no reply comes', async () => {
      const answer = upload();
      // An error event brings no status or body, so a caller must be able to tell a lost
      // connection from a server's refusal.
      (await sent()).dispatchEvent(new Event('error'));
      const error = await answer.catch((failure) => failure);
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(UploadRefused);
    });

    it('fails, as no reply rather than a cancel, once no data has moved for the time limit', async () => {
      vi.useFakeTimers();
      try {
        const outcome = vi.fn();
        // Recorded for both outcomes and not awaited, because the test has to look while the
        // upload is still pending.
        upload().then(outcome, outcome);
        // Only the reading of the chosen file runs first; no time passes.
        await vi.advanceTimersByTimeAsync(0);
        const [request] = FakeXhr.sent;
        await vi.advanceTimersByTimeAsync(settings.transferTimeLimitMs - 1);
        // A piece of the file going out starts the wait afresh.
        request.upload.dispatchEvent(progress(true, 50, 100));
        await vi.advanceTimersByTimeAsync(settings.transferTimeLimitMs - 1);
        // With a limit of L, 2L - 2 ms have passed in total but only L - 1 since the last
        // progress, so the request must still be running.
        expect([request.aborted, outcome.mock.calls]).toEqual([false, []]);

        await vi.advanceTimersByTimeAsync(1);
        expect(request.aborted).toBe(true);
        // The request is aborted here just as in a cancel, so the message is what sets the two
        // apart.
        expect(outcome).toHaveBeenCalledWith(new Error(`Upload had no data within ${settings.transferTimeLimitMs} ms`));
      } finally {
        // Restored even after a failed expectation; otherwise later tests would wait on a clock
        // that does not move.
        vi.useRealTimers();
      }
    });
  });

  it('fails a download whose reply or body does not come within the limit, and saves nothing', async () => {
    vi.useFakeTimers();
    try {
      // The body's promise never settles, so nothing but the time limit can end this download.
      const body = { ok: true, status: 200, blob: () => new Promise<Blob>(() => undefined) } as Response;
      fetchMock.mockImplementationOnce(() => new Promise((resolve) => setTimeout(() => resolve(body), settings.transferTimeLimitMs - 1)));
      const outcome = vi.fn();
      new WebFileTransfer().download('http://media.example/v.mp4', '/Download/1.mp4').then(outcome, outcome);

      // The reply began just in time; its body then gets a full limit of its own.
      await vi.advanceTimersByTimeAsync(settings.transferTimeLimitMs * 2 - 2);
      expect(outcome).not.toHaveBeenCalled();
      // The reply came at L - 1 and its body then got L more, so the limit falls at 2L - 1, the
      // moment this step reaches.
      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toHaveBeenCalledWith(
        new Error(`GET http://media.example/v.mp4 had no data within ${settings.transferTimeLimitMs} ms`),
      );
      // Rejecting alone would leave the browser loading a body that nobody waits for; the aborted
      // signal ends the request too.
      expect(fetchMock.mock.calls[0][1]?.signal?.aborted).toBe(true);
      expect(clicked).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });
});

/**
 * A fetch answer holding jsdom's own Blob: Node's Response would hand out
 * Node Blobs, which jsdom's Blob and FormData do not read.
 */
function reply(body: Blob | string, status = 200): Response {
  const blob = typeof body === 'string' ? new Blob([body]) : body;
  // A bare object cast to Response: it has these four members, so code that reads headers, for
  // example, would need them added here.
  return { ok: status >= 200 && status < 300, status, blob: async () => blob, text: () => textOf(blob) } as Response;
}

/** jsdom's Blob has no text(); its FileReader reads one. */
function textOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as string);
    // Without this a failed read would leave the promise pending until the test times out.
    reader.onerror = () => reject(reader.error);
    reader.readAsText(blob);
  });
}
