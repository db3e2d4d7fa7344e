import { BrowserContext, Page } from 'playwright-core';

declare global {
  interface Window {
    /** ms from navigation start: the last click, and the first frame after it with a video past 0 s. */
    tappedAt?: number;
    playingAt?: number;
  }
}

/** What the page logs once a video plays after a click. */
const PLAYING = 'bench: playing';

/**
 * Before any page script runs: on every click, notes its time and then
 * looks at each animation frame for a video whose currentTime has moved
 * past 0, which is when the user sees it playing.
 */
export async function timeTapToPlay(context: BrowserContext): Promise<void> {
  // Plain text, since the transpiler's name shims for the inner function would not exist in the page.
  await context.addInitScript({
    content: `document.addEventListener('click', () => {
      window.tappedAt = performance.now();
      window.playingAt = undefined;
      const look = () => {
        const playing = Array.from(document.querySelectorAll('video')).some((video) => video.currentTime > 0);
        if (!playing) return requestAnimationFrame(look);
        window.playingAt = performance.now();
        console.debug('${PLAYING}');
      };
      requestAnimationFrame(look);
    }, true);`,
  });
}

/** Runs `tap`, then the ms from the click to the first frame with the video playing; nothing runs in the page meanwhile. */
export async function tapToPlay(page: Page, tap: () => Promise<unknown>): Promise<number> {
  const playing = page.waitForEvent('console', { predicate: (message) => message.text() === PLAYING, timeout: 30_000 });
  await tap();
  await playing;
  return page.evaluate(() => window.playingAt! - window.tappedAt!);
}

/**
 * A page that registers a device, then on a tap asks getVideo for one video
 * and plays its file the way the app's player does (muted, inline, looped):
 * the floor for the app's tap-to-play.
 */
export function playFloorPage(apiKey: string, videoID: number): string {
  return `<!doctype html>
<html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>body { margin: 0 } button { display: block; width: 100%; height: 221px } video { display: block; width: 100% }</style>
</head><body><button type="button" disabled>play</button><script>
const key = '?key=${apiKey}';
const button = document.querySelector('button');
fetch('/api/addUser' + key, { method: 'POST', body: JSON.stringify({ uuID: 'bench-floor' }) })
  .then((reply) => reply.json())
  .then(({ data }) => {
    button.disabled = false;
    button.addEventListener('click', () => {
      fetch('/api/getVideo/${videoID}/' + encodeURIComponent(data.userID) + key)
        .then((reply) => reply.json())
        .then(({ data: video }) => {
          const player = document.createElement('video');
          Object.assign(player, { muted: true, autoplay: true, loop: true, playsInline: true, src: video.videoFile });
          document.body.append(player);
        });
    });
  });
</script></body></html>`;
}
