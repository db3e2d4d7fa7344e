/*
 * Drives the upload page through its rendered elements, with HTTP, the platform and the toasts
 * replaced by fakes that each test answers by hand. One tap starts two independent flows, the
 * title request and the file chooser, and the tests settle them in different orders to show that
 * neither waits for the other. A chosen file then leads to a resumable transfer, and a reply
 * naming a video leads to polling for its state. Answers reach the page through promises, so a
 * test has to await `settle` before it looks at their effect.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ToastController, provideIonicAngular } from '@ionic/angular';
import type { MockInstance } from 'vitest';

import { ResumableOptions, UploadCancelled, UploadRefused } from '../../platform/file-transfer/file-transfer';
import { settings } from '../../shared/settings';
import { Deferred } from '../../testing/deferred';
import { FakeOverlayController } from '../../testing/overlay-fakes';
import { PlatformFakes, createPlatformFakes } from '../../testing/platform-fakes';
import { NOT_PROCESSED, NOT_UPLOADED, UPLOADED } from './upload-outcome';
import { STATE_POLL_MS } from './video-readiness';
import { UploadPage } from './upload.page';

/**
 * The key is part of the address, so a request sent without it would not match.
 */
const api = (path: string) => `${settings.apiBaseUrl}/api/${path}?key=${settings.apiKey}`;
/** Lets the store's answer and reply handlers run. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('UploadPage', () => {
  let fakes: PlatformFakes;
  let toasts: FakeOverlayController;
  let http: HttpTestingController;
  let fixture: ComponentFixture<UploadPage>;
  let log: MockInstance<typeof console.log>;

  beforeEach(() => {
    // Keeps the page's logging out of the test output and records it; several tests read the
    // recorded lines to tell whether a reply counted as a success.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fakes = createPlatformFakes();
    toasts = new FakeOverlayController();
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideIonicAngular({}),
        fakes.providers,
        { provide: ToastController, useValue: toasts },
      ],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails a test that leaves a request nobody expected, so an extra poll or title request is
    // caught even where the test does not look for one.
    http.verify();
    log.mockRestore();
  });

  async function create(userID: unknown = 'u1') {
    // Null means that nothing is stored, while an empty string or 0 is really written. The store
    // must be filled before the component is created, because its constructor reads the
    // identifier.
    if (userID !== null) fakes.store.values.set('userID', userID);
    fixture = TestBed.createComponent(UploadPage);
    fixture.detectChanges();
    await settle();
  }

  const input = () => fixture.nativeElement.querySelector('ion-input');
  const button = () => fixture.nativeElement.querySelector('ion-button');
  const shown = (selector: string) => {
    // Signal changes reach the DOM only after change detection, so it runs before the lookup. The
    // result is null when the element is not rendered.
    fixture.detectChanges();
    return fixture.nativeElement.querySelector(selector);
  };
  // Raises the event the page listens to without setting the element's own value, so `shownTitle`
  // reads back what the page's form holds.
  const type = (value: string) => input().dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  const shownTitle = () => {
    fixture.detectChanges();
    return input().value;
  };

  /** Taps "Upload Video" and returns the one request it sent. */
  function tap(): TestRequest {
    button().click();
    // Looks right after the click with no waiting, so the request must leave at once, and exactly
    // one may be open. The fixed `u1` means that tests with another identifier, or with several
    // taps, click the button themselves.
    const request = http.expectOne(api('uploadVideo/u1'));
    expect(request.request.method).toBe('POST');
    return request;
  }

  it('shows the title input and a full-width "Upload Video" button under a menu button', async () => {
    await create();
    expect(log.mock.calls).toEqual([['UploadPage']]);
    expect(fixture.nativeElement.querySelector('ion-title').textContent.trim()).toBe('Upload Video');
    expect(fixture.nativeElement.querySelector('ion-toolbar ion-menu-button')).not.toBeNull();
    expect(input().placeholder).toBe('Video Title');
    expect(button().textContent.trim()).toBe('Upload Video');
    expect(button().expand).toBe('full');
  });

  it.each([
    ['the user picks a file', (choice: Deferred<string>) => choice.resolve('blob:video')],
    ['the user cancels', (choice: Deferred<string>) => choice.reject(new Error('canceled'))],
  ])('opens the chooser and sends one request at once, whatever happens when %s', async (_name, answer) => {
    await create();
    type('Sunset');
    const request = tap();
    expect(request.request.body).toBe('{"title":"Sunset"}');
    expect(fakes.fileChooser.calls).toEqual([['open']]);
    answer(fakes.fileChooser.choices[0]);
    await settle();
    // The title request was already taken by `tap`, so an empty list proves that the chooser's
    // answer caused no second one.
    expect(http.match(() => true)).toEqual([]);
    // The title request is still unanswered here, and only its success clears the input.
    expect(shownTitle()).toBe('Sunset');
    request.flush('{"msg":"ok"}');
  });

  it('sends no file when the chooser is cancelled', async () => {
    await create();
    tap().flush('{}');
    fakes.fileChooser.choices[0].reject(new Error('canceled'));
    await settle();
    // The rejected choice ends before a transfer is started, so neither the file system nor the
    // transfer is touched and no progress appears.
    expect(fakes.fileSystem.calls).toEqual([]);
    expect(fakes.fileTransfer.calls).toEqual([]);
    expect(shown('ion-progress-bar')).toBeNull();
  });

  it('sends an empty object before anything was typed, then clears the title on success', async () => {
    await create();
    tap().flush('{}');
    // Typed in the same turn as the flush above: the first reply's handler, which clears the
    // title, has not run yet, so the second tap still sends "Beach".
    type('Beach');
    const request = tap();
    expect(request.request.body).toBe('{"title":"Beach"}');
    request.flush('{"msg":"Uploaded"}');
    await settle();
    expect(shownTitle()).toBe('');
    expect(log.mock.calls.filter(([line]) => line === 'success')).toHaveLength(2);
    // After a success the title is an empty string and no longer unset, so it is now part of the
    // body.
    expect(tap().request.body).toBe('{"title":""}');
  });

  it('sends one request per tap, and each successful reply clears the input', async () => {
    await create();
    type('One');
    button().click();
    button().click();
    // Both requests are open together, which the single match in `tap` would reject.
    const [first, second] = http.match(api('uploadVideo/u1'));
    expect([first, second].map((request) => request.request.body)).toEqual(['{"title":"One"}', '{"title":"One"}']);
    expect(fakes.fileChooser.calls).toEqual([['open'], ['open']]);
    first.flush('{}');
    await settle();
    type('Two');
    // The late second reply clears "Two" as well: a success empties whatever the input holds by
    // then, not just the title it was sent with.
    second.flush('{}');
    await settle();
    expect(shownTitle()).toBe('');
  });

  it.each([
    ['fails', (request: TestRequest) => request.flush('{"msg":"no"}', { status: 400, statusText: 'Bad Request' })],
    ['is not JSON', (request: TestRequest) => request.flush('done')],
  ])('keeps the title when the reply %s', async (_name, answer) => {
    await create();
    type('Keep me');
    // Both answers must reject the backend call. The second has a success status but a body that
    // does not parse, and it too must neither clear the title nor log a success.
    answer(tap());
    await settle();
    expect(shownTitle()).toBe('Keep me');
    expect(log.mock.calls.some(([line]) => line === 'success')).toBe(false);
  });

  it.each([
    ['nothing stored', null],
    ['an empty value', ''],
    ['zero', 0],
  ])('opens the chooser but sends nothing with %s under "userID"', async (_name, userID) => {
    await create(userID);
    type('Lost');
    // Clicked directly, because `tap` would insist on a request that must not be sent here.
    button().click();
    fakes.fileChooser.choices[0].resolve('blob:video');
    await settle();
    expect(fakes.fileChooser.calls).toEqual([['open']]);
    expect(http.match(() => true)).toEqual([]);
    // A file was picked, yet the page drops it when the tap had no identifier.
    expect(fakes.fileTransfer.calls).toEqual([]);
    expect(shownTitle()).toBe('Lost');
  });

  it('writes a numeric identifier into the path as digits', async () => {
    await create(5);
    button().click();
    http.expectOne(api('uploadVideo/5')).flush('{}');
  });

  describe('the chosen file', () => {
    /** Taps with `title` typed (or nothing), picks a file, and answers the title request. */
    async function chooseFile(title?: string) {
      if (title !== undefined) type(title);
      tap().flush('{"msg":"Video title received"}');
      // Each tap opens a choice of its own, and the last one belongs to the tap just made. The
      // title request is answered first, so the input is cleared before the file is sent.
      fakes.fileChooser.choices.at(-1)!.resolve('blob:picked-video');
      await settle();
      // A recorded call holds its name first and then the arguments, hence the skipped slot.
      // `answer` is still pending, so the calling test decides how the transfer ends.
      const [, uri, endpoint, options] = fakes.fileTransfer.named('sendResumable').at(-1)!;
      return { uri, endpoint, options: options as ResumableOptions, answer: fakes.fileTransfer.uploads.at(-1)! };
    }
    const toastsShown = () => toasts.created.map((toast) => [toast.options, toast.showing]);
    const toastOf = (message: string) => [[{ message, duration: 3000, position: 'top' }, true]];
    const stateRequest = (videoID = 50) => http.expectOne(api(`videoState/${videoID}/u1`));
    const processingShown = () => shown('.processing')?.textContent.trim();

    it('sends the chosen file itself, resumably, with the user and the title as it was at the tap, its progress shown', async () => {
      await create();
      const { uri, endpoint, options } = await chooseFile('Sunset');
      expect([uri, endpoint]).toEqual(['blob:picked-video', api('uploads/')]);
      // Read by the transfer as a Blob: no local copy of the file is made first.
      expect(fakes.fileSystem.calls).toEqual([]);
      // The title was captured at the tap, so it is sent although the input is already empty.
      expect(options.metadata).toEqual({ userID: 'u1', title: 'Sunset' });
      expect(shownTitle()).toBe('');

      expect(shown('.transfer ion-label').textContent.trim()).toBe('Uploading video… 0%');
      // The label rounds to whole percent, 42.6 to 43, while the bar receives the share unrounded.
      options.onProgress!(0.426);
      expect(shown('.transfer ion-label').textContent.trim()).toBe('Uploading video… 43%');
      expect(shown('ion-progress-bar').value).toBe(0.426);
      expect(processingShown()).toBeUndefined();
      expect(toasts.created).toEqual([]);
    });

    it('shows "Processing…" once the backend has the file, until the video is ready, then says it is uploaded', async () => {
      await create();
      const { answer } = await chooseFile('Sunset');
      answer.resolve('{"data":{"videoID":50},"msg":"Video received"}');
      await settle();
      expect(shown('.transfer')).toBeNull();
      expect(processingShown()).toBe('Processing…');
      expect(shown('ion-progress-bar').type).toBe('indeterminate');

      // Switched on after the first state request has left but before it is answered, so the wait
      // between polls is made on the fake clock.
      vi.useFakeTimers();
      try {
        stateRequest().flush('{"data":{"state":"processing"},"msg":"Video state"}');
        // With a 2000 ms interval this stops at 1999, where no new request may exist; the next
        // millisecond brings the second poll.
        await vi.advanceTimersByTimeAsync(STATE_POLL_MS - 1);
        expect(http.match(() => true)).toEqual([]);
        await vi.advanceTimersByTimeAsync(1);
        // A poll that fails is asked again at the next turn.
        stateRequest().flush('busy', { status: 503, statusText: 'Unavailable' });
        await vi.advanceTimersByTimeAsync(STATE_POLL_MS);
        expect(processingShown()).toBe('Processing…');
        expect(toasts.created).toEqual([]);
        stateRequest().flush('{"data":{"state":"ready"}}');
        // Moves no time, but lets the reply's handlers run; a ready video needs no further wait.
        await vi.advanceTimersByTimeAsync(0);
      } finally {
        // Needed before `settle`, whose own timeout would never fire on a fake clock that nobody
        // advances.
        vi.useRealTimers();
      }
      await settle();
      expect(processingShown()).toBeUndefined();
      expect(toastsShown()).toEqual(toastOf(UPLOADED));
      expect(log.mock.calls).toContainEqual(['Uploaded']);
    });

    it.each([
      ['failed', (request: TestRequest) => request.flush('{"data":{"state":"failed"}}'), toastOf(NOT_PROCESSED)],
      [
        'unknown to the backend (404)',
        (request: TestRequest) => request.flush('{"msg":"Video not found"}', { status: 404, statusText: 'Not Found' }),
        [],
      ],
    ])('ends "Processing…" when the video is %s', async (_case, answerState, shownToasts) => {
      await create();
      (await chooseFile('Sunset')).answer.resolve('{"data":{"videoID":50}}');
      await settle();
      // Both answers end the polling at the first request, so no fake clock is needed. A failed
      // video is reported, while a 404 ends without a toast.
      answerState(stateRequest());
      await settle();
      expect(processingShown()).toBeUndefined();
      expect(toastsShown()).toEqual(shownToasts);
    });

    it('sends no title with the file when none was ever typed, and the typed one even if the title request failed', async () => {
      await create();
      // A title that was never typed is left out of the metadata altogether, not sent as an empty
      // string.
      expect((await chooseFile()).options.metadata).toEqual({ userID: 'u1' });
      type('Kept');
      button().click();
      http.expectOne(api('uploadVideo/u1')).flush('{"msg":"no"}', { status: 500, statusText: 'Server Error' });
      // Typed between the tap and the choice, so it must not replace "Kept" in the metadata.
      type('Typed later');
      fakes.fileChooser.choices[1].resolve('blob:second');
      await settle();
      expect((fakes.fileTransfer.named('sendResumable')[1][3] as ResumableOptions).metadata).toEqual({ userID: 'u1', title: 'Kept' });
    });

    it.each([
      [
        'the backend refuses it',
        () => new UploadRefused(415, '{"msg":"The file is not a video phones record"}'),
        toastOf('The file is not a video phones record'),
      ],
      ['the refusal is not JSON', () => new UploadRefused(502, '<html>Bad gateway</html>'), toastOf(NOT_UPLOADED)],
      ['no reply comes', () => new Error('Upload got no reply'), toastOf(NOT_UPLOADED)],
      ['the backend has no such transfer (404)', () => new UploadRefused(404, '{"msg":"Route not found"}'), []],
    ])('after a failed transfer, when %s, shows %j', async (_case, failure, shownToasts) => {
      await create();
      const { answer } = await chooseFile('Refused');
      // A refusal shows its own msg when the body parses and the plain sentence otherwise. The 404
      // stays silent although its body carries a msg.
      answer.reject(failure());
      await settle();
      expect(shown('ion-progress-bar')).toBeNull();
      expect(processingShown()).toBeUndefined();
      expect(toastsShown()).toEqual(shownToasts);
      // A failed transfer has no video to follow, so no state request may go out.
      expect(http.match(() => true)).toEqual([]);
    });

    it("says it worked, with the backend's msg, when the reply names no video to follow", async () => {
      await create();
      (await chooseFile('Quiet')).answer.resolve('{"msg":"Stored"}');
      await settle();
      expect(processingShown()).toBeUndefined();
      expect(toasts.created.map((toast) => toast.options['message'])).toEqual(['Stored']);
    });

    it('stops on "Cancel" without a toast', async () => {
      await create();
      const { options, answer } = await chooseFile('Stopped');
      shown('.transfer ion-button').click();
      expect(options.signal!.aborted).toBe(true);
      // The fake does not react to the abort, so the test delivers the rejection that ends the
      // transfer.
      answer.reject(new UploadCancelled());
      await settle();
      expect(shown('ion-progress-bar')).toBeNull();
      expect(toasts.created).toEqual([]);
    });

    it('replaces a running transfer with a newly chosen file; only the new one reports', async () => {
      await create();
      const first = await chooseFile('First');
      const second = await chooseFile('Second');
      expect(first.options.signal!.aborted).toBe(true);
      second.options.onProgress!(0.1);
      // A late report from the replaced transfer must be dropped, so the bar stays at 0.1 and does
      // not jump to 0.9.
      first.options.onProgress!(0.9);
      expect(shown('ion-progress-bar').value).toBe(0.1);
      // Even a complete reply naming video 49 is ignored once the transfer has been replaced: no
      // polling starts and the second transfer's bar remains.
      first.answer.resolve('{"data":{"videoID":49}}');
      await settle();
      expect(shown('ion-progress-bar')).not.toBeNull();
      expect(processingShown()).toBeUndefined();
      second.answer.reject(new UploadRefused(413, '{"msg":"The video is larger than 100 MB"}'));
      await settle();
      expect(toasts.created.map((toast) => toast.options['message'])).toEqual(['The video is larger than 100 MB']);
    });
  });
});
