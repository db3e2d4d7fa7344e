import { ScreenLoader } from './screens';

/**
 * Fetches the chunks of screens the user is likely to open next, once the
 * page has loaded and the main thread is idle, so that they never compete
 * with the first screen's own requests and a first tap waits for no download.
 */
export function prefetchWhenIdle(loaders: ScreenLoader[], win: Window = window): void {
  const fetchAll = () => {
    for (const load of loaders) load().catch(() => undefined);
  };
  // Safari's web views have no idle callbacks; a short pause stands in.
  const { requestIdleCallback } = win as Partial<Pick<Window, 'requestIdleCallback'>>;
  const whenIdle = () => (requestIdleCallback ? requestIdleCallback.call(win, fetchAll, { timeout: 3000 }) : win.setTimeout(fetchAll, 200));
  if (win.document.readyState === 'complete') whenIdle();
  else win.addEventListener('load', whenIdle, { once: true });
}
