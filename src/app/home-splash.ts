import { NavigationEnd, Router } from '@angular/router';

import { FIRST_PICTURE_WAIT_MS } from '../lists/paged-video-list-view';

/**
 * The page the server writes for Home and Popular draws the tab's bar and
 * its list's first card over the app, before any script (index.html's
 * .home-splash, its data-screen the tab's route). It gives way once the app
 * has drawn its own first card in the same place, so the picture never
 * blinks out; or when the app opens elsewhere, or once the first picture
 * has been waited for as long as the list waits for it (a first page that
 * failed or came back empty draws no card). The static page, the Android
 * package's, has none.
 */
export function handOverHomeSplash(firstCardShown: Promise<void>, router: Router, doc: Document = document): void {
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
  firstCardShown.then(giveWay);
}
