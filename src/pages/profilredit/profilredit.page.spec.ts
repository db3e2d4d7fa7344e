/*
 * Tests ProfilreditPage, the form for name, e-mail address, gender and picture, from loading
 * through saving to uploading a new picture. HTTP requests, the store, the file chooser, the file
 * system and the file transfer are all fakes that a test answers step by step, while Ionic's
 * toasts and loading indicators are real elements in the document. The tests therefore mix
 * hand-made replies with waits for overlays. A save body is compared as text, so both the member
 * order and the left-out members count.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LoadingController, provideIonicAngular } from '@ionic/angular';
import type { MockInstance } from 'vitest';

import { settings } from '../../shared/settings';
import { PlatformFakes, createPlatformFakes } from '../../testing/platform-fakes';
import { ProfilreditPage } from './profilredit.page';

/**
 * Serves for the picture upload as well, whose target address carries the same key parameter as
 * the ordinary requests.
 */
const api = (path: string) => `${settings.apiBaseUrl}/api/${path}?key=${settings.apiKey}`;
/** Lets the store's answer, reply handlers and overlay steps run. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/**
 * The image stands before the gender here, but the saved body is expected to have them the other
 * way round, so the order must come from the page and not from the reply.
 */
const USER = '{"data":{"name":"Ann","email":"ann@example.com","image":"http://x/ann.jpg","gender":"female"}}';

describe('ProfilreditPage', () => {
  let fakes: PlatformFakes;
  let http: HttpTestingController;
  let fixture: ComponentFixture<ProfilreditPage>;
  let page: ProfilreditPage;
  let log: MockInstance<typeof console.log>;
  let createIndicator: MockInstance<LoadingController['create']>;

  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fakes = createPlatformFakes();
    // Without animations the overlays come and go quickly, which keeps the waits on them short.
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), provideIonicAngular({ animated: false }), fakes.providers],
    });
    http = TestBed.inject(HttpTestingController);
    // The spy has no replacement behaviour, so real indicators are still created. It only counts
    // them, which also reveals one that has already been removed again.
    createIndicator = vi.spyOn(TestBed.inject(LoadingController), 'create');
  });

  afterEach(() => {
    http.verify();
    // Overlays hang in the document and not in the fixture, so they would otherwise be found by
    // the next test.
    document.querySelectorAll('ion-toast, ion-loading').forEach((overlay) => overlay.remove());
    log.mockRestore();
    // One upload test fakes Date; this restores it even when that test fails halfway.
    vi.useRealTimers();
  });

  async function create(userID: unknown = 'u1') {
    // Null stands for nothing stored. Passing undefined would not do, because it selects the
    // default 'u1'.
    if (userID !== null) fakes.store.values.set('userID', userID);
    fixture = TestBed.createComponent(ProfilreditPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await settle();
  }

  // Brings the page to the state where getUser has been answered and the form shows the reply.
  async function loaded(user = USER) {
    await create();
    http.expectOne(api('getUser/u1')).flush(user);
    await settle();
    fixture.detectChanges();
  }

  function type(selector: string, value: string) {
    const input = fixture.nativeElement.querySelector(selector);
    // Imitates ion-input's own event, so the page learns of the text exactly as it would from
    // typing.
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  }

  const inputValue = (selector: string) => {
    fixture.detectChanges();
    return fixture.nativeElement.querySelector(selector).value;
  };
  const picture = () => {
    fixture.detectChanges();
    // Gives undefined when no picture is shown, so a missing img fails a comparison instead of
    // throwing.
    return fixture.nativeElement.querySelector('.picture img')?.getAttribute('src');
  };
  const indicators = () => [...document.querySelectorAll('ion-loading')];
  // Counts all indicators made during the test, whereas indicators() lists only those present
  // right now.
  const indicatorCreations = () => createIndicator.mock.calls.length;
  /** Waits for every indicator to go; fails if one stays. */
  const indicatorsGone = () => vi.waitFor(() => expect(indicators()).toEqual([]));
  const toasts = () => [...document.querySelectorAll('ion-toast')];

  /** Saves and returns the body that went out. */
  function saveBody(): string {
    page.save();
    // Expected directly after save() with no wait between, so the request has to go out
    // synchronously.
    const request = http.expectOne(api('updateUser/u1'));
    expect(request.request.method).toBe('POST');
    // The body is JSON text. The request is claimed but left unanswered, so neither a toast nor a
    // "success" line follows from it.
    return request.request.body;
  }

  describe('loading', () => {
    it('copies the reply into the form, replacing what was typed meanwhile', async () => {
      await create();
      expect(log.mock.calls).toEqual([['ProfilreditPage']]);
      // Typed before the reply is flushed, to show that the loaded values win over early input.
      type('ion-input.name', 'typed early');
      http.expectOne(api('getUser/u1')).flush(USER);
      await settle();
      expect(inputValue('ion-input.name')).toBe('Ann');
      expect(inputValue('ion-input.email')).toBe('ann@example.com');
      expect(fixture.nativeElement.querySelector('ion-input.email').type).toBe('email');
      expect(inputValue('ion-select')).toBe('female');
      expect(picture()).toBe('http://x/ann.jpg');
    });

    // The three values count as no user, so not even getUser may be sent.
    it.each([
      ['nothing stored', null],
      ['an empty value', ''],
      ['zero', 0],
    ])('requests nothing with %s under "userID"', async (_name, userID) => {
      await create(userID);
      expect(http.match(() => true)).toEqual([]);
    });

    it.each([
      ['fails', (request: TestRequest) => request.flush('{}', { status: 500, statusText: 'Server Error' })],
      ['is not JSON', (request: TestRequest) => request.flush('<html>')],
      ['has no data', (request: TestRequest) => request.flush('{"msg":"?"}')],
    ])('keeps what was typed when getUser %s', async (_name, answer) => {
      await create();
      type('ion-input.name', 'Zed');
      answer(http.expectOne(api('getUser/u1')));
      await settle();
      expect(inputValue('ion-input.name')).toBe('Zed');
      // Only the typed name goes out; the members that never got a value are left out instead of
      // being sent as null or empty.
      expect(saveBody()).toBe('{"name":"Zed"}');
    });
  });

  describe('save', () => {
    // Each row gives a title, the getUser reply or undefined for none yet, the inputs to type as
    // selector and text, and the exact body. Together the rows separate three cases that are
    // easily mixed up: a member never set is left out, a null from the server stays null, and an
    // emptied input is sent as "".
    it.each([
      ['an untouched form before getUser answers', undefined, [], '{}'],
      ['the loaded values in order', USER, [], '{"name":"Ann","email":"ann@example.com","gender":"female","image":"http://x/ann.jpg"}'],
      [
        'typed values',
        USER,
        [
          ['ion-input.name', 'Bea'],
          ['ion-input.email', 'bea@example.com'],
        ],
        '{"name":"Bea","email":"bea@example.com","gender":"female","image":"http://x/ann.jpg"}',
      ],
      [
        'an emptied input as the empty text',
        USER,
        [['ion-input.email', '']],
        '{"name":"Ann","email":"","gender":"female","image":"http://x/ann.jpg"}',
      ],
      ['nulls kept and missing members left out', '{"data":{"name":null,"image":null}}', [], '{"name":null,"image":null}'],
      ['an unknown gender unchanged', '{"data":{"name":"Kim","gender":"other"}}', [], '{"name":"Kim","gender":"other"}'],
      ['only what was typed before any reply', undefined, [['ion-input.email', 'e@x']], '{"email":"e@x"}'],
    ])('sends %s', async (_name, user, typing, body) => {
      if (user) await loaded(user);
      else await create();
      for (const [selector, value] of typing as string[][]) type(selector, value);
      expect(saveBody()).toBe(body);
      // Without a reply the getUser request is still open; claiming it here keeps verify() from
      // failing.
      if (!user) http.expectOne(api('getUser/u1'));
    });

    it('sends the chosen gender', async () => {
      await loaded();
      // Changes the select by its event, after the loaded value was "female", so the body shows
      // the new choice replacing the old one.
      fixture.nativeElement.querySelector('ion-select').dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'male' } }));
      expect(saveBody()).toBe('{"name":"Ann","email":"ann@example.com","gender":"male","image":"http://x/ann.jpg"}');
    });

    it('leaves the select without a choice for a gender that is neither value', async () => {
      await loaded('{"data":{"gender":"other"}}');
      const select = fixture.nativeElement.querySelector('ion-select');
      const options = [...select.querySelectorAll('ion-select-option')];
      expect(options.map((option) => [option.value, option.textContent.trim()])).toEqual([
        ['female', 'Female'],
        ['male', 'Male'],
      ]);
      // The check allows any value that matches neither option, and so does not fix whether the
      // select holds "other" or nothing. What matters is that the display does not pretend a
      // choice, while a save still sends the loaded value.
      expect(options.some((option) => option.value === select.value)).toBe(false);
    });

    it('logs "success" and shows the message for 3000 ms at the top, once per tap', async () => {
      await loaded();
      // Two different messages show that each save opens its own toast; the first is still present
      // when the second appears.
      for (const msg of ['Saved', 'Saved again']) {
        page.save();
        http.expectOne(api('updateUser/u1')).flush(JSON.stringify({ msg }));
        await settle();
      }
      // Filtered because the log also holds the line written when the page was created.
      expect(log.mock.calls.filter(([line]) => line === 'success')).toHaveLength(2);
      expect(toasts().map((toast) => [toast.message, toast.duration, toast.position])).toEqual([
        ['Saved', 3000, 'top'],
        ['Saved again', 3000, 'top'],
      ]);
      // The save reply has only a message and no profile, and must leave the form as it was.
      expect(inputValue('ion-input.name')).toBe('Ann');
    });

    // The first row carries a message in its body, yet the failure status alone keeps it from
    // being shown.
    it.each([
      ['fails', (request: TestRequest) => request.flush('{"msg":"no"}', { status: 400, statusText: 'Bad Request' })],
      ['is not JSON', (request: TestRequest) => request.flush('ok')],
    ])('shows nothing when the save %s', async (_name, answer) => {
      await loaded();
      page.save();
      answer(http.expectOne(api('updateUser/u1')));
      await settle();
      expect(toasts()).toEqual([]);
      expect(log.mock.calls.some(([line]) => line === 'success')).toBe(false);
    });

    it('sends nothing without a user identifier', async () => {
      await create(null);
      page.save();
      await settle();
      expect(http.match(() => true)).toEqual([]);
      expect(toasts()).toEqual([]);
    });
  });

  describe('picture upload', () => {
    // Date.UTC counts months from zero and gives 1767323045678 here, so the uploaded file must be
    // named 1767323045678.jpg.
    const NOW = Date.UTC(2026, 0, 2, 3, 4, 5, 678);

    /** Taps the camera badge and lets the user pick `uri`. */
    async function pick(uri = 'content://media/12') {
      fixture.nativeElement.querySelector('.camera-badge').click();
      // Entry 0 exists only once the click has opened the chooser, so this also fails if the tap
      // does nothing.
      fakes.fileChooser.choices[0].resolve(uri);
      // The indicator takes a few frames to present before the upload goes on.
      await vi.waitFor(() => expect(fakes.fileSystem.calls).toHaveLength(1));
    }

    async function resolveFile(url = 'file:///data/pic.jpg') {
      // Answers the pending lookup that pick() waited for, so pick() has to run first.
      fakes.fileSystem.resolutions[0].resolve(url);
      await settle();
    }

    it('uploads the chosen file, shows the new picture at once and sends it with the next save', async () => {
      await loaded();
      await pick();
      expect(indicators().map((overlay) => (overlay as HTMLIonLoadingElement).message)).toEqual(['Uploading...']);
      expect(fakes.fileSystem.calls).toEqual([['resolveLocalFileUrl', 'content://media/12']]);
      // Only Date is faked, since settle() needs a working setTimeout. It is done after pick() and
      // before the file is resolved, which is when the page takes the time for the file name.
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(NOW);
      await resolveFile();
      expect(fakes.fileTransfer.calls).toEqual([
        [
          'upload',
          'file:///data/pic.jpg',
          api('updateImage/u1'),
          { fileKey: 'image', fileName: `${NOW}.jpg`, chunkedMode: false, mimeType: 'image/jpeg' },
        ],
      ]);

      // The transfer hands back the server's reply as text, so the page has to parse it to find
      // the new address.
      fakes.fileTransfer.uploads[0].resolve('{"data":{"image":"http://x/new.jpg"}}');
      await settle();
      // Visible before any save; the last line of the test then shows that the same address goes
      // out with the form.
      expect(picture()).toBe('http://x/new.jpg');
      await indicatorsGone();
      // The first log entry is the page's creation line, so slice(1) leaves just the three steps
      // of the upload.
      expect(log.mock.calls.slice(1)).toEqual([['content://media/12'], ['Native URI: file:///data/pic.jpg'], ['Uploaded']]);
      expect(saveBody()).toBe('{"name":"Ann","email":"ann@example.com","gender":"female","image":"http://x/new.jpg"}');
    });

    it('does nothing further when the chooser is cancelled, apart from a log line', async () => {
      await loaded();
      fixture.nativeElement.querySelector('.camera-badge').click();
      fakes.fileChooser.choices[0].reject(new Error('canceled'));
      await settle();
      // The number of creations is checked as well as the document, because an indicator that was
      // shown and quickly removed would leave no trace there.
      expect(indicatorCreations()).toBe(0);
      expect(document.querySelectorAll('ion-loading')).toHaveLength(0);
      expect(fakes.fileSystem.calls).toEqual([]);
      expect(fakes.fileTransfer.calls).toEqual([]);
      expect(log.mock.calls.slice(1)).toEqual([[new Error('canceled')]]);
    });

    // The step column says where the failure is put in: at the file lookup, at the transfer, or in
    // the text of a transfer that succeeded. The outcome is an Error to reject with in the first
    // two cases and the reply text in the last.
    it.each([
      ['resolving the file fails', 'resolve', new Error('no such file')],
      ['the server refuses the file', 'upload', new Error('POST answered 400')],
      ['the reply is not JSON', 'reply', '<html>'],
      ['the reply lacks data.image', 'reply', '{"data":{},"msg":"done"}'],
      ['the reply has a null image', 'reply', '{"data":{"image":null}}'],
    ])('removes the indicator and keeps the picture when %s', async (_name, step, outcome) => {
      await loaded();
      await pick();
      if (step === 'resolve') {
        fakes.fileSystem.resolutions[0].reject(outcome);
      } else {
        await resolveFile();
        const upload = fakes.fileTransfer.uploads[0];
        if (step === 'upload') upload.reject(outcome);
        else upload.resolve(outcome as string);
      }
      await settle();
      // Each failure path must end with no indicator left, since one that stays would keep
      // covering the page.
      await indicatorsGone();
      expect(picture()).toBe('http://x/ann.jpg');
      // Holds for the reply rows too, so a body that cannot be parsed and one without an image
      // both end as a logged Error, like a rejected step.
      expect(log.mock.calls.at(-1)?.[0]).toBeInstanceOf(Error);
      expect(saveBody()).toContain('"image":"http://x/ann.jpg"');
    });

    it('opens no chooser without a user identifier', async () => {
      await create(null);
      // Called directly and awaited, so the checks run after the method has finished and not just
      // before a late chooser call.
      await page.openCamera();
      expect(fakes.fileChooser.calls).toEqual([]);
      expect(indicatorCreations()).toBe(0);
    });
  });
});
