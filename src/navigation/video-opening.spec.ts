import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { AHEAD_KEEP_MS, Backend } from '../api/backend';
import { settings } from '../shared/settings';
import { createPlatformFakes } from '../testing/platform-fakes';
import { ScreenNavigation } from './screen-navigation';
import { VideoOpening } from './video-opening';

const api = (path: string) => `${settings.apiBaseUrl}/api/${path}?key=${settings.apiKey}`;

describe('VideoOpening', () => {
  let events: unknown[][];
  let backend: Backend;
  let http: HttpTestingController;
  let fakes: ReturnType<typeof createPlatformFakes>;

  beforeEach(() => {
    events = [];
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      events.push(['fetch', init.method, url]);
      return Promise.resolve(new Response(`{"data":{"videoID":7,"sent":"ahead"}}`));
    });
    fakes = createPlatformFakes();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        fakes.providers,
        { provide: ScreenNavigation, useValue: { push: (...args: unknown[]) => events.push(['push', ...args]) } },
      ],
    });
    backend = TestBed.inject(Backend);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    http.verify();
  });

  it('sends getVideo with the tap, then pushes the screen, whose getVideo takes that reply', async () => {
    fakes.store.values.set('userID', 'u1');
    await TestBed.inject(VideoOpening).open(7);

    expect(events).toEqual([
      ['fetch', 'GET', api('getVideo/7/u1')],
      ['push', 'video', { videoID: 7 }],
    ]);
    await expect(backend.getVideo(7, 'u1')).resolves.toEqual({ data: { videoID: 7, sent: 'ahead' } });
    // Taken once: the next opening's call sends its own.
    backend.getVideo(7, 'u1').catch(() => undefined);
    http.expectOne(api('getVideo/7/u1')).flush('{}');
  });

  it('sends nothing ahead without a stored user, and still opens the screen', async () => {
    fakes.store.values.set('userID', 0);
    await TestBed.inject(VideoOpening).open('v8');

    expect(events).toEqual([['push', 'video', { videoID: 'v8' }]]);
  });

  it('drops a reply that no screen took in time, so a later call asks afresh', async () => {
    vi.useFakeTimers();
    fakes.store.values.set('userID', 'u1');
    await TestBed.inject(VideoOpening).open(7);
    vi.advanceTimersByTime(AHEAD_KEEP_MS);

    backend.getVideo(7, 'u1').catch(() => undefined);
    http.expectOne(api('getVideo/7/u1')).flush('{}');
  });
});
