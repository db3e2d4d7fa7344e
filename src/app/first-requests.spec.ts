/*
 * Runs sendFirstRequests against a stubbed fetch and then makes the same calls through Backend, to
 * show that they take the early replies. Two channels are kept apart: early requests go through
 * fetch and land in sent, while requests Backend sends itself go through HttpClient to
 * HttpTestingController. A Backend call that resolves without a flush has therefore used an early
 * reply. Tests choose the replies by URL before calling sendFirstRequests, because the first fetch
 * happens within that call.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { Backend } from '../api/backend';
import { settings } from '../shared/settings';
import { takePlayer } from '../pages/video/player-ahead';
import { sendFirstRequests } from './first-requests';

const api = (path: string) => `${settings.apiBaseUrl}/api/${path}?key=${settings.apiKey}`;

interface Sent {
  url: string;
  method: string | undefined;
  body: unknown;
  headers: unknown;
}

/** A document at `pathname` under the base `/`. */
function documentAt(pathname: string): Document {
  return { baseURI: 'http://app.test/', location: { pathname } } as unknown as Document;
}

describe('sendFirstRequests', () => {
  let sent: Sent[];
  // Holds functions rather than responses because a Response body can be read only once; a URL
  // without an entry gets an empty data object with status 200.
  let replies: Map<string, () => Response>;
  let backend: Backend;
  let http: HttpTestingController;

  beforeEach(() => {
    sent = [];
    replies = new Map();
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      sent.push({ url, method: init.method, body: init.body, headers: init.headers });
      const reply = replies.get(url);
      return Promise.resolve(reply ? reply() : new Response('{"data":{}}'));
    });
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    backend = TestBed.inject(Backend);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    // Fails the test if Backend sent a request that the test did not expect.
    http.verify();
  });

  it('sends the registration and then Home first page, whose calls take the replies instead of sending again', async () => {
    replies.set(api('getAllVideos/1'), () => new Response('{"data":[{"videoID":7}]}'));
    sendFirstRequests('dev-1', documentAt('/'));

    expect(sent).toEqual([
      {
        url: api('addUser'),
        method: 'POST',
        body: '{"uuID":"dev-1"}',
        headers: { Accept: 'application/json, text/plain, */*', 'Content-Type': 'text/plain' },
      },
      { url: api('getAllVideos/1'), method: 'GET', body: undefined, headers: { Accept: 'application/json, text/plain, */*' } },
    ]);
    await expect(backend.addUser('dev-1')).resolves.toEqual({ data: {} });
    await expect(backend.getAllVideos(1)).resolves.toEqual({ data: [{ videoID: 7 }] });

    // Each reply is handed out once: asking again sends the request.
    backend.getAllVideos(1).catch(() => undefined);
    http.expectOne(api('getAllVideos/1')).flush('{}');
  });

  // The path is compared whole, after the base and one trailing slash are cut: '/tabs/home/'
  // becomes 'tabs/home' and matches, while 'tabs/home/video' does not.
  it.each([
    ['/tabs', true],
    ['/tabs/home', true],
    ['/tabs/home/', true],
    ['/tabs/popular', false],
    ['/tabs/home/video', false],
    ['/video/7', false],
  ])('at %s sends the first page: %s', async (pathname, sendsPage) => {
    sendFirstRequests(undefined, documentAt(pathname));

    // Without a device identifier the registration's uuID is the number 1234, unquoted in the
    // JSON.
    expect(sent.map((request) => [request.url, request.body])).toEqual([
      [api('addUser'), '{"uuID":1234}'],
      ...(sendsPage ? [[api('getAllVideos/1'), undefined]] : []),
    ]);
    // These calls would stay pending if no early reply were held, since nothing flushes HttpClient
    // here.
    await backend.addUser(1234);
    if (sendsPage) await backend.getAllVideos(1);
  });

  describe('opened on a Video screen', () => {
    beforeEach(() => replies.set(api('addUser'), () => new Response('{"data":{"userID":"u9"}}')));

    it.each(['/video/7', '/tabs/popular/video/7', '/video/7/'])(
      'at %s asks for the video once registration names the user, and makes its player, for the screen to take',
      async (pathname) => {
        replies.set(api('getVideo/7/u9'), () => new Response('{"data":{"videoID":7,"videoFile":"/media/seven.mp4"}}'));
        const made: HTMLElement[] = [];
        // Bound before the spy is installed; calling document.createElement inside the mock would
        // call the mock again.
        const createElement = document.createElement.bind(document);
        const spy = vi.spyOn(document, 'createElement').mockImplementation((tag: string) => {
          const element = createElement(tag);
          if (tag === 'video') made.push(element);
          return element;
        });
        sendFirstRequests('dev-1', documentAt(pathname));
        // Checked before any await: getVideo needs the userID from the registration's answer, so
        // only the registration can have gone out.
        expect(sent.map((request) => request.url)).toEqual([api('addUser')]);

        // Registration has to be answered first, so the element appears only some promise turns
        // after the call.
        await vi.waitFor(() => expect(made).toHaveLength(1));
        expect(sent.map((request) => request.url)).toEqual([api('addUser'), api('getVideo/7/u9')]);
        expect((made[0] as HTMLVideoElement).preload).toBe('metadata');
        expect(made[0]!.isConnected).toBe(false);
        await backend.addUser('dev-1');
        await expect(backend.getVideo('7', 'u9')).resolves.toEqual({ data: { videoID: 7, videoFile: '/media/seven.mp4' } });
        // Handed out once: the next screen gets a player of its own.
        expect(takePlayer('/media/seven.mp4')).toBe(made[0]);
        expect(takePlayer('/media/seven.mp4')).not.toBe(made[0]);
        spy.mockRestore();
      },
    );

    it.each([
      ['a registration without a user', api('addUser'), () => new Response('{"data":{}}')],
      ['a failed registration', api('addUser'), () => new Response('', { status: 500 })],
    ])('sends no getVideo after %s', async (_name, url, reply) => {
      replies.set(url, reply);
      sendFirstRequests('dev-1', documentAt('/video/7'));
      await backend.addUser('dev-1').catch(() => undefined);
      // A timer runs after the pending promise callbacks, so a getVideo that followed from the
      // registration would have been recorded by now.
      await new Promise((resolve) => setTimeout(resolve));
      expect(sent.map((request) => request.url)).toEqual([api('addUser')]);
    });
  });

  it.each([
    ['a failure status', () => new Response('{"data":[]}', { status: 500 })],
    ['a body that is not JSON', () => new Response('<html>')],
  ])('fails the call that takes a reply with %s', async (_name, reply) => {
    replies.set(api('getAllVideos/1'), reply);
    sendFirstRequests('dev-1', documentAt('/'));
    await backend.addUser('dev-1');

    // The early reply's failure reaches the caller; it is not replaced by a second request, which
    // would stay unanswered here.
    await expect(backend.getAllVideos(1)).rejects.toThrow();
  });

  it('lets start-up go on where a request cannot be sent early, and the calls then send their own', async () => {
    // An empty AbortSignal lacks its static methods, which imitates a web view that cannot put a
    // time limit on fetch.
    vi.stubGlobal('AbortSignal', {});
    expect(() => sendFirstRequests('dev-1', documentAt('/'))).not.toThrow();

    backend.addUser('dev-1').catch(() => undefined);
    http.expectOne(api('addUser')).flush('{}');
  });
});
