/*
 * Tests ProfilePage against a fake HTTP backend, a fake key-value store and recorded navigation
 * calls. A typical test stores a user identifier, creates the page, waits for the store's answer,
 * then answers the requests by hand and reads the rendered text. The order is essential: the page
 * starts reading the store in its constructor and sends nothing until that read is done. Each
 * request has to be claimed by the test, because the teardown fails on leftovers.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import type { MockInstance } from 'vitest';

import { ScreenNavigation } from '../../navigation/screen-navigation';
import { VideoOpening } from '../../navigation/video-opening';
import { settings } from '../../shared/settings';
import { PlatformFakes, createPlatformFakes } from '../../testing/platform-fakes';
import { ProfilePage } from './profile.page';

/**
 * Gives the complete URL, query included, because expectOne compares a string with the whole
 * address. For example, 'getProfile/u1' becomes the base URL, then /api/getProfile/u1, then ?key=
 * and the key.
 */
const api = (path: string) => `${settings.apiBaseUrl}/api/${path}?key=${settings.apiKey}`;
/** Lets the store's answer and reply handlers run. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/**
 * The replies are raw JSON text, so the parsing is tested too. One count is a number and the other
 * a string, and both must come out in the labels as "3" and "12".
 */
const PROFILE = '{"data":{"name":"Ann","email":"ann@example.com","image":"http://x/ann.jpg","countVideo":3,"countFavourite":"12"}}';
/**
 * One numeric and one textual identifier, so the tap test can show that neither is converted on
 * its way to the player.
 */
const UPLOADS =
  '{"data":[{"videoID":7,"title":"Sea","thumbImage":"http://x/sea.jpg"},{"videoID":"v8","title":"Sky","thumbImage":"http://x/sky.jpg"}]}';
const FAVOURITES = '{"data":[{"videoID":21,"title":"Rain","thumbImage":"http://x/rain.jpg"}]}';

describe('ProfilePage', () => {
  let fakes: PlatformFakes;
  let http: HttpTestingController;
  // Both navigation fakes write to this one list, so a test compares the kind, arguments and order
  // of the calls in one step.
  let pushes: unknown[][];
  let fixture: ComponentFixture<ProfilePage>;
  let log: MockInstance<typeof console.log>;

  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fakes = createPlatformFakes();
    pushes = [];
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideIonicAngular({}),
        fakes.providers,
        {
          provide: ScreenNavigation,
          useValue: {
            // The page uses pushOnRoot; push is recorded too, so a switch to the wrong stack shows
            // up as a different entry.
            push: (segment: string, param: unknown) => pushes.push(['push', segment, param]),
            pushOnRoot: (segment: string) => pushes.push(['pushOnRoot', segment]),
          },
        },
        { provide: VideoOpening, useValue: { open: (videoID: unknown) => pushes.push(['open video', videoID]) } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails the test if a request was neither expected nor matched, which also catches requests
    // the page should not have sent.
    http.verify();
    log.mockRestore();
  });

  function create(): ProfilePage {
    fixture = TestBed.createComponent(ProfilePage);
    // The first change detection runs ngOnInit. The constructor has already started the store read
    // by then, but its answer comes later, so callers still need to await settle().
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  // Matching also takes the requests off the open list, so a second call reports only what was
  // sent since the first, and verify() no longer sees them.
  const sent = () => http.match(() => true).map((request) => `${request.request.method} ${request.request.urlWithParams}`);

  function text(selector: string): string[] {
    fixture.detectChanges();
    return [...fixture.nativeElement.querySelectorAll(selector)].map((element: Element) => element.textContent?.trim());
  }

  /** A page whose first requests have been answered. */
  async function loaded(replies: { profile?: string; uploads?: string; favourites?: string } = {}) {
    // Must come before create(), because the constructor starts the read.
    fakes.store.values.set('userID', 'u1');
    const page = create();
    await settle();
    // Exactly one profile request exists here, since this helper does not call ionViewDidEnter; a
    // test that enters the page afterwards gets a new request of its own.
    http.expectOne(api('getProfile/u1')).flush(replies.profile ?? PROFILE);
    http.expectOne(api('getFavouriteVideos/u1/1')).flush(replies.favourites ?? FAVOURITES);
    http.expectOne(api('getMyVideos/u1')).flush(replies.uploads ?? UPLOADS);
    await settle();
    return page;
  }

  describe('requests', () => {
    it('sends the profile, favourites page 1 and uploads at once, and the profile again on first display', async () => {
      fakes.store.values.set('userID', 'u1');
      const page = create();
      await settle();
      // The identifier is known by now, so entering sends a second profile request after the three
      // from the constructor, four in all.
      page.ionViewDidEnter();
      expect(log.mock.calls).toEqual([['ProfilePage']]);
      expect(sent()).toEqual([
        `GET ${api('getProfile/u1')}`,
        `GET ${api('getFavouriteVideos/u1/1')}`,
        `GET ${api('getMyVideos/u1')}`,
        `GET ${api('getProfile/u1')}`,
      ]);
    });

    it('sends the profile only once when first displayed before the store answers', async () => {
      fakes.store.values.set('userID', 42);
      fakes.store.holdReads = true;
      const page = create();
      // With the read held back the identifier is still undefined, so entering sends nothing.
      // Releasing the read then sends the usual three requests, and the profile is fetched once
      // instead of twice.
      page.ionViewDidEnter();
      expect(sent()).toEqual([]);
      fakes.store.releaseReads();
      await settle();
      expect(sent()).toEqual([`GET ${api('getProfile/42')}`, `GET ${api('getFavouriteVideos/42/1')}`, `GET ${api('getMyVideos/42')}`]);
    });

    it('asks only for the profile on each re-entry, and the latest reply decides', async () => {
      const page = await loaded();
      page.ionViewDidEnter();
      page.ionViewDidEnter();
      const [first, second] = http.match(() => true);
      expect([first, second].map((request) => request.request.urlWithParams)).toEqual([api('getProfile/u1'), api('getProfile/u1')]);
      // Answers arrive in reverse order here. Each one is applied as it comes in, so the first
      // request's name, which arrives last, stays on the screen.
      second.flush('{"data":{"name":"Bea"}}');
      await settle();
      first.flush('{"data":{"name":"Cid"}}');
      await settle();
      expect(text('.name')).toEqual(['Cid']);
    });

    it.each([
      ['nothing stored', undefined],
      ['an empty value', ''],
      ['zero', 0],
    ])('sends nothing with %s under "userID", neither at creation nor on entry', async (_name, value) => {
      // For undefined the key is left out of the store altogether, which differs from storing an
      // empty value.
      if (value !== undefined) fakes.store.values.set('userID', value);
      const page = create();
      await settle();
      page.ionViewDidEnter();
      expect(sent()).toEqual([]);
      expect(text('.name')).toEqual(['']);
    });
  });

  describe('header and segment labels', () => {
    it('reads " Video" and " Favourite Video" until the profile arrives, then the counts', async () => {
      fakes.store.values.set('userID', 'u1');
      create();
      await settle();
      // The helper trims the text, which is why the leading blank named in the title is missing
      // here.
      expect(text('ion-segment-button ion-label')).toEqual(['Video', 'Favourite Video']);
      http.expectOne(api('getProfile/u1')).flush(PROFILE);
      // Claims the two list requests without answering them, only so that verify() passes.
      http.match(() => true);
      await settle();
      expect(text('ion-segment-button ion-label')).toEqual(['3 Video', '12 Favourite Video']);
      expect(text('.name')).toEqual(['Ann']);
      expect(text('.email')).toEqual(['ann@example.com']);
      expect(fixture.nativeElement.querySelector('.picture img').getAttribute('src')).toBe('http://x/ann.jpg');
    });

    it.each([
      ['missing members', '{"data":{}}'],
      ['null members', '{"data":{"name":null,"email":null,"image":null,"countVideo":null,"countFavourite":null}}'],
    ])('leaves the header and counts empty for a profile with %s', async (_name, profile) => {
      // Missing and null members must look alike: empty texts, labels without a number, and no img
      // element at all instead of one with an empty source.
      await loaded({ profile });
      expect(text('.name')).toEqual(['']);
      expect(text('.email')).toEqual(['']);
      expect(fixture.nativeElement.querySelector('.picture img')).toBeNull();
      expect(text('ion-segment-button ion-label')).toEqual(['Video', 'Favourite Video']);
    });

    it.each([
      [
        'a failure status',
        (request: ReturnType<HttpTestingController['expectOne']>) => request.flush('{}', { status: 500, statusText: 'Server Error' }),
      ],
      ['a body that is not JSON', (request: ReturnType<HttpTestingController['expectOne']>) => request.flush('<html>')],
      ['a reply without data', (request: ReturnType<HttpTestingController['expectOne']>) => request.flush('{"msg":"no"}')],
    ])('keeps the shown profile when a refresh gets %s', async (_name, answer) => {
      // Loads a good profile first, so there is something that the bad refresh could wrongly wipe
      // out.
      const page = await loaded();
      page.ionViewDidEnter();
      answer(http.expectOne(api('getProfile/u1')));
      await settle();
      expect(text('.name')).toEqual(['Ann']);
      expect(text('ion-segment-button ion-label')).toEqual(['3 Video', '12 Favourite Video']);
    });

    it('opens the editor on the root stack from "Update"', async () => {
      await loaded();
      const update = [...fixture.nativeElement.querySelectorAll('ion-button')].find((button: Element) =>
        button.textContent?.includes('Update'),
      );
      expect(update.querySelector('ion-icon').getAttribute('name')).toBe('pencil');
      update.click();
      // The segment is spelled 'profilredit', and the page has to pass exactly this text.
      expect(pushes).toEqual([['pushOnRoot', 'profilredit']]);
    });
  });

  describe('lists', () => {
    it('shows no segment and no card at first, then the chosen list', async () => {
      const page = await loaded();
      expect(page.video()).toBeUndefined();
      expect(text('.small-card .title')).toEqual([]);

      const segment = fixture.nativeElement.querySelector('ion-segment');
      expect(segment.value).toBeUndefined();
      // Sends the event that ion-segment emits on a choice, without depending on its inner buttons
      // or gestures.
      const choose = (value: string) => segment.dispatchEvent(new CustomEvent('ionChange', { detail: { value } }));

      choose('uploaded');
      expect(text('.small-card .title')).toEqual(['Sea', 'Sky']);
      expect(fixture.nativeElement.querySelector('.small-card img').getAttribute('src')).toBe('http://x/sea.jpg');
      // The synthetic event does not set the element's value, so this shows that the page's own
      // choice is bound back to the segment.
      expect(segment.value).toBe('uploaded');

      choose('favourite');
      expect(text('.small-card .title')).toEqual(['Rain']);
      expect(page.video()).toBe('favourite');
    });

    it('opens the tapped video with its identifier as received', async () => {
      const page = await loaded();
      page.selectSegment('uploaded');
      fixture.detectChanges();
      const cards = fixture.nativeElement.querySelectorAll('.small-card');
      cards[0].click();
      cards[1].click();
      // toEqual tells 7 from "7", so turning the identifier into a string would fail here.
      expect(pushes).toEqual([
        ['open video', 7],
        ['open video', 'v8'],
      ]);
    });

    it('leaves the lists empty when their replies fail, while the profile still shows', async () => {
      // Covers two ways to get no list: a body that cannot be parsed, and valid JSON whose data is
      // a string instead of an array. The profile is answered normally, which shows that the three
      // replies are handled independently.
      const page = await loaded({ uploads: 'not json', favourites: '{"data":"nope"}' });
      expect(text('ion-segment-button ion-label')).toEqual(['3 Video', '12 Favourite Video']);
      page.selectSegment('uploaded');
      expect(text('.small-card')).toEqual([]);
      page.selectSegment('favourite');
      expect(text('.small-card')).toEqual([]);
    });
  });
});
