/*
 * Checks what Backend sends and how it treats the answers, using Angular's HTTP testing controller
 * so that nothing reaches a network. Each test starts a call, picks up the pending request by its
 * exact address and answers it by hand; the call's promise settles only after that. A table covers
 * the method, address and body of the operations, and the remaining tests cover identifiers,
 * parsing, failures and the time limit.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { settings } from '../shared/settings';
import { Backend } from './backend';

/**
 * Part of every expected address, so a request sent without the key matches no expectation and
 * fails its test.
 */
const key = `?key=${settings.apiKey}`;
const api = (path: string) => `${settings.apiBaseUrl}/api/${path}${key}`;

describe('Backend', () => {
  let backend: Backend;
  let http: HttpTestingController;

  beforeEach(() => {
    // The testing provider must come after provideHttpClient, because it replaces the backend that
    // the first one sets up.
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    backend = TestBed.inject(Backend);
    http = TestBed.inject(HttpTestingController);
  });

  // Fails a test that leaves a request nobody expected, which also catches an operation that sends
  // two.
  afterEach(() => http.verify());

  // Every operation's exact request: method, address and body text.
  const forms: [string, (b: Backend) => Promise<unknown>, string, string, string | null][] = [
    ['addUser (device id)', (b) => b.addUser('abc-1'), 'POST', 'addUser', '{"uuID":"abc-1"}'],
    ['addUser (no device id)', (b) => b.addUser(1234), 'POST', 'addUser', '{"uuID":1234}'],
    ['getAllVideos', (b) => b.getAllVideos(3), 'GET', 'getAllVideos/3', null],
    ['getPopularVideos', (b) => b.getPopularVideos(2), 'GET', 'getPopularVideos/2', null],
    ['getCategories', (b) => b.getCategories(), 'GET', 'getCategories', null],
    ['getVideos: page, then category', (b) => b.getVideos(2, 7), 'GET', 'getVideos/2/7', null],
    ['getFavouriteVideos: user, then page', (b) => b.getFavouriteVideos('u9', 4), 'GET', 'getFavouriteVideos/u9/4', null],
    ['addFavourite', (b) => b.addFavourite(5, 'u9'), 'GET', 'addFavourite/5/u9', null],
    ['removeFavourite', (b) => b.removeFavourite(5, 'u9'), 'GET', 'removeFavourite/5/u9', null],
    ['getMoreApps', (b) => b.getMoreApps(), 'GET', 'getMoreApps', null],
    ['getProfile', (b) => b.getProfile('u9'), 'GET', 'getProfile/u9', null],
    ['getMyVideos', (b) => b.getMyVideos('u9'), 'GET', 'getMyVideos/u9', null],
    ['uploadVideo', (b) => b.uploadVideo('u9', { title: 'Sunset' }), 'POST', 'uploadVideo/u9', '{"title":"Sunset"}'],
    ['uploadVideo, never typed', (b) => b.uploadVideo('u9', {}), 'POST', 'uploadVideo/u9', '{}'],
    ['getVideo', (b) => b.getVideo(5, 'u9'), 'GET', 'getVideo/5/u9', null],
    ['videoState, our own', (b) => b.videoState(5, 'u9'), 'GET', 'videoState/5/u9', null],
    ['addView', (b) => b.addView(5, 'u9'), 'GET', 'addView/5/u9', null],
    ['getComments', (b) => b.getComments(5), 'GET', 'getComments/5', null],
    [
      'addComment: members in order, ids keep their type',
      (b) => b.addComment({ videoID: 5, userID: 'u9', comment: 'Nice' }),
      'POST',
      'addComment/',
      '{"comment":"Nice","userID":"u9","videoID":5}',
    ],
    ['addComment, untouched input', (b) => b.addComment({ userID: 7, videoID: '5' }), 'POST', 'addComment/', '{"userID":7,"videoID":"5"}'],
    ['addDownload', (b) => b.addDownload(5, 'u9'), 'GET', 'addDownload/5/u9', null],
    ['getUser', (b) => b.getUser('u9'), 'GET', 'getUser/u9', null],
    [
      'updateUser: members in order, null kept, unset left out',
      (b) => b.updateUser('u9', { image: 'http://x/p.jpg', gender: null, name: '' }),
      'POST',
      'updateUser/u9',
      '{"name":"","gender":null,"image":"http://x/p.jpg"}',
    ],
  ];

  it.each(forms)('%s', (_name, call, method, path, body) => {
    // The result doesn't matter here, and the catch keeps a rejection from being reported as
    // unhandled. The request is looked up straight afterwards with no await, so Backend must send
    // it within the call itself.
    call(backend).catch(() => undefined);
    const request = http.expectOne(api(path));
    expect(request.request.method).toBe(method);
    // Compares text, not objects, so member order and types count: {"uuID":1234} and
    // {"uuID":"1234"} are different bodies.
    expect(request.request.body).toBe(body);
    request.flush('{"data":[]}');
  });

  // Both methods only return an address; the verify after each test would fail if they sent
  // anything.
  it('builds the picture upload and the resumable video transfer addresses, which the file-transfer service uses', () => {
    expect(backend.updateImageUrl('u9')).toBe(api('updateImage/u9'));
    expect(backend.resumableUploadsUrl()).toBe(api('uploads/'));
  });

  it('writes numbers as plain digits and strings as one encoded segment', () => {
    // JavaScript prints 1e21 as "1e+21", so plain digits need a conversion of their own. In the
    // string, "/", "?" and "#" must be encoded, or they would split the path or end it.
    backend.getVideo(1e21, 'a/b?c#d').catch(() => undefined);
    http.expectOne(api('getVideo/1000000000000000000000/a%2Fb%3Fc%23d')).flush('{}');
  });

  it.each([
    ['a fractional number', 1.5],
    ['no identifier', undefined],
    ['an empty identifier', ''],
  ])('fails without sending anything for %s', async (_name, id) => {
    // Awaits the rejection first, so a request sent late in the call would also be seen by the
    // check that follows.
    await expect(backend.getComments(id)).rejects.toThrow();
    http.expectNone(() => true);
  });

  it('resolves with the parsed envelope', async () => {
    const reply = backend.getCategories();
    // The reply is flushed as text, and the parsed object expected below shows that Backend does
    // the JSON parsing itself.
    http.expectOne(api('getCategories')).flush('{"data":[{"catID":1}],"msg":"ok"}');
    await expect(reply).resolves.toEqual({ data: [{ catID: 1 }], msg: 'ok' });
  });

  // Each answer function ends the request in its own way. The HTML and array bodies arrive with
  // the default status 200, so only a check of the body can reject them.
  it.each([
    [
      'a failure status',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('{"msg":"no"}', { status: 500, statusText: 'Error' }),
    ],
    ['a body that is not JSON', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('<html>')],
    ['a JSON body that is not an object', (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('[1]')],
    ['no reply', (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error'))],
  ])('rejects on %s', async (_name, answer) => {
    const reply = backend.getMoreApps();
    answer(http.expectOne(api('getMoreApps')));
    // Attached in the same turn as the answer. An await in between could let the promise reject
    // with no handler.
    await expect(reply).rejects.toBeTruthy();
  });

  describe('time limit', () => {
    // The outer hook has already created backend by now, so the fake clock works only because the
    // timer is started per call.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('fails and cancels a request that has no reply by the limit, and not before', async () => {
      const outcome = vi.fn();
      // One spy takes both results, so "not called" means the promise is still pending, and the
      // rejection has a handler.
      backend.getMoreApps().then(outcome, outcome);
      const request = http.expectOne(api('getMoreApps'));

      // Stops one millisecond short of the limit; the next step of 1 reaches it exactly. The async
      // form also lets promise callbacks run, which the spy depends on.
      await vi.advanceTimersByTimeAsync(settings.requestTimeLimitMs - 1);
      expect(outcome).not.toHaveBeenCalled();
      expect(request.cancelled).toBe(false);

      await vi.advanceTimersByTimeAsync(1);
      expect(outcome).toHaveBeenCalledWith(expect.objectContaining({ name: 'TimeoutError' }));
      // The request itself must be dropped too, not just the promise rejected.
      expect(request.cancelled).toBe(true);
    });

    it('keeps a reply that comes just in time', async () => {
      const reply = backend.updateUser('u9', { name: 'Ann' });
      await vi.advanceTimersByTimeAsync(settings.requestTimeLimitMs - 1);
      // Answered one millisecond before the limit, when the request must still be open: flushing a
      // cancelled request throws.
      http.expectOne(api('updateUser/u9')).flush('{"msg":"Saved"}');
      await expect(reply).resolves.toEqual({ msg: 'Saved' });
    });
  });
});
