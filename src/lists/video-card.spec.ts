/*
 * Renders a VideoCard by itself and checks the texts and pictures it draws, how its pictures are
 * told to load, and what it emits. The shared render step sets the inputs, records what openVideo
 * emits, waits for the card to settle and hands back helpers that read or tap its DOM. The test of
 * thumbnailShown builds its own fixture, since it listens to that output instead.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';

import { Id, VideoSummary } from '../api/records';
import { VideoCard, VideoCardVariant } from './video-card';

async function render(entry: VideoSummary, variant: VideoCardVariant = 'standard', firstInView = false) {
  const fixture: ComponentFixture<VideoCard> = TestBed.createComponent(VideoCard);
  // `entry` and `height` are required inputs: reading one that is unset throws, so they are set
  // before the card is first drawn.
  fixture.componentRef.setInput('entry', entry);
  fixture.componentRef.setInput('height', 300);
  fixture.componentRef.setInput('variant', variant);
  fixture.componentRef.setInput('firstInView', firstInView);
  const opened: (Id | undefined)[] = [];
  // An output does not replay earlier values, so the subscription has to be there before any tap.
  fixture.componentInstance.openVideo.subscribe((videoID) => opened.push(videoID));
  await fixture.whenStable();
  const card: HTMLElement = fixture.nativeElement;
  // Gives undefined when nothing matches and '' when the element is there but empty, so an
  // expected '' also proves that the element was drawn.
  const text = (selector: string) => card.querySelector(selector)?.textContent?.trim();
  // A selector that matches nothing throws here, so a test that expects no reaction cannot pass
  // merely because the element is missing.
  return { card, opened, text, tap: (selector: string) => card.querySelector<HTMLElement>(selector)!.click() };
}

const full: VideoSummary = {
  videoID: 7,
  title: 'Sunset',
  thumbImage: 'https://media.example/t/7.jpg',
  name: 'Asha',
  image: 'https://media.example/u/1.jpg',
  countView: '1200',
};

describe('VideoCard', () => {
  it('shows thumbnail, title, uploader and views, pictures loaded lazily', async () => {
    const { card, text } = await render(full);

    // Relies on document order: the thumbnail comes before the uploader's avatar.
    const [thumbnail, avatar] = Array.from(card.querySelectorAll('img'));
    expect(thumbnail.getAttribute('src')).toBe('https://media.example/t/7.jpg');
    expect(avatar.getAttribute('src')).toBe('https://media.example/u/1.jpg');
    for (const img of [thumbnail, avatar]) {
      expect(img.getAttribute('loading')).toBe('lazy');
      expect(img.getAttribute('decoding')).toBe('async');
    }
    expect(text('.title')).toBe('Sunset');
    expect(text('.name')).toBe('Asha');
    // textContent joins the label and the count with no space between them.
    expect(text('.views')).toBe('Views1200');
    expect(text('.count')).toBe('1200');
    expect(card.querySelector('ion-icon')).toBeNull();
  });

  it('fetches the thumbnail of a card in the first view at once and first; its avatar still waits', async () => {
    const { card } = await render(full, 'standard', true);
    const [thumbnail, avatar] = Array.from(card.querySelectorAll('img'));
    expect([thumbnail.getAttribute('loading'), thumbnail.getAttribute('fetchpriority'), thumbnail.getAttribute('decoding')]).toEqual([
      'eager',
      'high',
      'sync',
    ]);
    expect(thumbnail.getAttribute('src')).toBe('https://media.example/t/7.jpg');
    expect(avatar.getAttribute('loading')).toBe('lazy');
  });

  it.each(['load', 'error'])('says when its thumbnail is shown or could not be (%s)', async (event) => {
    const fixture = TestBed.createComponent(VideoCard);
    fixture.componentRef.setInput('entry', full);
    fixture.componentRef.setInput('height', 300);
    let shown = 0;
    fixture.componentInstance.thumbnailShown.subscribe(() => shown++);
    await fixture.whenStable();
    const [thumbnail, avatar] = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('img'));
    // Only the thumbnail's events count: an avatar that loads first must not be reported as the
    // thumbnail being shown.
    avatar.dispatchEvent(new Event('load'));
    expect(shown).toBe(0);
    thumbnail.dispatchEvent(new Event(event));
    expect(shown).toBe(1);
  });

  it.each([
    ['no members', {}],
    ['members of the wrong type', { title: { a: 1 }, thumbImage: 5, image: '', name: null, countView: [3] }],
  ])('draws a card with %s as empty texts and no pictures', async (_, entry) => {
    // The cast lets wrongly typed members through the compiler, so the template meets them at run
    // time. The number 5 and the empty string both have to give no img element at all, not one
    // with a bad address.
    const { card, text } = await render(entry as VideoSummary);

    expect(card.querySelectorAll('img')).toHaveLength(0);
    expect(text('.title')).toBe('');
    expect(text('.name')).toBe('');
    expect(text('.count')).toBe('');
  });

  it('shows numbers where texts are expected', async () => {
    const { text } = await render({ title: 42, name: 0, countView: 15 });
    // The 0 guards against a plain truthiness check, which would draw it as an empty text.
    expect([text('.title'), text('.name'), text('.count')]).toEqual(['42', '0', '15']);
  });

  it('opens the video only from the thumbnail, with the videoID unchanged', async () => {
    // Both types are tried because toEqual tells 7 from '7': turning the videoID into a number or
    // a text on the way would fail one of the rounds.
    for (const videoID of [7, '7']) {
      // The favourite variant is needed for the '.heart' tap, as the standard card draws no icon.
      const { opened, tap } = await render({ ...full, videoID }, 'favourite');
      for (const selector of ['.title', '.uploader', '.name', '.avatar img', '.views', '.count', '.heart']) tap(selector);
      expect(opened).toEqual([]);

      tap('.thumbnail');
      expect(opened).toEqual([videoID]);
    }
  });

  it('puts a red heart before the views on the favourite card', async () => {
    const { card } = await render(full, 'favourite');
    const views = card.querySelector('.views')!;

    // Being the first element child is what puts the heart before the label and the count.
    expect(views.firstElementChild?.matches('ion-icon.heart[name="heart"]')).toBe(true);
    // The theme's liked red; the end-to-end suite checks the colour it resolves to in each scheme.
    expect(getComputedStyle(views.firstElementChild!).color).toBe('var(--lumora-liked)');
    expect(views.classList).toContain('favourite');
  });
});
