import { whenIdle } from '../shared/when-idle';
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
  const fetchWhenIdle = () => whenIdle(fetchAll, { timeoutMs: 3000, fallbackMs: 200 }, win);
  if (win.document.readyState === 'complete') fetchWhenIdle();
  else win.addEventListener('load', fetchWhenIdle, { once: true });
}
