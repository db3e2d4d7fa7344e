/*
 * Checks how the library screen starts, which depends on the user id kept in the key-value store.
 * Store reads are held back, so a test can look at the screen before the id is known and then
 * release them. With a usable id the first favourites page must be requested; without one no
 * request may go out, and the list must end its paging at the next footer trigger.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { ScreenNavigation } from '../../navigation/screen-navigation';
import { settings } from '../../shared/settings';
import { createPlatformFakes } from '../../testing/platform-fakes';
import { settled } from '../../testing/settled';
import { LibraryPage } from './library.page';

const api = (path: string) => `${settings.apiBaseUrl}/api/${path}?key=${settings.apiKey}`;

/**
 * Creates the screen with an optional stored id. Reads stay pending until the test calls
 * `releaseReads`, so the screen is returned still waiting for its user.
 */
function open(stored?: unknown) {
  const fakes = createPlatformFakes();
  // Only `undefined` leaves the key unwritten; `null`, `0` and an empty string are really stored,
  // which lets the second table tell them apart from a missing key.
  if (stored !== undefined) fakes.store.values.set('userID', stored);
  fakes.store.holdReads = true;
  TestBed.configureTestingModule({
    providers: [
      ...fakes.providers,
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: ScreenNavigation, useValue: { push: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(LibraryPage);
  return { fixture, store: fakes.store, http: TestBed.inject(HttpTestingController) };
}

describe('LibraryPage', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    ['a text id', 'u-9', 'getFavouriteVideos/u-9/1'],
    ['a numeric id', 12, 'getFavouriteVideos/12/1'],
  ])('asks for the favourites of %s only once the store read has answered', async (_, stored, path) => {
    const { fixture, store, http } = open(stored);
    await fixture.whenStable();
    expect(store.calls).toEqual([['get', 'userID']]);
    // The read is still pending here, so a request now would have been built without a user id.
    http.expectNone(() => true);

    store.releaseReads();
    await settled(fixture);
    http.expectOne({ method: 'GET', url: api(path) });
    // `toBe` also checks the type: the number 12 must stay a number and not become the text "12".
    expect(fixture.componentInstance.userID()).toBe(stored);
    http.verify();
  });

  it.each([
    ['never written', undefined],
    ['empty', ''],
    ['0', 0],
    ['null', null],
  ])('with a stored user id that is %s, asks for nothing and closes the footer on its first trigger', async (_, stored) => {
    const { fixture, store, http } = open(stored);
    store.releaseReads();
    await fixture.whenStable();
    // The screen draws its bar, then its content, a task apart.
    for (let part = 0; part < 2; part++) await settled(fixture);
    const element: HTMLElement = fixture.nativeElement;
    expect(element.querySelector('ion-title')?.textContent).toBe('Library');
    expect(element.querySelectorAll('app-video-card')).toHaveLength(0);
    expect(element.querySelector('ion-infinite-scroll')).not.toBeNull();

    // Fake timers start only now, because the drawing steps above wait on real ones.
    vi.useFakeTimers();
    const control = { complete: vi.fn(), disabled: false };
    fixture.componentInstance.favourite.loadData(control);
    // The list answers a trigger after 500 ms, so the footer's closing shows only once that time
    // has passed.
    await vi.advanceTimersByTimeAsync(500);

    expect(console.log).toHaveBeenCalledWith('Done');
    expect(control.complete).toHaveBeenCalledOnce();
    expect(control.disabled).toBe(true);
    http.verify();
  });
});
