import { NavigationEnd, Router } from '@angular/router';

import { FIRST_PICTURE_WAIT_MS } from '../lists/paged-video-list-view';
import { FirstPaint } from '../shared/first-paint';

/**
 * The page the server writes for a tab draws its bar, and for Home and
 * Popular the list's first card, for Categories the first tiles, over the
 * app before any script (index.html's .home-splash, its data-screen the
 * tab's route). It gives way once the app has drawn the same in the same
 * place: with a picture, once the app's first picture is drawn (the screen
 * holds FirstPaint.shown for it), so it never blinks out; for a bar alone,
 * once its screen is. It also gives way when the app opens elsewhere, or once the
 * first picture has been waited for as long as the list waits for it (a
 * first page that failed or came back empty draws no card). The static
 * page, the Android package's, has none.
 */
export function handOverHomeSplash(firstPaint: Pick<FirstPaint, 'screenShown' | 'shown'>, router: Router, doc: Document = document): void {
  const splash = doc.querySelector<HTMLElement>('.home-splash');
  if (!splash) return;
  const screen = splash.dataset['screen'];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const navigated = router.events.subscribe((event) => {
    if (!(event instanceof NavigationEnd)) return;
    if (event.urlAfterRedirects !== screen) giveWay();
    else timer ??= setTimeout(giveWay, FIRST_PICTURE_WAIT_MS);
  });
  function giveWay(): void {
    splash!.remove();
    navigated.unsubscribe();
    clearTimeout(timer);
  }
  (splash.querySelector('img') ? firstPaint.shown : firstPaint.screenShown).then(giveWay);
}
