/*
 * Tests the promoted apps screen against a fake HTTP backend. The screen sends its request while
 * it is constructed, so `beforeEach` leaves one request pending and each test begins by answering
 * it. `settle` then lets the reply pass through the promise chain and the view before rows are
 * read from the page. After every test `verify` makes sure that no request was left unanswered,
 * which also catches a second one.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';

import { settings } from '../../shared/settings';
import { createPlatformFakes } from '../../testing/platform-fakes';
import { MoreappPage } from './moreapp.page';

const moreAppsUrl = `${settings.apiBaseUrl}/api/getMoreApps?key=${settings.apiKey}`;

describe('MoreappPage', () => {
  let http: HttpTestingController;
  let fixture: ComponentFixture<MoreappPage>;

  // The order matters: providers are configured before anything is injected, and the console is
  // silenced before the component is created and can write its log line.
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({}),
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        createPlatformFakes().providers,
      ],
    });
    http = TestBed.inject(HttpTestingController);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fixture = TestBed.createComponent(MoreappPage);
  });

  afterEach(() => {
    // Restored before `verify`, which throws on an open request; the other way round a failing
    // test would leave the console mocked for the next one.
    vi.restoreAllMocks();
    http.verify();
  });

  // Read through functions, because `fixture` is replaced for every test and the rows change once
  // the reply is in.
  const element = () => fixture.nativeElement as HTMLElement;
  // Reduces each drawn row to its picture address and visible texts, so whole lists can be
  // compared in drawing order.
  const rows = () =>
    [...element().querySelectorAll('.app')].map((row) => ({
      icon: row.querySelector('img')?.getAttribute('src'),
      title: row.querySelector('.title')?.textContent?.trim(),
      description: row.querySelector('.description')?.textContent?.trim(),
      button: row.querySelector('ion-button')?.textContent?.trim(),
    }));

  /** Lets the reply's handling run to its end, whatever it was. */
  async function settle() {
    // A timer callback runs after the promise callbacks already queued, so the reply has reached
    // the signal by then; `whenStable` afterwards waits for the redraw.
    await new Promise((resolve) => setTimeout(resolve));
    await fixture.whenStable();
  }

  // The titles arrive as Zest, Aurora, Mellow, so sorting them by name would fail the test. The
  // third app has an additional `extra` field, which must not disturb its row.
  it('asks once, while being created, and draws one row per app in the order of the reply', async () => {
    // Asked before the view exists: the request is out as soon as the screen is constructed.
    http.expectOne(moreAppsUrl).flush(
      JSON.stringify({
        data: [
          { image: 'http://cdn/z.png', title: 'Zest Notes', description: 'Jot things down' },
          { image: 'http://cdn/a.png', title: 'Aurora Maps', description: 'Find your way' },
          { image: 'http://cdn/m.png', title: 'Mellow Radio', description: 'Calm stations', extra: 1 },
        ],
      }),
    );
    await settle();

    expect(rows()).toEqual([
      { icon: 'http://cdn/z.png', title: 'Zest Notes', description: 'Jot things down', button: 'Install' },
      { icon: 'http://cdn/a.png', title: 'Aurora Maps', description: 'Find your way', button: 'Install' },
      { icon: 'http://cdn/m.png', title: 'Mellow Radio', description: 'Calm stations', button: 'Install' },
    ]);
    expect(getComputedStyle(element().querySelector('.title')!).fontWeight).toBe('bold');
    // Each row: icon in the first quarter, text in the middle half, the button in the last quarter.
    const sizes = [...element().querySelectorAll('.app')[0].querySelectorAll('ion-col')].map((col) => col.getAttribute('size'));
    // The sizes add up to 12, the number of columns in an Ionic grid row.
    expect(sizes).toEqual(['3', '6', '3']);
  });

  it('writes its log line once its view is first built', async () => {
    http.expectOne(moreAppsUrl).flush('{"data":[]}');
    await settle();
    // Checks both the text and that it was written exactly once, even though the view is redrawn
    // when the reply arrives.
    expect(console.log).toHaveBeenCalledExactlyOnceWith('MoreappPage');
  });

  it('does nothing when "Install" is tapped', async () => {
    http.expectOne(moreAppsUrl).flush('{"data":[{"image":"http://cdn/a.png","title":"A","description":"d"}]}');
    await settle();
    const before = rows();
    // Makes sure there is a row to tap; comparing two empty lists later would prove nothing.
    expect(before.length).toBe(1);

    element().querySelector<HTMLElement>('.app ion-button')!.click();
    await settle();

    http.verify(); // no request went out
    expect(rows()).toEqual(before);
    expect(fixture.componentInstance.apps()?.length).toBe(1);
  });

  // Each entry gives a label, the value expected in `apps` and the way the request is answered. An
  // empty list is kept as `[]`, while the failures and unusable bodies leave `undefined`; the page
  // looks the same in all five cases.
  it.each([
    ['a network failure', undefined, (r: TestRequest) => r.error(new ProgressEvent('error'))],
    ['a failure status', undefined, (r: TestRequest) => r.flush('{"msg":"down"}', { status: 500, statusText: 'Server Error' })],
    ['a body that is not JSON', undefined, (r: TestRequest) => r.flush('<html>oops</html>')],
    ['a reply whose data is not a list', undefined, (r: TestRequest) => r.flush('{"data":{"title":"A"}}')],
    ['an empty list', [], (r: TestRequest) => r.flush('{"data":[]}')],
  ])('shows only the navigation bar after %s', async (_case, apps, answer) => {
    const request = http.expectOne(moreAppsUrl);
    expect(request.request.method).toBe('GET');
    answer(request);
    await settle();

    expect(fixture.componentInstance.apps()).toEqual(apps);
    expect(element().querySelector('ion-title')?.textContent?.trim()).toBe('More App');
    const content = element().querySelector('ion-content')!;
    // Counts child elements besides checking the text, so an empty grid or an error box without
    // words would fail too.
    expect(content.children.length).toBe(0);
    expect(content.textContent?.trim()).toBe('');
  });
});
