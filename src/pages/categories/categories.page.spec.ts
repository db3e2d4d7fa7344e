/*
 * Drives CategoriesPage through its one getCategories request and checks the tiles, the navigation
 * on a tap, and when the app's first paint is let go. Each test gives open() a function that
 * answers the request; open() renders the page with that reply and returns the element, the spies
 * and two readers for the tiles and the first paint. The readers look at the state when called, so
 * a test can act on the page and read again.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { ScreenNavigation } from '../../navigation/screen-navigation';
import { settled } from '../../testing/settled';
import { FirstPaint } from '../../shared/first-paint';
import { settings } from '../../shared/settings';
import { createPlatformFakes } from '../../testing/platform-fakes';
import { CategoriesPage } from './categories.page';

const getCategories = `${settings.apiBaseUrl}/api/getCategories?key=${settings.apiKey}`;

async function open(reply: (request: ReturnType<HttpTestingController['expectOne']>) => void) {
  const navigation = { push: vi.fn(() => Promise.resolve(true)) };
  // Set before the page is created, so that the page's own log call is caught and kept out of the
  // test output.
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  TestBed.configureTestingModule({
    providers: [
      ...createPlatformFakes().providers,
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: ScreenNavigation, useValue: navigation },
    ],
  });
  const fixture = TestBed.createComponent(CategoriesPage);
  const http = TestBed.inject(HttpTestingController);
  // expectOne throws unless exactly one such request is waiting, so creating the page must already
  // have sent it.
  reply(http.expectOne({ method: 'GET', url: getCategories }));
  await fixture.whenStable();
  // The screen draws its bar, then its content, a task apart.
  for (let part = 0; part < 2; part++) await settled(fixture);
  http.verify();
  const element: HTMLElement = fixture.nativeElement;
  const firstPaint = TestBed.inject(FirstPaint);
  let shown = false;
  // A promise cannot be read synchronously, so its settling is copied into a flag; callers get a
  // function, as the bare value would stay false.
  firstPaint.shown.then(() => (shown = true));
  firstPaint.firstScreenDrawn();
  return { element, navigation, log, shown: () => shown, tiles: () => Array.from(element.querySelectorAll<HTMLElement>('.tile')) };
}

const seven = ['Love', 'Funny', 'Friendship', 'Motivation', 'Festival', 'Nature', 'Sad'].map((catName, index) => ({
  catID: index + 1,
  catName,
  image: `https://media.example/c/${index + 1}.jpg`,
}));

describe('CategoriesPage', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows one tile per category in reply order, a third of a row each', async () => {
    const { element, tiles, log } = await open((request) => request.flush(JSON.stringify({ data: seven })));

    expect(element.querySelector('ion-title')?.textContent).toBe('Categories');
    expect(element.querySelector('ion-toolbar ion-menu-button')).not.toBeNull();
    expect(tiles().map((tile) => tile.querySelector('.name')?.textContent)).toEqual(seven.map((c) => c.catName));
    // Compared as whole lists, so a missing, extra or reordered picture fails.
    expect(tiles().map((tile) => tile.querySelector('img')?.getAttribute('src'))).toEqual(seven.map((c) => c.image));
    // One cell of a third per tile, in one wrapping row: three, three and one.
    const cells = Array.from(element.querySelectorAll('.grid > .cell'));
    expect(cells.map((cell) => cell.querySelectorAll('.tile').length)).toEqual(Array(7).fill(1));
    // The page logs its name once, and nothing else, while it loads.
    expect(log.mock.calls).toEqual([['CategoriesPage']]);
  });

  it('opens the category of the tapped tile with its catID unchanged', async () => {
    // One number and one string, to show that each catID reaches the push with the type it had in
    // the reply.
    const data = [
      { catID: 5, catName: 'Five' },
      { catID: 'c-6', catName: 'Six' },
    ];
    const { tiles, navigation } = await open((request) => request.flush(JSON.stringify({ data })));

    // Clicks the name inside the tile, so the event has to bubble up to whatever handles the tap.
    tiles()[1].querySelector<HTMLElement>('.name')!.click();
    tiles()[0].click();
    expect(navigation.push.mock.calls).toEqual([
      ['categoriesvideo', { catID: 'c-6' }],
      ['categoriesvideo', { catID: 5 }],
    ]);
  });

  it('draws records without members as empty tiles and drops what is not a record', async () => {
    // Of the five entries null, 3 and 'x' are not records and go; the two objects stay, giving two
    // tiles.
    const data = [null, 3, { catName: 7, image: 9 }, 'x', {}];
    const { tiles } = await open((request) => request.flush(JSON.stringify({ data })));

    // A numeric catName is drawn as text, so 7 gives '7', and the empty object gives a tile
    // without text.
    expect(tiles().map((tile) => tile.textContent?.trim())).toEqual(['7', '']);
    // The image value 9 is not a string and draws no picture, just like a missing one.
    expect(tiles().flatMap((tile) => Array.from(tile.querySelectorAll('img')))).toEqual([]);
  });

  // The testing backend passes a string body on as it is, so making sense of these replies is left
  // to the app's code, which must end with an empty list instead of an error.
  it.each([
    ['a failed request', (request: any) => request.flush('', { status: 500, statusText: 'Server Error' })],
    ['a reply that is not JSON', (request: any) => request.flush('<html>')],
    ['a reply without data', (request: any) => request.flush('{"msg":"none"}')],
    ['a reply whose data is not a list', (request: any) => request.flush('{"data":{"catID":1}}')],
  ])('shows no tiles after %s', async (_, reply) => {
    const { tiles } = await open(reply);
    expect(tiles()).toEqual([]);
  });

  it("holds the app's first paint until the first tile's picture is drawn", async () => {
    const { tiles, shown } = await open((request) => request.flush(JSON.stringify({ data: seven })));
    // Proving that nothing happens takes a wait: 50 ms gives a paint let go too early the time to
    // show up in the flag.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shown()).toBe(false);
    // Another tile's picture is not the one the page the server writes draws.
    tiles()[1]!.querySelector('img')!.dispatchEvent(new Event('load'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shown()).toBe(false);
    // An error counts as done just like a load; otherwise a broken first picture would hold the
    // paint back.
    tiles()[0]!.querySelector('img')!.dispatchEvent(new Event('error'));
    await vi.waitFor(() => expect(shown()).toBe(true));
  });

  // None of these replies leaves a first picture to wait for: no tile, a tile without an image, or
  // no data at all.
  it.each([
    ['no categories', (request: any) => request.flush('{"data":[]}')],
    ['a first category without a picture', (request: any) => request.flush('{"data":[{"catID":1,"catName":"A"}]}')],
    ['a failed request', (request: any) => request.flush('', { status: 500, statusText: 'Server Error' })],
  ])("lets the app's first paint go with %s", async (_, reply) => {
    const { shown } = await open(reply);
    // Polled, because the flag is set in a promise callback that may run after open() returns.
    await vi.waitFor(() => expect(shown()).toBe(true));
  });
});
