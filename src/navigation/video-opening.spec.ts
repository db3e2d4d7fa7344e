/*
 * Checks that VideoOpening sends getVideo with the tap, pushes the screen, and keeps or drops the
 * early reply as it should. The two ways of asking are told apart by transport: the request sent
 * ahead goes through the stubbed global fetch, while the screen's own call goes through HttpClient
 * and its testing controller. Fetches and pushes are logged in one events list, so their order can
 * be compared. The pushed promise decides when, and whether, the screen arrives.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';

import { Backend } from '../api/backend';
import { settings } from '../shared/settings';
import { Deferred } from '../testing/deferred';
import { createPlatformFakes } from '../testing/platform-fakes';
import { ScreenNavigation } from './screen-navigation';
import { VideoOpening } from './video-opening';

const api = (path: string) => `${settings.apiBaseUrl}/api/${path}?key=${settings.apiKey}`;
/**
 * A zero timeout lets pending promise callbacks run first, so open() gets past reading the user
 * and reaches the push.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('VideoOpening', () => {
  let events: unknown[][];
  let backend: Backend;
  let http: HttpTestingController;
  let fakes: ReturnType<typeof createPlatformFakes>;
  /** The push under way; the test says when the screen is there. */
  let pushed: Deferred<boolean>;

  beforeEach(() => {
    events = [];
    // Has to be in place before open() is called, since the early request leaves through it.
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      events.push(['fetch', init.method, url]);
      return Promise.resolve(new Response(`{"data":{"videoID":7,"sent":"ahead"}}`));
    });
    fakes = createPlatformFakes();
    // Shared by all pushes of a test, so resolving it once ends every opening under way and lets
    // later ones straight through.
    pushed = new Deferred<boolean>();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideRouter([{ path: '**', children: [] }]),
        fakes.providers,
        {
          provide: ScreenNavigation,
          useValue: {
            push: (...args: unknown[]) => {
              events.push(['push', ...args]);
              return pushed.promise;
            },
          },
        },
      ],
    });
    fakes.store.values.set('userID', 'u1');
    backend = TestBed.inject(Backend);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    // Fails the test if a request through HttpClient was left unmatched.
    http.verify();
  });

  /** The screen's own getVideo: true when it took the reply sent with the tap, false when it had to ask. */
  async function screenTookReply(): Promise<boolean> {
    const reply = backend.getVideo(7, 'u1');
    // match returns an empty list when nothing was asked, where expectOne would throw; the count
    // then tells whether the early reply was used.
    const asked = http.match(api('getVideo/7/u1'));
    for (const request of asked) request.flush('{"data":{"sent":"by the screen"}}');
    await reply;
    return asked.length === 0;
  }

  it('sends getVideo with the tap, then pushes the screen, whose getVideo takes that reply once', async () => {
    const opened = TestBed.inject(VideoOpening).open(7);
    await settle();
    pushed.resolve(true);
    await opened;

    // One ordered comparison, so a push ahead of the fetch, or a second fetch, would fail it.
    expect(events).toEqual([
      ['fetch', 'GET', api('getVideo/7/u1')],
      ['push', 'video', { videoID: 7 }],
    ]);
    await expect(backend.getVideo(7, 'u1')).resolves.toEqual({ data: { videoID: 7, sent: 'ahead' } });
    // Taken once: the next opening's call sends its own.
    expect(await screenTookReply()).toBe(false);
  });

  it('sends nothing ahead without a stored user, and still opens the screen', async () => {
    // A stored 0 counts as no user: the expected events hold the push but no fetch.
    fakes.store.values.set('userID', 0);
    pushed.resolve(true);
    await TestBed.inject(VideoOpening).open('v8');

    expect(events).toEqual([['push', 'video', { videoID: 'v8' }]]);
  });

  it('keeps the reply for the screen however long the screen takes to come', async () => {
    // Switched on before open(), so that a timer set during the opening would fall under the ten
    // minutes advanced below.
    vi.useFakeTimers();
    const opened = TestBed.inject(VideoOpening).open(7);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    pushed.resolve(true);
    await opened;

    expect(await screenTookReply()).toBe(true);
  });

  // The first two rows drop the reply at once, since pushed is still false when the finally block
  // runs; the third drops it on the next NavigationStart.
  it.each([
    ['the push did not happen', async () => pushed.resolve(false)],
    ['the push failed', async () => pushed.reject(new Error('no chunk'))],
    [
      'the user went elsewhere before the screen asked',
      async () => {
        pushed.resolve(true);
        // open() must resume after the push and subscribe to the router's events before the
        // navigation starts, or it would miss that NavigationStart.
        await settle();
        await TestBed.inject(Router).navigateByUrl('/tabs/popular');
      },
    ],
  ])('drops the reply when %s, so a later call asks afresh', async (_, elsewhere) => {
    const opened = TestBed.inject(VideoOpening).open(7);
    await settle();
    await elsewhere();
    // A failed push passes its error on through open(), so the rejection is swallowed here to
    // reach the check below.
    await opened.catch(() => undefined);

    expect(await screenTookReply()).toBe(false);
  });

  it('does nothing on a second tap while the opening of that video is under way, and opens it again afterwards', async () => {
    const opening = TestBed.inject(VideoOpening);
    const first = opening.open(7);
    // Called without awaiting the first: open() marks the video as under way before its first
    // await, so this call already finds the mark and returns.
    const second = opening.open(7);
    await settle();
    pushed.resolve(true);
    await Promise.all([first, second]);
    expect(events).toEqual([
      ['fetch', 'GET', api('getVideo/7/u1')],
      ['push', 'video', { videoID: 7 }],
    ]);

    // The first opening removed its mark when it ended, so the same video is pushed a second time.
    await opening.open(7);
    expect(events.filter(([kind]) => kind === 'push')).toHaveLength(2);
    expect(await screenTookReply()).toBe(true);
  });

  it('opens another video tapped while one is under way', async () => {
    const opening = TestBed.inject(VideoOpening);
    const first = opening.open(7);
    // The mark is kept per video, so 7 being under way does not hold up 8.
    const second = opening.open(8);
    await settle();
    pushed.resolve(true);
    await Promise.all([first, second]);

    expect(events.filter(([kind]) => kind === 'push')).toEqual([
      ['push', 'video', { videoID: 7 }],
      ['push', 'video', { videoID: 8 }],
    ]);
    await screenTookReply();
  });
});
