import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { MenuController, provideIonicAngular } from '@ionic/angular';

import { PlatformFakes, createPlatformFakes } from '../testing/platform-fakes';
import { AppRoot } from './app-root';
import { routes } from './app.routes';
import { ScreenNavigation } from '../navigation/screen-navigation';
import { settings } from '../shared/settings';

const api = (path: string) => `${settings.apiBaseUrl}/api/${path}?key=${settings.apiKey}`;

describe('AppRoot', () => {
  let fakes: PlatformFakes;
  let http: HttpTestingController;
  let order: string[];

  function setUp() {
    order = [];
    fakes = createPlatformFakes();
    TestBed.configureTestingModule({
      providers: [
        provideRouter(routes),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideIonicAngular({}),
        fakes.providers,
        { provide: MenuController, useValue: { close: () => order.push('close menu') } },
        { provide: ScreenNavigation, useValue: { pushOnRoot: (segment: string) => order.push(`push /${segment}`) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  }

  function create(): AppRoot {
    return TestBed.createComponent(AppRoot).componentInstance;
  }

  beforeEach(setUp);

  it.each([
    ['the device identifier', 'phone-42', '{"uuID":"phone-42"}'],
    ['the number 1234 when the device reports none', undefined, '{"uuID":1234}'],
    ['the number 1234 when the identifier is empty', '', '{"uuID":1234}'],
  ])('registers with %s during construction', (_name, identifier, body) => {
    fakes.device.identifier = identifier;
    create();
    expect(http.expectOne(api('addUser')).request.body).toBe(body);
  });

  it('sends registration before the ready steps and before the first tab asks for videos', async () => {
    create();
    expect(fakes.statusBar.calls).toEqual([]);
    expect(fakes.splashScreen.calls).toEqual([]);

    await TestBed.inject(Router).navigateByUrl('/tabs/home');
    const sent = http.match(() => true).map((request) => request.request.urlWithParams);
    expect(sent).toEqual([api('addUser'), api('getAllVideos/1')]);
  });

  it('runs the four ready steps in order once the platform is ready, and only then', async () => {
    // The palette as the built app's styles declare it; the status bar takes the accent from there.
    const palette = document.head.appendChild(document.createElement('style'));
    palette.textContent = ':root { --lumora-accent: #ff5050; }';
    create();
    await Promise.resolve();
    expect(fakes.splashScreen.calls).toEqual([]);
    fakes.platform.readiness.resolve();
    await fakes.platform.readiness.promise;
    await Promise.resolve();
    expect(fakes.statusBar.calls).toEqual([['styleDefault'], ['overlaysWebView', false], ['backgroundColorByHexString', '#ff5050']]);
    expect(fakes.splashScreen.calls).toEqual([['hide']]);
  });

  it('keeps the profile and stores the identifier as received', async () => {
    const root = create();
    http.expectOne(api('addUser')).flush('{"data":{"userID":77,"name":"Ann","email":"a@x","image":"http://x/a.jpg"}}');
    await vi.waitFor(() => expect(fakes.store.values.get('userID')).toBe(77));
    expect(root.user()?.name).toBe('Ann');
  });

  it.each([
    ['without data', '{"msg":"x"}'],
    ['not JSON', 'oops'],
    ['with data that is not a profile', '{"data":[1,2]}'],
  ])('leaves the header and the store untouched for a reply %s', async (_name, body) => {
    fakes.store.values.set('userID', 'earlier');
    const root = create();
    http.expectOne(api('addUser')).flush(body);
    await new Promise((resolve) => setTimeout(resolve));
    expect(root.user()).toBeUndefined();
    expect(fakes.store.named('set')).toEqual([]);
    expect(fakes.store.values.get('userID')).toBe('earlier');
  });

  it.each([
    ['View', (root: AppRoot) => root.viewProfile, ['close menu', 'push /profile']],
    ['Privacy Policy', (root: AppRoot) => root.openPrivacy, ['close menu', 'push /privacy']],
    ['More Apps', (root: AppRoot) => root.openMoreApps, ['close menu', 'push /moreapp']],
  ])('"%s" closes the menu, then opens its screen on the root stack', (_name, item, expected) => {
    const root = create();
    root.menuTap(item(root));
    expect(order).toEqual(expected);
  });

  it('"Share App" closes the menu, then shares the store listing alone', () => {
    const root = create();
    root.menuTap(() => {
      order.push('act');
      root.shareApp();
    });
    expect(order).toEqual(['close menu', 'act']);
    expect(fakes.share.calls).toEqual([['share', settings.storeListingUrl, undefined, undefined]]);
  });

  it('"Rate Us" sets the three store entries and prompts at once', () => {
    const root = create();
    root.menuTap(root.rate);
    expect(order).toEqual(['close menu']);
    expect(fakes.rating.calls).toEqual([
      ['setStoreAddresses', { ios: settings.iosStoreAppId, android: settings.storeListingUrl, windows: settings.windowsStoreReviewUrl }],
      ['promptForRating', true],
    ]);
  });

  it('draws the header from the profile, and an empty header before it', async () => {
    const fixture = TestBed.createComponent(AppRoot);
    await fixture.whenStable();
    const header = () => fixture.nativeElement.querySelector('.profile-header') as HTMLElement;
    expect(header().querySelector('img')).toBeNull();
    expect(header().textContent?.replace(/\s+/g, ' ').trim()).toBe('View');

    http.expectOne(api('addUser')).flush('{"data":{"userID":"u1","name":"Ann <b>","email":"ann@x.org","image":"http://x/a.jpg"}}');
    await vi.waitFor(() => expect(header().querySelector('img')?.getAttribute('src')).toBe('http://x/a.jpg'));
    await fixture.whenStable();
    expect(header().querySelector('.name')?.textContent).toBe('Ann <b>');
    expect(header().querySelector('.email')?.textContent).toBe('ann@x.org');
  });

  it('lists the four menu items with their icons', async () => {
    const fixture = TestBed.createComponent(AppRoot);
    await fixture.whenStable();
    const items = [...fixture.nativeElement.querySelectorAll('ion-menu ion-item')].map((item: Element) => [
      item.querySelector('ion-label')?.textContent,
      item.querySelector('ion-icon')?.getAttribute('name'),
    ]);
    expect(items).toEqual([
      ['Share App', 'share-social'],
      ['Rate Us', 'star'],
      ['Privacy Policy', 'document'],
      ['More Apps', 'apps'],
    ]);
  });
});
