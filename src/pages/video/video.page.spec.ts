/*
 * Drives the Video screen through its rendered page, with the platform, the backend and the
 * overlay controllers replaced by fakes that record what they are asked. A test first sets the
 * stored user, the video parameter or the platform, then has `create` build the screen; `answered`
 * goes on to reply to the four opening requests, and `loaded` to report the player as playing.
 * Timers are faked, so they run only when a test advances the clock, often through `settle`. The
 * HTTP mock is verified after each test, so a request that was sent but never matched fails it.
 */
import type { MockInstance } from 'vitest';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { LoadingController, ModalController, ToastController, provideIonicAngular } from '@ionic/angular';

import { Id } from '../../api/records';
import { ScreenNavigation } from '../../navigation/screen-navigation';
import { settings } from '../../shared/settings';
import { TabBar } from '../../navigation/tab-bar';
import { WRITE_EXTERNAL_STORAGE } from '../../platform/android-permissions/android-permissions';
import { PlatformFakes, createPlatformFakes } from '../../testing/platform-fakes';
import { LikePage } from '../like/like.page';
import { FakeOverlayController } from '../../testing/overlay-fakes';
import { COMMENTS_STEP } from './comment-list';
import { PLAYER_START_WAIT_MS, VideoPage } from './video.page';

/**
 * The path is given as it should appear in the address, already encoded: the video `v/8` is
 * expected as `getVideo/v%2F8/42`.
 */
const api = (path: string) => `${settings.apiBaseUrl}/api/${path}?key=${settings.apiKey}`;

/**
 * One count is a number and the other a string; both are expected on the page as text, "View 34"
 * and "Downloaded 12". With the flag at 0, a tap on like adds a favourite.
 */
const VIDEO = {
  videoFile: 'http://media.test/sea.mp4',
  title: 'Sea at dawn',
  countView: 34,
  countDownload: '12',
  uploadedByNo: 'by Ann',
  image: 'http://media.test/ann.jpg',
  isFavourite: 0,
};
const COMMENTS = [
  { image: 'http://media.test/bob.jpg', comment: 'Lovely', addedOn: '<b>2 days</b> ago' },
  { image: 'http://media.test/cy.jpg', comment: 'Wow', addedOn: 'today' },
];
/**
 * Gives serialised text, which `answer` sends on unchanged. JSON.stringify drops an undefined
 * `msg`, leaving `data` alone.
 */
const envelope = (data: unknown, msg?: string) => JSON.stringify({ data, msg });

describe('VideoPage', () => {
  let fakes: PlatformFakes;
  let http: HttpTestingController;
  let modals: FakeOverlayController;
  let toasts: FakeOverlayController;
  let loadings: FakeOverlayController;
  let pops: number;
  // Read by the fake navigation when the screen asks for it, so a test changes it before `create`.
  let videoParam: Id | undefined;
  let fixture: ComponentFixture<VideoPage>;
  let log: ReturnType<typeof vi.spyOn>;
  let errors: ReturnType<typeof vi.spyOn>;
  let play: MockInstance<HTMLMediaElement['play']>;

  // The code the screen fetches as it needs it, loaded once for the file: a
  // test's fetch then resolves at once, as in the app once it is prefetched.
  beforeAll(() =>
    Promise.all([
      import('./comment-list'),
      import('../like/like.page'),
      import('@ionic/angular/modal-controller'),
      import('@ionic/angular/loading-controller'),
      import('../../shared/toasts'),
    ]),
  );

  beforeEach(async () => {
    // The fixed clock also answers Date.now(), so the moments at which overlays open and close,
    // and the names of downloaded files, can be compared exactly.
    vi.useFakeTimers({ now: new Date('2025-12-23T06:06:40Z') });
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Resolving `play` does not count as a first frame: the screen waits for a 'playing' event,
    // which a test dispatches itself.
    play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    fakes = createPlatformFakes();
    fakes.store.values.set('userID', 'u1');
    modals = new FakeOverlayController();
    toasts = new FakeOverlayController();
    loadings = new FakeOverlayController();
    pops = 0;
    videoParam = 7;
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideIonicAngular({}),
        provideRouter([]),
        fakes.providers,
        { provide: ModalController, useValue: modals },
        { provide: ToastController, useValue: toasts },
        { provide: LoadingController, useValue: loadings },
        {
          provide: ScreenNavigation,
          useValue: { param: (key: string) => (key === 'videoID' ? videoParam : undefined), pop: () => pops++ },
        },
      ],
    });
    // Angular looks in a component's own providers before the module's, so the screen finds this
    // fake first. `Overlays` makes a controller of its own only when it finds none provided.
    TestBed.overrideComponent(VideoPage, { add: { providers: [{ provide: ModalController, useValue: modals }] } });
    // The screen's deferred parts make its metadata asynchronous.
    await TestBed.compileComponents();
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    log.mockRestore();
    errors.mockRestore();
    play.mockRestore();
    vi.useRealTimers();
    // A failed check must not leave the module set up for the next test.
    try {
      http.verify();
    } finally {
      TestBed.resetTestingModule();
    }
  });

  /** Lets store reads, replies and their handlers run, then the parts they bring be drawn (their code is loaded, see beforeAll). */
  async function settle(): Promise<void> {
    // The first pass finishes the promises and zero timers already waiting, so that the drawing
    // that follows sees their results.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    // Drawing may itself start work, such as fetching a deferred part. What this second pass
    // brings is drawn by the next `view`, which detects changes again.
    await vi.advanceTimersByTimeAsync(0);
  }

  // `match` also takes what it finds off the pending list, so a second call gives only what was
  // sent since, and the check after the test no longer counts these requests.
  const sent = () => http.match(() => true).map((request) => request.request.urlWithParams);
  const logged = () => log.mock.calls.map((call: unknown[]) => call[0]);

  // `settle` lets the store reads through, so the opening requests have gone out when this
  // returns, unless the test holds the reads.
  async function create(): Promise<VideoPage> {
    fixture = TestBed.createComponent(VideoPage);
    fixture.detectChanges();
    await settle();
    return fixture.componentInstance;
  }

  // Draws the current state before handing out the page. Query again after a change: an element
  // kept from an earlier call shows bound values only as of the last drawing.
  function view(): HTMLElement {
    fixture.detectChanges();
    return fixture.nativeElement;
  }

  // White space is collapsed so that line breaks in a template do not matter. An element without
  // text gives an empty string, not a gap in the list.
  const texts = (selector: string) =>
    [...view().querySelectorAll(selector)].map((element) => element.textContent?.replace(/\s+/g, ' ').trim());

  // A string goes out as it stands, so a serialised envelope is not quoted a second time; anything
  // else is serialised here. The app receives text either way and parses it itself.
  function answer(request: TestRequest, body: unknown) {
    request.flush(typeof body === 'string' ? body : JSON.stringify(body));
  }

  /** A screen whose four opening requests have been answered, its player (if any) not yet playing. */
  async function answered(video: object = VIDEO, comments: object[] = COMMENTS): Promise<VideoPage> {
    const page = await create();
    // `expectOne` throws unless exactly one pending request matches, so a test that starts from
    // here also checks that these four were each sent once.
    answer(http.expectOne(api('getVideo/7/u1')), { data: video });
    answer(http.expectOne(api('addView/7/u1')), {});
    answer(http.expectOne(api('getComments/7')), { data: comments });
    answer(http.expectOne(api('getProfile/u1')), { data: { image: 'http://media.test/me.jpg' } });
    await settle();
    return page;
  }

  /** A screen whose four opening requests have been answered and whose player has started. */
  async function loaded(video: object = VIDEO, comments: object[] = COMMENTS): Promise<VideoPage> {
    const page = await answered(video, comments);
    // A record without a usable file draws no player; the event is then skipped and the screen
    // only settles.
    view().querySelector('video')?.dispatchEvent(new Event('playing'));
    await settle();
    return page;
  }

  // The view count is an `.action` too but no button, so among `button.action` like is 0, share is
  // 1 and download is 2.
  function like(): HTMLElement {
    return view().querySelector<HTMLElement>('button.action')!;
  }

  describe('loading', () => {
    it('sends nothing until the stored user is read, then the four requests at once, in order', async () => {
      // With the reads held, what the screen does before it knows its user can be seen apart: two
      // store reads and the banner's set-up, but no request.
      fakes.store.holdReads = true;
      await create();
      expect(sent()).toEqual([]);
      // The ad steps follow the user read at once, without waiting for it.
      expect(fakes.store.calls).toEqual([
        ['get', 'userID'],
        ['get', 'views'],
      ]);
      expect(fakes.ads.named('configureBanner')).toEqual([['configureBanner', { adId: settings.bannerAdUnitId, autoShow: true }]]);

      fakes.store.releaseReads();
      await settle();
      expect(sent()).toEqual([api('getVideo/7/u1'), api('addView/7/u1'), api('getComments/7'), api('getProfile/u1')]);
      http.match(() => true);
    });

    // An empty string and 0 count as no user, just as a missing value does. Labels stay on the
    // page with their numbers left out, and the banner is still asked for, since the ads do not
    // depend on the user.
    it.each([[undefined], [''], [0]])('with the stored user %j sends nothing and shows the empty screen', async (stored) => {
      fakes.store.values.set('userID', stored);
      await create();
      expect(sent()).toEqual([]);
      expect(texts('ion-title')).toEqual(['Video']);
      expect(texts('.counts p')).toEqual(['Downloaded', '']);
      expect(texts('.action span')).toEqual(['Like', 'View', 'Share', 'Download']);
      expect(view().querySelector('video')).toBeNull();
      expect(view().querySelectorAll('.comment')).toHaveLength(0);
      expect(view().querySelector('textarea')?.getAttribute('placeholder')).toBe('Write your text!');
      expect(fakes.ads.named('prepareBanner')).toHaveLength(1);
    });

    describe('while the player starts', () => {
      // Stands in for the browser's idle queue: callbacks pile up here until a test runs them,
      // which tells what is drawn at the player's start from what waits for an idle thread.
      let idle: (() => void)[];
      beforeEach(() => {
        idle = [];
        // `push` returns the new length, which serves as the numeric handle a caller of
        // requestIdleCallback expects.
        vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
      });
      afterEach(() => vi.unstubAllGlobals());

      /** A screen whose replies have all come, with its player drawn and not yet playing. */
      async function starting(): Promise<HTMLVideoElement> {
        await answered();
        // Running the queue before looking shows that the comments and the picture are held back
        // by the starting player, and are not just waiting for an idle moment.
        idle.splice(0).forEach((run) => run());
        const player = view().querySelector('video')!;
        expect(player.querySelector('source')?.getAttribute('src')).toBe(VIDEO.videoFile);
        expect(player.controls).toBe(false);
        expect(texts('.comment-text')).toEqual([]);
        expect(view().querySelector('.own-picture img')).toBeNull();
        return player;
      }

      async function expectRestDrawn(): Promise<void> {
        expect(view().querySelector('video')!.controls).toBe(true);
        // The end of the hold draws the controls at once but only queues the rest, so the comments
        // must still be missing until the queue is run.
        expect(texts('.comment-text')).toEqual([]);
        idle.splice(0).forEach((run) => run());
        await settle();
        expect(texts('.comment-text')).toEqual(['Lovely', 'Wow']);
        expect(view().querySelector('.own-picture img')?.getAttribute('src')).toBe('http://media.test/me.jpg');
      }

      // A browser fires a failed file's error on the `<source>`, and that event does not bubble to
      // the video, so the second row dispatches it there.
      it.each([
        ['its first frame', (player: HTMLVideoElement) => player.dispatchEvent(new Event('playing'))],
        ['a file that fails', (player: HTMLVideoElement) => player.querySelector('source')!.dispatchEvent(new Event('error'))],
      ])('draws the controls, then the comments and profile when the thread is idle, after %s', async (_name, event) => {
        const player = await starting();
        // One millisecond short of the limit: what is drawn next is then due to the event and not
        // to the timeout.
        await vi.advanceTimersByTimeAsync(PLAYER_START_WAIT_MS - 1);
        expect(player.controls).toBe(false);
        event(player);
        await expectRestDrawn();
      });

      it('waits no longer than its limit for a first frame that does not come', async () => {
        await starting();
        // The clock has not moved since the player was drawn and the hold began, so this step
        // lands exactly on the limit.
        await vi.advanceTimersByTimeAsync(PLAYER_START_WAIT_MS);
        await expectRestDrawn();
      });

      it('waits for nothing when the player cannot start', async () => {
        // This error is not a NotAllowedError, so `startWithSound` makes no muted second try. The
        // failure itself must end the hold, with no event and no time passed.
        play.mockRejectedValue(new Error('no decoder'));
        await answered();
        await expectRestDrawn();
      });
    });

    it('fills each part from its own reply, whatever order they come in', async () => {
      // A numeric user and a video id with a slash: the address must carry `42` and `v%2F8`, or
      // the slash would split the id into two path segments.
      fakes.store.values.set('userID', 42);
      videoParam = 'v/8';
      await create();
      // Taken in the order sent. The gap is addView, which stays unanswered: no part checked below
      // waits for its reply.
      const [video, , comments, profile] = http.match(() => true);
      expect(video.request.urlWithParams).toBe(api('getVideo/v%2F8/42'));

      answer(profile, { data: { image: 'http://media.test/me.jpg' } });
      await settle();
      // No player has been drawn yet, so nothing is held back and the picture appears as soon as
      // its reply is in.
      expect(view().querySelector('.own-picture img')?.getAttribute('src')).toBe('http://media.test/me.jpg');
      expect(view().querySelector('video')).toBeNull();

      answer(comments, { data: COMMENTS });
      await settle();
      expect(texts('.comment-text')).toEqual(['Lovely', 'Wow']);
      expect(texts('.counts p')).toEqual(['Downloaded', '']);

      answer(video, { data: VIDEO });
      await settle();
      const player = view().querySelector('video')!;
      player.dispatchEvent(new Event('playing'));
      // The controls are read through a new `view()`, since the event has just changed the state
      // they are drawn from.
      expect(player.autoplay && player.loop && view().querySelector('video')!.controls).toBe(true);
      expect(player.getAttribute('controlslist')).toBe('nodownload');
      expect([...player.querySelectorAll('source')].map((source) => [source.getAttribute('src'), source.type])).toEqual([
        ['http://media.test/sea.mp4', 'video/mp4'],
      ]);
      expect(texts('.title')).toEqual(['Sea at dawn']);
      expect(texts('.counts p')).toEqual(['Downloaded 12', 'by Ann']);
      expect(texts('.action span')).toEqual(['Like', 'View 34', 'Share', 'Download']);
      expect(view().querySelector('.uploader img')?.getAttribute('src')).toBe('http://media.test/ann.jpg');
      expect(texts('.comment-text')).toEqual(['Lovely', 'Wow']);
    });

    it('shows no player for an empty video address, and keeps the rest', async () => {
      await loaded({ ...VIDEO, videoFile: '' });
      expect(view().querySelector('video')).toBeNull();
      expect(texts('.title')).toEqual(['Sea at dawn']);
    });

    it.each([
      ['holds it with a video file', (request: TestRequest) => answer(request, { data: VIDEO }), true],
      ['gives it up for a record without a file', (request: TestRequest) => answer(request, { data: { ...VIDEO, videoFile: '' } }), false],
      ['gives it up when getVideo fails', (request: TestRequest) => request.flush('not json'), false],
    ])("keeps the player's place while the record is on its way, then %s", async (_, settle, kept) => {
      await create();
      expect(view().querySelector('.player-frame')).not.toBeNull();
      settle(http.expectOne(api('getVideo/7/u1')));
      // The other requests are left unanswered, only taken off the pending list so that the check
      // after the test passes.
      http.match(() => true);
      // Within this test `settle` is the row's reply, not the helper of that name, so the clock is
      // advanced directly and `view` does the drawing.
      await vi.advanceTimersByTimeAsync(0);
      expect(view().querySelector('.player-frame') !== null).toBe(kept);
      expect(view().querySelector('.player-frame video') !== null).toBe(kept);
    });

    // Without a user no getVideo goes out, so no record could ever fill or give up the place.
    it("keeps no player's place when no user is stored", async () => {
      fakes.store.values.set('userID', undefined);
      await create();
      expect(view().querySelector('.player-frame')).toBeNull();
    });

    it('leaves a part empty when its request fails, and fills the others', async () => {
      await create();
      // A reply can fail in two ways here: this one arrives with a good status but cannot be
      // parsed, while the comments get a server error. Neither may disturb the profile.
      http.expectOne(api('getVideo/7/u1')).flush('not json');
      answer(http.expectOne(api('addView/7/u1')), {});
      http.expectOne(api('getComments/7')).flush('', { status: 500, statusText: 'Server Error' });
      answer(http.expectOne(api('getProfile/u1')), { data: { image: 'http://media.test/me.jpg' } });
      await settle();
      expect(view().querySelector('video')).toBeNull();
      expect(view().querySelectorAll('.comment')).toHaveLength(0);
      expect(view().querySelector('.own-picture img')?.getAttribute('src')).toBe('http://media.test/me.jpg');
    });

    it('opened without a video sends only the profile request', async () => {
      videoParam = undefined;
      await create();
      // The other three opening requests carry the video's id in their path; this one needs only
      // the user's.
      expect(sent()).toEqual([api('getProfile/u1')]);
      http.match(() => true);
    });

    it('inserts addedOn as plain formatting: no script, handler, embedded content or unsafe link survives', async () => {
      const hostile =
        '<b>2 days</b> ago<script>window.hacked = 1</script><img src="x" onerror="window.hacked = 1">' +
        '<iframe src="http://evil.test/"></iframe><i onclick="window.hacked = 1">old</i>' +
        '<a href="javascript:window.hacked = 1">bad</a><a href="https://example.test/about" target="_self">good</a>';
      await loaded(VIDEO, [{ image: '', comment: 'x', addedOn: hostile }]);
      const addedOn = view().querySelector('.added-on')!;
      // Clicks what is left of the hostile markup. The italic text has lost its handler, and the
      // first link its href, so `OutsideLinks` finds no `a[href]` to open.
      view().querySelector<HTMLElement>('.added-on i')?.click();
      view().querySelector<HTMLElement>('.added-on a')?.click();
      await settle();

      expect(addedOn.querySelector('b')?.textContent).toBe('2 days');
      expect(addedOn.querySelectorAll('script, img, iframe')).toHaveLength(0);
      expect(addedOn.innerHTML).not.toMatch(/onerror|onclick|javascript:/);
      // The first link keeps its text but no href, so the purifier's hook passes it by. The second
      // loses its `_self`, which is not an allowed attribute, and then gets its target and rel
      // from the hook.
      expect([...addedOn.querySelectorAll('a')].map((link) => [link.getAttribute('href'), link.target, link.rel])).toEqual([
        [null, '', ''],
        ['https://example.test/about', '_blank', 'noopener noreferrer'],
      ]);
      expect((window as { hacked?: number }).hacked).toBeUndefined();
      expect(fakes.browser.calls).toEqual([]);
    });

    it('opens a link in a comment outside the app and keeps its own view where it is', async () => {
      await loaded(VIDEO, [{ image: '', comment: 'x', addedOn: 'see <a href="https://example.test/about"><b>here</b></a>' }]);
      // The click must bubble, to get from the `<b>` to the element the directive listens on, and
      // be cancelable, or preventDefault would have no effect and `defaultPrevented` would stay
      // false.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      view().querySelector('.added-on a b')!.dispatchEvent(click);
      expect(click.defaultPrevented).toBe(true);
      expect(fakes.browser.calls).toEqual([['open', 'https://example.test/about']]);
    });

    // The second row has a leading space and capitals, both of which a browser overlooks when it
    // reads an address's scheme, so a plain comparison of prefixes would not be enough.
    it.each([
      ['javascript:window.hacked = 1'],
      [' JAVASCRIPT:window.hacked = 1'],
      ['data:video/mp4;base64,AAAA'],
      ['file:///sdcard/secret.mp4'],
    ])('never lets the video address %j reach the page, the share sheet or a download', async (videoFile) => {
      const page = await loaded({ ...VIDEO, videoFile });
      expect(view().querySelector('video, source')).toBeNull();
      // Looks for the first eight characters without the leading space, such as `javascri`, so
      // that a trimmed copy of the address would be found too.
      expect(view().innerHTML).not.toContain(videoFile.trim().slice(0, 8));
      expect(texts('.title')).toEqual(['Sea at dawn']);
      // The methods are called directly, so the refusal has to come from the actions themselves.
      // For the download it comes before the indicator is even created.
      page.shareVideo();
      await page.openDownload();
      expect([fakes.share.calls, fakes.fileTransfer.calls, loadings.created]).toEqual([[], [], []]);
    });
  });

  describe('sound', () => {
    // A function, so that the rejected promise comes into being only when `play` is called; one
    // made in the table would be reported as unhandled before its test ran.
    const notAllowed = () => Promise.reject(new DOMException('play() needs a gesture', 'NotAllowedError'));

    it.each([
      ['on the device, with sound', true, [], false, 1],
      ['on the device, with sound even when refused', true, [notAllowed], false, 1],
      ['in a browser that allows it, with sound', false, [], false, 1],
      ['in a browser that refuses sound, muted on a second try', false, [notAllowed], true, 2],
    ])('plays %s', async (_case, deviceBuild, answers, muted, plays) => {
      fakes.platform.isDeviceBuild = deviceBuild;
      // Each answer serves one call, then the mock falls back to resolving. A single refusal thus
      // fails the start with sound and lets the muted second try succeed. It has to be set before
      // `loaded`, which draws the player and starts it.
      for (const answer of answers) play.mockImplementationOnce(answer);
      await loaded();
      const player = view().querySelector('video')!;
      expect(player.muted).toBe(muted);
      expect(play).toHaveBeenCalledTimes(plays);
      // The second try must reuse the same element; a new player would have to load its file
      // again.
      expect(play.mock.contexts.every((context) => context === player)).toBe(true);
    });
  });

  describe('like', () => {
    // Only 0, '0' and an empty string lead to adding a favourite, with its heart. A null or
    // missing flag goes the same way as 1: a removal, and no overlay.
    it.each([
      [0, 'addFavourite', 1],
      ['0', 'addFavourite', 1],
      ['', 'addFavourite', 1],
      [1, 'removeFavourite', 0],
      ['1', 'removeFavourite', 0],
      [null, 'removeFavourite', 0],
      [undefined, 'removeFavourite', 0],
    ])('with the flag %j sends %s and shows %d overlays', async (flag, operation, overlays) => {
      const page = await loaded({ ...VIDEO, isFavourite: flag });
      page.openlikeModel();
      await settle();
      expect(sent()).toEqual([api(`${operation}/7/u1`)]);
      expect(modals.created).toHaveLength(overlays);
      http.match(() => true);
    });

    it('shows the heart at once for exactly 2400 ms, and turns red only on the reply', async () => {
      await loaded();
      const tappedAt = Date.now();
      like().click();
      // Moves the clock by 0 ms, so the heart's time of presentation can be compared with the
      // moment of the tap.
      await settle();
      const [overlay] = modals.created;
      expect(overlay.options).toMatchObject({ component: LikePage, backdropDismiss: false });
      expect(overlay.presentedAt).toBe(tappedAt);
      expect(like().classList).not.toContain('liked');

      // The time runs from the tap: after 2399 ms the heart still shows, and one more closes it,
      // while the request is still unanswered.
      await vi.advanceTimersByTimeAsync(2399);
      expect(overlay.showing).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(overlay.dismissedAt).toBe(tappedAt + 2400);
      // The overlay went without the reply; the flag waits for it.
      expect(like().classList).not.toContain('liked');

      answer(http.expectOne(api('addFavourite/7/u1')), {});
      await settle();
      expect(like().classList).toContain('liked');

      // Liked now: the next tap unlikes, without a heart.
      like().click();
      // Matched straight after the tap, without `settle`: the request has to go out within the
      // click.
      answer(http.expectOne(api('removeFavourite/7/u1')), {});
      await settle();
      expect(like().classList).not.toContain('liked');
      // The count covers the whole test, so it is still the heart of the first tap.
      expect(modals.created).toHaveLength(1);
    });

    it('keeps the flag when the reply fails', async () => {
      await loaded({ ...VIDEO, isFavourite: '1' });
      expect(like().classList).toContain('liked');
      like().click();
      // A broken connection this time, not an error status. The flag moves only on a good reply,
      // so there is nothing to undo.
      http.expectOne(api('removeFavourite/7/u1')).error(new ProgressEvent('offline'));
      await settle();
      expect(like().classList).toContain('liked');
    });

    it('does nothing before the video has arrived', async () => {
      const page = await create();
      // Leaves the screen with a user but no video record, and empties the pending list, so that
      // `sent` below shows only what the three actions would add.
      http.match(() => true);
      page.openlikeModel();
      page.shareVideo();
      await page.openDownload();
      await settle();
      expect(sent()).toEqual([]);
      expect([modals.created, loadings.created, fakes.share.calls, fakes.fileTransfer.calls]).toEqual([[], [], [], []]);
    });
  });

  describe('a long comment list', () => {
    /** Stands in for the browser's observer: the test says when the marker is on screen. */
    class FakeIntersectionObserver {
      static instances: FakeIntersectionObserver[] = [];
      /**
       * Follows observe and unobserve, so that a marker `NearEnd` has let go of is no longer
       * reported.
       */
      readonly watched = new Set<Element>();
      constructor(private readonly callback: IntersectionObserverCallback) {
        FakeIntersectionObserver.instances.push(this);
      }
      observe(element: Element) {
        this.watched.add(element);
      }
      unobserve(element: Element) {
        this.watched.delete(element);
      }
      disconnect() {
        this.watched.clear();
      }
      show() {
        // With nothing watched the entries are empty, `NearEnd` finds none on screen, and the call
        // has no effect.
        const entries = [...this.watched].map((target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry);
        this.callback(entries, this as unknown as IntersectionObserver);
      }
    }
    // With a step of 30, the 75 comments are drawn as 30, then 60, then 75: the last step asks for
    // 90 and the slice stops at the end.
    const many = Array.from({ length: 75 }, (_, n) => ({ image: '', comment: `c${n}`, addedOn: `${n} min` }));
    const drawn = () => Array.from(view().querySelectorAll('.comment .comment-text')).map((row) => row.textContent?.trim());
    const nearEnd = async () => {
      for (const observer of FakeIntersectionObserver.instances) observer.show();
      // Lets the animation frame pass after which `NearEnd` watches its marker again; without it
      // the next `show` would report nothing.
      await vi.advanceTimersByTimeAsync(20);
    };

    beforeEach(() => {
      FakeIntersectionObserver.instances = [];
      // Must be in place before the list is drawn: `NearEnd` looks for the observer once, after
      // its first render, and does without it if there is none.
      vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
    });
    afterEach(() => vi.unstubAllGlobals());

    it('draws the first comments at once and more, in order, each time the reader nears the end', async () => {
      const page = await loaded(VIDEO, many);
      // The page holds the whole list from the start; only the drawing goes in steps.
      expect(page.comment()).toHaveLength(75);
      expect(drawn()).toEqual(many.slice(0, COMMENTS_STEP).map((entry) => entry.comment));

      await nearEnd();
      expect(drawn()).toEqual(many.slice(0, 2 * COMMENTS_STEP).map((entry) => entry.comment));
      await nearEnd();
      expect(drawn()).toEqual(many.map((entry) => entry.comment));
      // Once everything is drawn the marker goes, so nothing is left to ask for more.
      expect(view().querySelector('.more-comments')).toBeNull();
      expect(view().querySelectorAll('.comment .added-on')[74]?.textContent).toBe('74 min');
    });

    it('draws a short list whole, with nothing waiting for the reader', async () => {
      await loaded();
      expect(drawn()).toEqual(['Lovely', 'Wow']);
      expect(view().querySelector('.more-comments')).toBeNull();
    });
  });

  describe('comments', () => {
    const type = (text: string) => {
      const area = view().querySelector('textarea')!;
      area.value = text;
      // Setting `value` from a script fires no event, so the screen would not hear of the text
      // without this one.
      area.dispatchEvent(new Event('input'));
    };
    const send = () => view().querySelector<HTMLElement>('button.send')!.click();

    // An untouched area leaves `comment` out of the body, while an emptied one sends an empty
    // string. A missing user leaves out `userID`, and the post is sent all the same.
    it.each([
      ['an untouched text area', 'u1', undefined, '{"userID":"u1","videoID":7}'],
      ['typed text', 'u1', 'Nice one', '{"comment":"Nice one","userID":"u1","videoID":7}'],
      ['an emptied text area', 'u1', '', '{"comment":"","userID":"u1","videoID":7}'],
      ['no stored user', undefined, 'Hi', '{"comment":"Hi","videoID":7}'],
    ])('posts the right body for %s', async (_case, userID, typed, body) => {
      fakes.store.values.set('userID', userID);
      await create();
      http.match(() => true);
      if (typed !== undefined) type(typed);
      send();
      const post = http.expectOne(api('addComment/'));
      // The body is compared as text, so the order of its keys counts as well.
      expect([post.request.method, post.request.body]).toEqual(['POST', body]);
    });

    it('after a post: reloads, logs, clears the input and shows the message on top before the new list', async () => {
      await loaded();
      type('First!');
      send();
      answer(http.expectOne(api('addComment/')), envelope(null, 'Comment added'));
      await settle();

      // The reload is taken but not yet answered, which holds the screen between the post and the
      // new list: the toast is up, the input is empty and the old comments are still drawn.
      const reload = http.expectOne(api('getComments/7'));
      expect(logged()).toContain('success');
      expect(view().querySelector('textarea')!.value).toBe('');
      expect(toasts.created.map((toast) => [toast.options, toast.showing])).toEqual([
        [{ message: 'Comment added', duration: 3000, position: 'top' }, true],
      ]);
      expect(texts('.comment-text')).toEqual(['Lovely', 'Wow']);

      answer(reload, { data: [...COMMENTS, { image: '', comment: 'First!', addedOn: 'now' }] });
      await settle();
      expect(texts('.comment-text')).toEqual(['Lovely', 'Wow', 'First!']);
      // The new list brings no toast of its own; the one counted here belongs to the post.
      expect(toasts.created).toHaveLength(1);

      // The cleared input is posted as an empty comment.
      send();
      expect(http.expectOne(api('addComment/')).request.body).toBe('{"comment":"","userID":"u1","videoID":7}');
    });

    it('changes nothing when the post fails', async () => {
      await loaded();
      type('Keep me');
      send();
      http.expectOne(api('addComment/')).flush('', { status: 500, statusText: 'Server Error' });
      await settle();
      // The typed text has to outlive the failure, so that the user can send it again.
      expect(view().querySelector('textarea')!.value).toBe('Keep me');
      expect(toasts.created).toEqual([]);
      expect(logged()).not.toContain('success');
    });
  });

  it('shares the video file with the fixed message and subject', async () => {
    await loaded();
    view().querySelectorAll<HTMLElement>('button.action')[1].click();
    // Checked without `settle`, so the share sheet has to be asked for within the tap itself.
    expect(fakes.share.calls).toEqual([['share', 'Get Free WhatsApp Videos', 'Powered by Lumora', VIDEO.videoFile]]);
  });

  describe('download', () => {
    const download = () => view().querySelectorAll<HTMLElement>('button.action')[2].click();

    it('shows "Downloading" only until the transfer starts, tells the backend, and names the file by the time', async () => {
      await loaded();
      download();
      // The download first waits for the indicator's code and its creation, so nothing can be
      // checked straight after the tap.
      await settle();
      const [indicator] = loadings.created;
      expect(indicator.options).toEqual({ message: 'Downloading' });
      expect(indicator.presentedAt).toBeDefined();
      // The fake transfer is still pending here, so the indicator has gone without waiting for the
      // file.
      expect(indicator.showing).toBe(false);
      // Taken and left unanswered: the transfer below has started without the backend's reply.
      http.expectOne(api('addDownload/7/u1'));
      expect(fakes.fileTransfer.calls).toEqual([['download', VIDEO.videoFile, `file:///storage/emulated/0/Download/${Date.now()}.mp4`]]);

      // File names come from the clock, which stands still unless advanced; without these 5 ms
      // both downloads would get the same name.
      await vi.advanceTimersByTimeAsync(5);
      download();
      await settle();
      http.expectOne(api('addDownload/7/u1'));
      const [first, second] = fakes.fileTransfer.named('download').map((call) => call[2]);
      expect(first).not.toBe(second);
    });

    it.each([
      ['succeeds', true, 'File Downloaded in Download Directory!'],
      ['fails', false, 'Unable to Download File! Please try again.'],
    ])('when the transfer %s shows its toast for 5000 ms', async (_case, succeeds, message) => {
      await loaded();
      download();
      await settle();
      // The backend fails to count the download in both rows. That must neither stop the transfer
      // nor change its message.
      http.expectOne(api('addDownload/7/u1')).flush('', { status: 404, statusText: 'Not Found' });
      // No toast may appear while the transfer is pending: it tells the outcome, not the start.
      expect(toasts.created).toEqual([]);
      const transfer = fakes.fileTransfer.downloads[0];
      if (succeeds) transfer.resolve();
      else transfer.reject(new Error('unreachable'));
      await settle();
      expect(toasts.created.map((toast) => [toast.options, toast.showing])).toEqual([[{ message, duration: 5000 }, true]]);
      // The transfer's own failure is logged once. The refused count is not logged, as the success
      // row shows with its 0 calls.
      expect(errors).toHaveBeenCalledTimes(succeeds ? 0 : 1);
    });
  });

  describe('storage permission on entering', () => {
    it('does nothing in a browser', async () => {
      const page = await loaded();
      // Called by hand, since Ionic fires this hook from its router outlet and the fixture creates
      // the screen without one.
      page.ionViewWillEnter();
      await settle();
      expect([fakes.platform.calls, fakes.permissions.calls]).toEqual([[], []]);
    });

    it('on a device waits for readiness, then checks and asks, on every entry', async () => {
      fakes.platform.isDeviceBuild = true;
      const page = await loaded();
      page.ionViewWillEnter();
      await settle();
      expect(fakes.permissions.calls).toEqual([]);

      fakes.platform.readiness.resolve();
      await settle();
      // Both calls are out while the check is still unanswered, so the request does not depend on
      // its result.
      expect(fakes.permissions.calls).toEqual([
        ['checkPermission', WRITE_EXTERNAL_STORAGE],
        ['requestPermissions', [WRITE_EXTERNAL_STORAGE]],
      ]);
      fakes.permissions.checks[0].resolve();
      await settle();
      expect(logged()).toContain('We have Permission');

      // Readiness is already resolved on this second entry, so its check goes out at once and is
      // number 1 in the fake's list.
      page.ionViewWillEnter();
      await settle();
      fakes.permissions.checks[1].reject(new Error('denied'));
      await settle();
      // A failed check leads to one more request for this single permission, apart from the
      // `requestPermissions` call that goes out on entering.
      expect(fakes.permissions.named('requestPermission')).toEqual([['requestPermission', WRITE_EXTERNAL_STORAGE]]);
      fakes.permissions.requests[0].resolve();
      await settle();
      expect(logged()).toContain('Got Permission');
    });
  });

  it('shows the tab bar when the screen is left', async () => {
    const page = await create();
    http.match(() => true);
    const tabBar = TestBed.inject(TabBar);
    // Hidden first, so that a visible bar at the end can only come from leaving the screen.
    tabBar.hide();
    page.ionViewWillLeave();
    expect(tabBar.visible()).toBe(true);
  });

  describe('advertising', () => {
    it('asks for a banner every opening and for the interstitial on the 4th and 7th', async () => {
      // Without a user the openings send no requests, so none have to be matched between one
      // screen and the next.
      fakes.store.values.set('userID', undefined);
      const views: unknown[] = [];
      for (let opening = 1; opening <= 7; opening++) {
        await create();
        // Only the screen goes; the fake store stays, and carries the counter from one opening to
        // the next.
        fixture.destroy();
        views.push(fakes.store.values.get('views'));
      }
      expect(views).toEqual([1, 2, 3, 1, 2, 3, 1]);
      expect(fakes.ads.named('prepareBanner')).toHaveLength(7);
      expect(fakes.ads.named('configureInterstitial')).toEqual([
        ['configureInterstitial', { adId: settings.interstitialAdUnitId, autoShow: true }],
        ['configureInterstitial', { adId: settings.interstitialAdUnitId, autoShow: true }],
      ]);
      // The whole log is compared. It has no 'ad prepared', because the fake interstitials are
      // left pending here.
      expect(logged()).toEqual(['new', 'Val: 1', 'Val: 2', 'Val: 3', 'show ad', 'Val: 1', 'Val: 2', 'Val: 3', 'show ad']);
    });

    it('stores the next value without waiting for the interstitial, and logs its outcome and the banner failure', async () => {
      fakes.store.values.set('views', 3);
      await create();
      // The interstitial is still pending at this point, so the new cycle is stored whatever
      // becomes of the ad.
      expect(fakes.store.values.get('views')).toBe(1);
      fakes.ads.interstitials[0].resolve();
      fakes.ads.banners[0].reject(new Error('no fill'));
      await settle();
      expect(logged()).toContain('ad prepared');
      expect(errors).toHaveBeenCalledWith(new Error('no fill'));
      http.match(() => true);
    });

    // The period is met by equality, so a stored 4 has already passed 3: it becomes 5 and goes on
    // growing, with no interstitial.
    it('never asks again once the counter is above the period', async () => {
      fakes.store.values.set('views', 4);
      await create();
      expect(fakes.store.values.get('views')).toBe(5);
      expect(fakes.ads.named('prepareInterstitial')).toEqual([]);
      http.match(() => true);
    });
  });
});
