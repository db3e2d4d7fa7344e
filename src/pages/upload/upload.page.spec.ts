import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import type { MockInstance } from 'vitest';

import { settings } from '../../shared/settings';
import { Deferred } from '../../testing/deferred';
import { PlatformFakes, createPlatformFakes } from '../../testing/platform-fakes';
import { UploadPage } from './upload.page';

const api = (path: string) => `${settings.apiBaseUrl}/api/${path}?key=${settings.apiKey}`;
/** Lets the store's answer and reply handlers run. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('UploadPage', () => {
  let fakes: PlatformFakes;
  let http: HttpTestingController;
  let fixture: ComponentFixture<UploadPage>;
  let log: MockInstance<typeof console.log>;

  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    fakes = createPlatformFakes();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), provideIonicAngular({}), fakes.providers],
    });
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    http.verify();
    log.mockRestore();
  });

  async function create(userID: unknown = 'u1') {
    if (userID !== null) fakes.store.values.set('userID', userID);
    fixture = TestBed.createComponent(UploadPage);
    fixture.detectChanges();
    await settle();
  }

  const input = () => fixture.nativeElement.querySelector('ion-input');
  const button = () => fixture.nativeElement.querySelector('ion-button');
  const type = (value: string) => input().dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
  const shownTitle = () => {
    fixture.detectChanges();
    return input().value;
  };

  /** Taps "Upload Video" and returns the one request it sent. */
  function tap(): TestRequest {
    button().click();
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
    expect(http.match(() => true)).toEqual([]);
    expect(shownTitle()).toBe('Sunset');
    request.flush('{"msg":"ok"}');
  });

  it('sends an empty object before anything was typed, then clears the title on success', async () => {
    await create();
    tap().flush('{}');
    type('Beach');
    const request = tap();
    expect(request.request.body).toBe('{"title":"Beach"}');
    request.flush('{"msg":"Uploaded"}');
    await settle();
    expect(shownTitle()).toBe('');
    expect(log.mock.calls.filter(([line]) => line === 'success')).toHaveLength(2);
    expect(tap().request.body).toBe('{"title":""}');
  });

  it('sends one request per tap, and each successful reply clears the input', async () => {
    await create();
    type('One');
    button().click();
    button().click();
    const [first, second] = http.match(api('uploadVideo/u1'));
    expect([first, second].map((request) => request.request.body)).toEqual(['{"title":"One"}', '{"title":"One"}']);
    expect(fakes.fileChooser.calls).toEqual([['open'], ['open']]);
    first.flush('{}');
    await settle();
    type('Two');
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
    button().click();
    await settle();
    expect(fakes.fileChooser.calls).toEqual([['open']]);
    expect(http.match(() => true)).toEqual([]);
    expect(shownTitle()).toBe('Lost');
  });

  it('writes a numeric identifier into the path as digits', async () => {
    await create(5);
    button().click();
    http.expectOne(api('uploadVideo/5')).flush('{}');
  });
});
