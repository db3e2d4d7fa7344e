/*
 * Covers the two routes of WebShareSheet. With navigator.share present, the fetched file is
 * attached or its address sent as a link; without it, text goes to the clipboard and a notice
 * follows. A fake for the notices is passed in only where the clipboard route runs, since the
 * default controller is not loaded before the first notice.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { FakeOverlayController } from '../../testing/overlay-fakes';
import { WebShareSheet, copiedNotice } from './share-sheet.web';

describe('WebShareSheet', () => {
  afterEach(() => vi.unstubAllGlobals());

  function browser(canShareFiles: boolean) {
    const share = vi.fn(async (_data: ShareData) => undefined);
    vi.stubGlobal('navigator', { share, canShare: () => canShareFiles });
    vi.stubGlobal('fetch', async () => ({ ok: true, status: 200, blob: async () => new Blob(['mp4'], { type: 'video/mp4' }) }));
    return share;
  }

  it('attaches the fetched file where the browser can share files', async () => {
    const share = browser(true);
    await new WebShareSheet().share('Get it', 'Powered by', 'http://media.example/videos/12.mp4');
    const data = share.mock.calls[0][0];
    expect([data.text, data.title, data.url, data.files?.map((file) => [file.name, file.type])]).toEqual([
      'Get it',
      'Powered by',
      undefined,
      [['12.mp4', 'video/mp4']],
    ]);
  });

  it('sends the file address as a link where it cannot', async () => {
    const share = browser(false);
    await new WebShareSheet().share('Get it', 'Powered by', 'http://media.example/videos/12.mp4');
    expect(share).toHaveBeenCalledWith({ text: 'Get it', title: 'Powered by', url: 'http://media.example/videos/12.mp4' });
  });

  // The file wins over the message when both are given: the second row copies the video's address
  // and drops 'Get it'.
  it.each([
    ['the store listing alone', ['https://store.example/app'], 'https://store.example/app'],
    ['the video file by its address', ['Get it', 'Powered by', 'http://media.example/videos/12.mp4'], 'http://media.example/videos/12.mp4'],
  ])('without a share sheet copies %s and says so', async (_case, args, copied) => {
    const writeText = vi.fn(async (_text: string) => undefined);
    // There is no share member here, which is what sends the call to the clipboard.
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    const notices = new FakeOverlayController();
    await new WebShareSheet(notices).share(...(args as [string, string?, string?]));
    expect(writeText.mock.calls).toEqual([[copied]]);
    // The notice has to be presented as well as created.
    expect(notices.created.map((notice) => [notice.options, notice.showing])).toEqual([[copiedNotice, true]]);
  });

  it('says nothing when the clipboard refuses', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: async () => Promise.reject(new Error('denied')) } });
    const notices = new FakeOverlayController();
    await expect(new WebShareSheet(notices).share('https://store.example/app')).rejects.toThrow('denied');
    // The copy is awaited before the notice is created, so a refused write rejects first and no
    // notice claims success.
    expect(notices.created).toEqual([]);
  });
});
