/*
 * Navigates through the real routes with ScreenTitleStrategy installed and reads the browser
 * document's title after each navigation. The app root is created with fake platform services and
 * a test HTTP backend, so requests made through HttpClient never reach a server.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, TitleStrategy, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';

import { createPlatformFakes } from '../testing/platform-fakes';
import { AppRoot } from './app-root';
import { routes } from './app.routes';
import { ScreenTitleStrategy } from './screen-titles';

describe('ScreenTitleStrategy', () => {
  beforeEach(async () => {
    // The root's deferred side menu needs its metadata resolved first.
    await TestBed.configureTestingModule({
      imports: [AppRoot],
      providers: [
        provideRouter(routes),
        provideHttpClient(),
        provideHttpClientTesting(),
        provideIonicAngular({}),
        createPlatformFakes().providers,
        { provide: TitleStrategy, useClass: ScreenTitleStrategy },
      ],
    }).compileComponents();
    // Keeps the log output of the created app out of the test results; restored after each test.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    TestBed.createComponent(AppRoot);
  });

  afterEach(() => vi.restoreAllMocks());

  // Redirects are titled by where they end: '/' and the unknown '/no-such-screen' both land on
  // tabs/home. A video has the same title under a tab and at the root.
  it.each([
    ['/', 'Lumora – Home'],
    ['/tabs/popular', 'Lumora – Popular'],
    ['/tabs/library', 'Lumora – Library'],
    ['/tabs/categories', 'Lumora – Categories'],
    ['/tabs/categories/categoriesvideo/4', 'Lumora – Category videos'],
    ['/tabs/home/video/3', 'Lumora – Video'],
    ['/video/3', 'Lumora – Video'],
    ['/profile', 'Lumora – Profile'],
    ['/profilredit', 'Lumora – Profile Edit'],
    ['/privacy', 'Lumora – Privacy Policy'],
    ['/moreapp', 'Lumora – More Apps'],
    ['/notification', 'Lumora – Notification'],
    ['/upload', 'Lumora – Upload Video'],
    ['/no-such-screen', 'Lumora – Home'],
  ])('titles %s as "%s"', async (url, title) => {
    await TestBed.inject(Router).navigateByUrl(url);
    expect(document.title).toBe(title);
  });
});
