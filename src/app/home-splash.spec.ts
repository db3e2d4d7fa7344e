/*
 * Tests when the server's splash is removed, using a separate document, a Subject in place of the
 * router's events and two promises the test resolves by hand. A splash with a picture waits for
 * the first card, a bar alone for the screen, and a navigation elsewhere or a timeout also ends
 * the wait. Fake timers make that wait exact.
 */
import { Event, NavigationEnd, Router } from '@angular/router';
import { Subject } from 'rxjs';

import { FIRST_PICTURE_WAIT_MS } from '../lists/paged-video-list-view';
import { handOverHomeSplash } from './home-splash';

/** A page with the server's splash for `screen`, a router whose navigations the test ends, and a first screen and card the test draws. */
function start(screen = '/tabs/home', withCard = true) {
  const doc = document.implementation.createHTMLDocument();
  const card = withCard ? '<div class="home-splash-card"><img alt="" /></div>' : '';
  doc.body.innerHTML = `<div class="home-splash" data-screen="${screen}">${card}</div><app-root></app-root>`;
  const events = new Subject<Event>();
  let drawScreen!: () => void;
  let drawCard!: () => void;
  const screenShown = new Promise<void>((resolve) => (drawScreen = resolve));
  const shown = new Promise<void>((resolve) => (drawCard = resolve));
  handOverHomeSplash({ screenShown, shown }, { events } as unknown as Router, doc);
  return {
    splashShown: () => doc.querySelector('.home-splash') !== null,
    navigated: (url: string) => events.next(new NavigationEnd(1, url, url)),
    drawScreen,
    drawCard,
    events,
  };
}

describe('handOverHomeSplash', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['Home', '/tabs/home'],
    ['Popular', '/tabs/popular'],
  ])("keeps the splash over %s until the app's first card is drawn", async (_screen, route) => {
    vi.useFakeTimers();
    const page = start(route);
    page.navigated(route);
    page.drawScreen();
    // The wait starts at the navigation's end; one millisecond short of it the timer has not
    // fired, and the drawn screen alone does not remove a splash that holds a picture.
    await vi.advanceTimersByTimeAsync(FIRST_PICTURE_WAIT_MS - 1);
    expect(page.splashShown()).toBe(true);
    page.drawCard();
    // Advancing by zero leaves the long timer unfired but lets the promise's then callback run.
    await vi.advanceTimersByTimeAsync(0);
    expect(page.splashShown()).toBe(false);
    // giveWay also drops its router subscription, so later navigations no longer reach it.
    expect(page.events.observed).toBe(false);
  });

  it('keeps a bar without a card until the screen is drawn', async () => {
    vi.useFakeTimers();
    const page = start('/tabs/library', false);
    page.navigated('/tabs/library');
    await vi.advanceTimersByTimeAsync(0);
    expect(page.splashShown()).toBe(true);
    page.drawScreen();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.splashShown()).toBe(false);
  });

  // The number is how long to wait after the navigation: a different route removes the splash at
  // once, while the splash's own route only starts the timer.
  it.each([
    ['the app opens elsewhere', (page: ReturnType<typeof start>) => page.navigated('/video/3'), 0],
    ["the app opens on another tab than the splash's", (page: ReturnType<typeof start>) => page.navigated('/tabs/popular'), 0],
    [
      'no card comes in time (a failed or empty first page)',
      (page: ReturnType<typeof start>) => page.navigated('/tabs/home'),
      FIRST_PICTURE_WAIT_MS,
    ],
  ])('gives way when %s', async (_case, happen, waitMs) => {
    vi.useFakeTimers();
    const page = start();
    happen(page);
    await vi.advanceTimersByTimeAsync(waitMs);
    expect(page.splashShown()).toBe(false);
  });
});
