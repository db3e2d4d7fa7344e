import { readFile, readdir } from 'node:fs/promises';
import { Server, ServerResponse, createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { settings } from '../src/shared/settings';
import { Harness, startHarness } from './support/harness';
import { shown } from './support/screens';

/** The pieces the file comes in, and the page-clock time between two of them. */
const PIECES = 5;
const PIECE_BYTES = 4096;
const GAP_MS = settings.transferTimeLimitMs / 2;
/** The clock is moved on in steps, so that the page handles each piece well before the limit. */
const STEP_MS = GAP_MS / 3;

/**
 * A video file that arrives slowly: a piece at a time, each well within the
 * transfer limit of the one before, the whole taking far longer than the
 * limit. The page runs on Playwright's clock, moved on between the pieces.
 */
describe('a download on a slow link', () => {
  let harness: Harness;
  let page: Page;
  let trickle: Server;
  let body: ServerResponse | undefined;
  const file = Buffer.alloc(PIECES * PIECE_BYTES, 'lumora');

  beforeAll(async () => {
    trickle = createServer((_, response) => {
      response.writeHead(200, { 'Content-Type': 'video/mp4', 'Content-Length': file.length, 'Access-Control-Allow-Origin': '*' });
      body = response;
    });
    await new Promise<void>((resolve) => trickle.listen(0, '127.0.0.1', resolve));
    const trickleUrl = `http://127.0.0.1:${(trickle.address() as AddressInfo).port}/slow.mp4`;

    harness = await startHarness();
    page = harness.page;
    // Counts the bytes of media bodies as they reach the page's scripts, so the clock moves on only once a piece is in.
    await page.addInitScript(() => {
      const pageFetch = window.fetch.bind(window);
      const counted = window as unknown as { mediaBytes: number };
      counted.mediaBytes = 0;
      window.fetch = async (...args: Parameters<typeof fetch>) => {
        const reply = await pageFetch(...args);
        if (!String(args[0] instanceof Request ? args[0].url : args[0]).includes('/media/') || !reply.body) return reply;
        const pieces = reply.body.pipeThrough(
          new TransformStream({
            transform(piece: Uint8Array, stream) {
              counted.mediaBytes += piece.byteLength;
              stream.enqueue(piece);
            },
          }),
        );
        return new Response(pieces, { status: reply.status, statusText: reply.statusText, headers: reply.headers });
      };
    });
    // The video's own file address, served from the slow host instead.
    await page.route('**/media/**/*.mp4', (route) =>
      route.request().resourceType() === 'fetch' ? route.continue({ url: trickleUrl }) : route.abort(),
    );
    await page.clock.install();
    await page.goto(harness.baseUrl);
    await harness.registered();
  });

  afterAll(async () => {
    body?.destroy();
    await new Promise((resolve) => trickle?.close(resolve));
    await harness?.close();
  });

  it('goes on while data keeps coming, however long the whole takes', async () => {
    const {
      data: [first],
    } = await harness.api('getAllVideos/1');
    // Opened afresh now that registration has stored the user, whom the screen reads when it is created.
    await page.goto(`${harness.baseUrl}/tabs/home/video/${first.videoID}`);
    await expect.poll(() => shown(page, 'app-video').locator('.title').textContent()).not.toBe('');
    const failed = page.locator('ion-toast').filter({ hasText: 'Unable to Download File! Please try again.' });
    const bytesIn = () => page.evaluate(() => (window as unknown as { mediaBytes: number }).mediaBytes);

    await shown(page, 'app-video').locator('.action', { hasText: 'Download' }).click();
    await expect.poll(() => body !== undefined).toBe(true);
    let sent = 0;
    for (let piece = 0; piece < PIECES; piece++) {
      body!.write(file.subarray(piece * PIECE_BYTES, (piece + 1) * PIECE_BYTES));
      sent += PIECE_BYTES;
      await expect.poll(async () => (await failed.count()) > 0 || (await bytesIn()) >= sent).toBe(true);
      expect(await failed.count(), harness.logs.join('\n')).toBe(0);
      if (piece === PIECES - 1) break;
      for (let moved = 0; moved < GAP_MS; moved += STEP_MS) await page.clock.runFor(STEP_MS);
    }
    body!.end();
    expect(sent).toBe(file.length);
    // The whole took twice the limit and more.
    expect((PIECES - 1) * GAP_MS).toBeGreaterThan(settings.transferTimeLimitMs);

    await page.locator('ion-toast').filter({ hasText: 'File Downloaded in Download Directory!' }).waitFor({ state: 'visible' });
    await expect.poll(async () => (await readdir(harness.downloadsDir).catch(() => [])).length).toBe(1);
    const [name] = await readdir(harness.downloadsDir);
    await expect.poll(async () => (await readFile(join(harness.downloadsDir, name))).equals(file)).toBe(true);
  });
});
