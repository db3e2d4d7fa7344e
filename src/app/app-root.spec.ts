/*
 * Checks the root component from construction to the side menu's first opening, with faked
 * platform services and HTTP requests that stay pending until a test answers them. A fresh testing
 * module and fresh fakes are built before each test, which then creates the root itself, because
 * registration is sent from the constructor and anything it reads must be set beforehand. The
 * earlier tests follow registration, the platform's ready steps and what a reply changes. The
 * later ones drive the first paint, by navigation or directly, and watch when the menu and its
 * contents reach the page. Checks that something has not happened first let a task or a short
 * delay pass, so that a premature effect would show.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { MenuController, provideIonicAngular } from '@ionic/angular';

import { PlatformFakes, createPlatformFakes } from '../testing/platform-fakes';
import { AppRoot } from './app-root';
import { routes } from './app.routes';
import { ScreenNavigation } from '../navigation/screen-navigation';
import { FirstPaint } from '../shared/first-paint';
import { settings } from '../shared/settings';

/**
 * Matching compares the whole address, query included, so the key is part of it: 'getAllVideos/1'
 * becomes the base address, then /api/getAllVideos/1?key= and the key.
 */
const api = (path: string) => `${settings.apiBaseUrl}/api/${path}?key=${settings.apiKey}`;

describe('AppRoot', () => {
  let fakes: PlatformFakes;
  let http: HttpTestingController;
  const menu = { open: vi.fn() };

  async function setUp() {
    fakes = createPlatformFakes();
    // The menu object is shared by all the tests here, so its recorded calls must be cleared or
    // the counts of `open` would carry over.
    menu.open.mockReset();
    // The deferred side menu needs its metadata resolved first.
    await TestBed.configureTestingModule({
      imports: [AppRoot],
      providers: [
        provideRouter(routes),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideIonicAngular({}),
        fakes.providers,
        // The side menu's own services; its items are tested on their own.
        { provide: MenuController, useValue: menu },
        { provide: ScreenNavigation, useValue: {} },
      ],
    }).compileComponents();
    http = TestBed.inject(HttpTestingController);
  }

  function create(): AppRoot {
    return TestBed.createComponent(AppRoot).componentInstance;
  }

  beforeEach(setUp);

  // The quotes in the expected bodies matter: a reported identifier travels as a JSON string, the
  // fallback 1234 as a JSON number.
  it.each([
    ['the device identifier', 'phone-42', '{"uuID":"phone-42"}'],
    ['the number 1234 when the device reports none', undefined, '{"uuID":1234}'],
    ['the number 1234 when the identifier is empty', '', '{"uuID":1234}'],
  ])('registers with %s during construction', (_name, identifier, body) => {
    fakes.device.identifier = identifier;
    create();
    // No waiting is needed: `send` runs synchronously up to its first await, so the request is
    // already out when the constructor returns.
    expect(http.expectOne(api('addUser')).request.body).toBe(body);
  });

  it('sends registration before the ready steps and before the first tab asks for videos', async () => {
    create();
    expect(fakes.statusBar.calls).toEqual([]);
    expect(fakes.splashScreen.calls).toEqual([]);

    await TestBed.inject(Router).navigateByUrl('/tabs/home');
    // The tab frame draws the tab's screen a task after the navigation.
    const sent: string[] = [];
    // `match` removes the requests it returns, so each retry yields only new ones. `sent`
    // therefore gathers them across retries in the order they were made, and lives outside the
    // callback.
    await vi.waitFor(() => {
      sent.push(...http.match(() => true).map((request) => request.request.urlWithParams));
      expect(sent).toEqual([api('addUser'), api('getAllVideos/1')]);
    });
  });

  it('runs the four ready steps in order once the platform is ready, and only then', async () => {
    // The palette as the built app's styles declare it; the status bar takes the accent from there.
    const palette = document.head.appendChild(document.createElement('style'));
    palette.textContent = ':root { --lumora-accent: #ff5050; }';
    create();
    // Gives a ready step that did not wait for the platform a turn to run and be noticed.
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
    // The reply passes through several promise steps before it is stored. The profile is set
    // before the identifier is, so once 77 is in the store the name can be read without further
    // waiting.
    await vi.waitFor(() => expect(fakes.store.values.get('userID')).toBe(77));
    expect(root.user()?.name).toBe('Ann');
  });

  // The replies stop at different points: 'oops' makes `parseEnvelope` reject, while missing data
  // and an array both parse but give `recordOf` no record.
  it.each([
    ['without data', '{"msg":"x"}'],
    ['not JSON', 'oops'],
    ['with data that is not a profile', '{"data":[1,2]}'],
  ])('leaves the header and the store untouched for a reply %s', async (_name, body) => {
    fakes.store.values.set('userID', 'earlier');
    const root = create();
    http.expectOne(api('addUser')).flush(body);
    // A timer task runs after the pending promise steps, so the reply has been fully handled
    // before its lack of effect is checked.
    await new Promise((resolve) => setTimeout(resolve));
    expect(root.user()).toBeUndefined();
    expect(fakes.store.named('set')).toEqual([]);
    expect(fakes.store.values.get('userID')).toBe('earlier');
  });

  // Creates the root without navigating, and makes sure the menu is still absent, so a menu found
  // later was brought by the test's own action.
  async function drawnRoot(): Promise<HTMLElement> {
    const fixture = TestBed.createComponent(AppRoot);
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    expect(element.querySelector('ion-menu')).toBeNull();
    return element;
  }

  it('draws the side menu, closed, once the first screen has been drawn, a screen without a list too', async () => {
    const element = await drawnRoot();
    await TestBed.inject(Router).navigateByUrl('/privacy');
    await TestBed.inject(FirstPaint).screenShown;
    await vi.waitFor(() => expect(element.querySelector('ion-menu app-side-menu ion-item')).not.toBeNull());
    expect(menu.open).not.toHaveBeenCalled();
  });

  it('settles the first paint for a list only once its first picture is drawn', async () => {
    await drawnRoot();
    const firstPaint = TestBed.inject(FirstPaint);
    // Holds the first paint as a list waiting for its picture does; navigation alone then settles
    // `screenShown` but not `shown`.
    const letGo = firstPaint.holdForPicture();
    let shown = false;
    firstPaint.shown.then(() => (shown = true));
    await TestBed.inject(Router).navigateByUrl('/privacy');
    await firstPaint.screenShown;
    await new Promise((resolve) => setTimeout(resolve));
    expect(shown).toBe(false);

    letGo();
    await firstPaint.shown;
  });

  it('draws the menu first, its contents when the thread is next idle and their items at the idle time after', async () => {
    // Idle callbacks are collected here instead of run, so the test decides when the thread counts
    // as idle. `push` returns the new length, which serves as the numeric handle.
    const idle: IdleRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => idle.push(callback));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    try {
      const element = await drawnRoot();
      TestBed.inject(FirstPaint).firstScreenDrawn();
      await vi.waitFor(() => expect(element.querySelector('ion-menu')).not.toBeNull());
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(element.querySelector('app-side-menu')).toBeNull();

      // `splice(0)` empties the queue before any callback runs, so one that asks for another idle
      // time is kept for the next `beIdle` call. That is what separates the contents from their
      // items.
      const beIdle = () => idle.splice(0).forEach((callback) => callback({ didTimeout: false, timeRemaining: () => 50 }));
      beIdle();
      await vi.waitFor(() => expect(element.querySelector('ion-menu app-side-menu ion-list')).not.toBeNull());
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(element.querySelector('ion-menu app-side-menu ion-item')).toBeNull();

      beIdle();
      await vi.waitFor(() => expect(element.querySelector('ion-menu app-side-menu ion-item')).not.toBeNull());
    } finally {
      // The stubs are global, so they are removed even when an expectation fails; otherwise later
      // tests would wait for idle times that never come.
      vi.unstubAllGlobals();
    }
  });

  it('draws and opens the side menu when a menu button is pressed before, once', async () => {
    const element = await drawnRoot();
    // An ordinary element inside the outlet shows that a click elsewhere does not bring the menu;
    // the button is then put inside it, so its click bubbles up through the same place.
    const elsewhere = element.querySelector('ion-router-outlet')!.appendChild(document.createElement('p'));
    elsewhere.click();
    await new Promise((resolve) => setTimeout(resolve));
    expect(element.querySelector('ion-menu')).toBeNull();

    const button = elsewhere.appendChild(document.createElement('ion-menu-button'));
    button.click();
    await vi.waitFor(() => expect(element.querySelector('ion-menu app-side-menu ion-item')).not.toBeNull());
    expect(menu.open).toHaveBeenCalledTimes(1);
    // With the menu drawn, a second press must not lead to another `open` call from here, so the
    // count stays at one.
    button.click();
    await new Promise((resolve) => setTimeout(resolve));
    expect(menu.open).toHaveBeenCalledTimes(1);
  });
});
