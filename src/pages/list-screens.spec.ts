/*
 * Runs one shared set of tests over the four screens that page through videos, so that they keep
 * the same behaviour. A table describes what differs between them: title, log line, request paths,
 * where the list is held and whether cards carry a heart. `open` builds a screen against a fake
 * store, navigation and HTTP backend and returns it with its page 1 request still unanswered. Each
 * test then settles that request itself and looks at the drawn elements or at the next request.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';

import { ScreenNavigation } from '../navigation/screen-navigation';
import { VideoOpening } from '../navigation/video-opening';
import { settings } from '../shared/settings';
import { CategoriesvideoPage } from './categoriesvideo/categoriesvideo.page';
import { HomePage } from './home/home.page';
import { LibraryPage } from './library/library.page';
import { PopularPage } from './popular/popular.page';
import { createPlatformFakes } from '../testing/platform-fakes';
import { settled } from '../testing/settled';
import { PagedVideoList } from '../lists/paged-video-list';
import { videoCardHeight } from '../lists/video-card';

/**
 * What sets one screen apart in the shared tests; a new paged screen joins them by adding an entry
 * to `screens`.
 */
interface ListScreen {
  name: string;
  component: Type<unknown>;
  title: string;
  /** The line written when the view is first built, if any. */
  logLine?: string;
  /**
   * Path below `/api/` without the key, which the `api` helper adds; `secondPage` has the same
   * form.
   */
  firstPage: string;
  secondPage: string;
  /**
   * Reaches the list inside the component instance, since the screens keep it under different
   * names: `favourite` in the library, `videos` in the others.
   */
  list: (screen: any) => PagedVideoList;
  /**
   * True when the screen's cards must show a heart; for the others a single heart fails the test.
   */
  favourite: boolean;
}

// Identifiers unlike any page number, so a swapped path shows.
const CAT_ID = 37;
const USER_ID = 'u-9';

/**
 * The Home entry has to stay first, because the last test picks it by index.
 */
const screens: ListScreen[] = [
  {
    name: 'HomePage',
    component: HomePage,
    title: 'Download Video Status',
    firstPage: 'getAllVideos/1',
    secondPage: 'getAllVideos/2',
    list: (screen) => screen.videos,
    favourite: false,
  },
  {
    name: 'PopularPage',
    component: PopularPage,
    title: 'Popular Video',
    logLine: 'PopularPage',
    firstPage: 'getPopularVideos/1',
    secondPage: 'getPopularVideos/2',
    list: (screen) => screen.videos,
    favourite: false,
  },
  {
    name: 'CategoriesvideoPage',
    component: CategoriesvideoPage,
    title: 'Lumora',
    logLine: 'CategoriesvideoPage',
    firstPage: `getVideos/1/${CAT_ID}`,
    secondPage: `getVideos/2/${CAT_ID}`,
    list: (screen) => screen.videos,
    favourite: false,
  },
  {
    name: 'LibraryPage',
    component: LibraryPage,
    title: 'Library',
    logLine: 'LibraryPage',
    firstPage: `getFavouriteVideos/${USER_ID}/1`,
    secondPage: `getFavouriteVideos/${USER_ID}/2`,
    list: (screen) => screen.favourite,
    favourite: true,
  },
];

const api = (path: string) => `${settings.apiBaseUrl}/api/${path}?key=${settings.apiKey}`;
/**
 * Builds a reply body: `page(1, 2)` gives a `data` list with videoID 1 titled V1 and videoID 2
 * titled V2.
 */
const page = (...videoIDs: number[]) => JSON.stringify({ data: videoIDs.map((videoID) => ({ videoID, title: `V${videoID}` })) });

/**
 * Creates a screen and waits until its bar and content are drawn. Page 1 has been requested by
 * then but not answered, so every caller decides how that request ends.
 */
async function open(screen: ListScreen) {
  const fakes = createPlatformFakes();
  // Needed by the library screen, which requests nothing without a stored user.
  fakes.store.values.set('userID', USER_ID);
  // Answers 37 for `catID` and nothing for other keys. It never looks at the route argument, which
  // is why an empty object can stand in for `ActivatedRoute` below.
  const navigation = { param: vi.fn((key: string) => (key === 'catID' ? CAT_ID : undefined)) };
  const opening = { open: vi.fn(() => Promise.resolve()) };
  // Spied on before the component exists, so that lines written while it is created and first
  // drawn are counted too.
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: ScreenNavigation, useValue: navigation },
      { provide: VideoOpening, useValue: opening },
      { provide: ActivatedRoute, useValue: {} },
    ],
  });
  const fixture = TestBed.createComponent(screen.component);
  const http = TestBed.inject(HttpTestingController);
  await fixture.whenStable();
  // The screen draws its bar, then its content, a task apart.
  for (let part = 0; part < 2; part++) await settled(fixture);
  return { fixture, http, opening, log, element: fixture.nativeElement as HTMLElement };
}

describe.each(screens)('$name', (screen) => {
  // Fake timers and the console spy would otherwise carry over into the next test, whose `open`
  // relies on real timers.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('asks for page 1 at once and page 2 500 ms after the first trigger', async () => {
    const { fixture, http, element } = await open(screen);
    http.expectOne({ method: 'GET', url: api(screen.firstPage) }).flush(page(1, 2));
    await settled(fixture);
    expect(screen.list(fixture.componentInstance).entries()?.length).toBe(2);
    expect(element.querySelectorAll('app-video-card').length).toBeGreaterThan(0);

    // Switched on after page 1 has settled, since the waiting up to here uses real timers.
    vi.useFakeTimers();
    screen.list(fixture.componentInstance).loadData({ complete: () => undefined, disabled: false });
    // Pins the delay from both sides: nothing may be sent after 499 ms, and one more millisecond
    // must bring the page 2 request.
    await vi.advanceTimersByTimeAsync(499);
    http.expectNone(() => true);
    await vi.advanceTimersByTimeAsync(1);
    http.expectOne({ method: 'GET', url: api(screen.secondPage) });
    http.verify();
  });

  it('shows its bar, cards of its variant and the loading footer', async () => {
    const { fixture, http, element, log } = await open(screen);
    http.expectOne(api(screen.firstPage)).flush(page(1));
    await settled(fixture);

    expect(element.querySelector('ion-toolbar ion-menu-button')).not.toBeNull();
    expect(element.querySelector('ion-toolbar ion-title')?.textContent?.trim()).toBe(screen.title);
    // Compares two booleans, so it demands at least one heart on the library screen and none on
    // the rest.
    expect(element.querySelectorAll('app-video-card .heart').length > 0).toBe(screen.favourite);
    const footer = element.querySelector('ion-infinite-scroll ion-infinite-scroll-content');
    expect(footer?.getAttribute('loadingspinner')).toBe('bubbles');
    expect(footer?.getAttribute('loadingtext')).toBe('Loading more Videos...');
    // Compares the full list of calls, so an additional log line fails as well; Home has no
    // `logLine` and must write nothing.
    expect(log.mock.calls).toEqual(screen.logLine ? [[screen.logLine]] : []);
  });

  // Each entry gives the end of the test name, the way page 1 is settled and the number of cards
  // expected afterwards.
  it.each([
    ['its cards', (request: TestRequest) => request.flush(page(1, 2)), 2],
    ['nothing, as before, when it fails', (request: TestRequest) => request.error(new ProgressEvent('offline')), 0],
  ])("shows grey cards of a card's height while page 1 is pending, then %s", async (_name, settle, cards) => {
    const { fixture, http, element } = await open(screen);
    const request = http.expectOne(api(screen.firstPage));
    // A function rather than a stored array, because the elements have to be looked up again once
    // the request has settled.
    const placeholders = () => Array.from(element.querySelectorAll<HTMLElement>('app-placeholder-card'));
    expect(placeholders().length).toBe(3);
    // `every` is true for an empty array, so this proves something only after the count of three
    // above.
    expect(placeholders().every((card) => card.style.height === `${videoCardHeight(innerWidth)}px`)).toBe(true);
    expect(element.querySelectorAll('app-video-card').length).toBe(0);

    settle(request);
    await settled(fixture);
    expect(placeholders().length).toBe(0);
    expect(element.querySelectorAll('app-video-card').length).toBe(cards);
    // A failed page 1 is not retried by itself, and a successful one does not fetch page 2 without
    // a trigger.
    http.expectNone(() => true);
  });

  it('opens the Video screen from a thumbnail with the videoID as received', async () => {
    const { fixture, http, element, opening } = await open(screen);
    http.expectOne(api(screen.firstPage)).flush(page(41));
    await settled(fixture);

    // The title is clicked first to show that it opens nothing; only the thumbnail click that
    // follows may reach `opening`.
    element.querySelector<HTMLElement>('app-video-card .title')!.click();
    expect(opening.open).not.toHaveBeenCalled();
    element.querySelector<HTMLElement>('app-video-card .thumbnail')!.click();
    // Requires a single call whose only argument is the number 41, not the text "41".
    expect(opening.open.mock.calls).toEqual([[41]]);
  });
});

it('draws the Home title at 15 px', async () => {
  // Index 0 is the Home entry of `screens`. Page 1 is left unanswered, as the title does not
  // depend on it.
  const { element } = await open(screens[0]);
  expect(element.querySelector<HTMLElement>('ion-title')!.style.fontSize).toBe('15px');
});
