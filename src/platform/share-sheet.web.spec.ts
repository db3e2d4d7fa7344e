/*
 * Runs WebShareSheet.share against a stubbed navigator and fetch, so no real sheet or network is
 * involved. The cases follow its three outcomes: the file attached, its address sent as a link, or
 * a rejection before anything is fetched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { WebShareSheet } from './share-sheet.web';

describe('WebShareSheet', () => {
  afterEach(() => vi.unstubAllGlobals());

  function browser(canShareFiles: boolean) {
    const share = vi.fn(async (_data: ShareData) => undefined);
    // Replaces navigator whole, and canShare gives the same answer whatever files it is asked
    // about.
    vi.stubGlobal('navigator', { share, canShare: () => canShareFiles });
    vi.stubGlobal('fetch', async () => ({ ok: true, status: 200, blob: async () => new Blob(['mp4'], { type: 'video/mp4' }) }));
    return share;
  }

  it('attaches the fetched file where the browser can share files', async () => {
    const share = browser(true);
    await new WebShareSheet().share('Get it', 'Powered by', 'http://media.example/videos/12.mp4');
    const data = share.mock.calls[0][0];
    // A File is compared by its name and type; the undefined url shows that an attached file
    // replaces the link.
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

  it('fails where the browser has no share sheet', async () => {
    vi.stubGlobal('navigator', {});
    await expect(new WebShareSheet().share('https://store.example/app')).rejects.toThrow('no share sheet');
  });
});
