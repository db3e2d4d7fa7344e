/*
 * Checks the paged video list as rendered: which cards are drawn around the scroll position, when
 * their pictures are asked for, and when the list lets the first paint go ahead. Most tests fill a
 * list directly through the render helper, which returns functions that read the page afresh at
 * each call. The first-paint tests load a first page instead, since its outcome is what they vary.
 */
import { TestBed } from '@angular/core/testing';

import { VideoOpening } from '../navigation/video-opening';
import { FirstPaint } from '../shared/first-paint';
import { PagedVideoList } from './paged-video-list';
import { FIRST_PICTURE_WAIT_MS, PagedVideoListView } from './paged-video-list-view';
import { videoCardHeight } from './video-card';

describe('PagedVideoListView', () => {
  // The same height function and window width serve the expectations, so they hold whatever size
  // the test window has.
  const cardHeight = videoCardHeight(innerWidth);

  async function render(count: number, thumbnail: (index: number) => string | undefined = () => undefined) {
    TestBed.configureTestingModule({ providers: [{ provide: VideoOpening, useValue: {} }] });
    // The loader never answers, so no page can arrive and change the entries set below.
    const list = new PagedVideoList(() => new Promise(() => undefined));
    list.entries.set(
      Array.from({ length: count }, (_, index) => ({
        videoID: index + 1,
        title: `V${index + 1}`,
        thumbImage: thumbnail(index),
        image: `/media/u${index}.jpg`,
      })),
    );
    const fixture = TestBed.createComponent(PagedVideoListView);
    fixture.componentRef.setInput('list', list);
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    const scroller = element.querySelector<HTMLElement>('.scroller')!;
    const titles = () => Array.from(element.querySelectorAll('app-video-card .title'), (title) => title.textContent);
    const skipped = (side: 'before' | 'after') => parseFloat(element.querySelector<HTMLElement>(`.skipped-${side}`)!.style.height);
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top;
      // The browser sends its own scroll event only later; sending one here lets the list react
      // before stability is awaited.
      scroller.dispatchEvent(new Event('scroll'));
      await fixture.whenStable();
    };
    const cards = () => Array.from(element.querySelectorAll('app-video-card'));
    // Null means the card has no picture address yet, which is how the tests tell a held picture
    // from a requested one.
    const thumbnails = () => cards().map((card) => card.querySelector('.thumbnail img')?.getAttribute('src') ?? null);
    const avatars = () => cards().map((card) => card.querySelector('.avatar img')?.getAttribute('src') ?? null);
    return { titles, skipped, scrollTo, cards, thumbnails, avatars };
  }

  it('draws only the cards near the view of a long list, and space of the others’ height', async () => {
    const { titles, skipped, scrollTo } = await render(1000);
    const drawn = titles().length;
    expect(titles()[0]).toBe('V1');
    expect(drawn).toBeLessThan(20);
    expect(skipped('before')).toBe(0);
    expect(skipped('after')).toBe((1000 - drawn) * cardHeight);

    // Scrolls past exactly 500 cards, so the card at the top of the view is the 501st, V501.
    await scrollTo(500 * cardHeight);
    expect(titles()).toContain('V501');
    expect(titles().length).toBeLessThan(20);
    // Titles count from 1, so a first drawn title of V498, say, means 497 cards are left out
    // before it.
    const first = Number(titles()[0]!.slice(1));
    expect(skipped('before')).toBe((first - 1) * cardHeight);
    // The two spaces and the drawn cards must add up to the full list, or the scroll length would
    // change as cards come and go.
    expect(skipped('before') + titles().length * cardHeight + skipped('after')).toBe(1000 * cardHeight);
  });

  it('draws every card of a short list', async () => {
    const { titles, skipped } = await render(2);
    expect(titles()).toEqual(['V1', 'V2']);
    expect([skipped('before'), skipped('after')]).toEqual([0, 0]);
  });

  it('asks for the other pictures only once the first thumbnail is drawn or has failed', async () => {
    // A failed thumbnail must release the others just as a loaded one does; the test module is
    // reset because each round configures it anew.
    for (const outcome of ['load', 'error']) {
      TestBed.resetTestingModule();
      const { cards, thumbnails, avatars } = await render(5, (index) => `/media/${index}.jpg`);
      expect(thumbnails()).toEqual(['/media/0.jpg', null, null, null, null]);
      expect(avatars()).toEqual([null, null, null, null, null]);

      cards()[0]!.querySelector('.thumbnail img')!.dispatchEvent(new Event(outcome));
      await vi.waitFor(() => expect(thumbnails()).toEqual([0, 1, 2, 3, 4].map((index) => `/media/${index}.jpg`)));
      expect(avatars()).toEqual([0, 1, 2, 3, 4].map((index) => `/media/u${index}.jpg`));
    }
  });

  // In both cases no first thumbnail is there to finish, so waiting for one would keep the other
  // pictures back for nothing.
  it('holds no picture when the first card has none to draw, or is scrolled out of the drawn cards', async () => {
    const withoutFirst = await render(5, (index) => (index === 0 ? undefined : `/media/${index}.jpg`));
    expect(withoutFirst.thumbnails()).toEqual([null, '/media/1.jpg', '/media/2.jpg', '/media/3.jpg', '/media/4.jpg']);
    expect(withoutFirst.avatars()).toEqual([0, 1, 2, 3, 4].map((index) => `/media/u${index}.jpg`));

    TestBed.resetTestingModule();
    const long = await render(100, (index) => `/media/${index}.jpg`);
    await long.scrollTo(50 * cardHeight);
    expect([...long.thumbnails(), ...long.avatars()].every((src) => src !== null)).toBe(true);
  });

  it('holds the other pictures no longer than its limit when the first thumbnail never ends', async () => {
    // Faked before rendering, so that a timeout the list sets is under the test's control; only
    // the timeout functions are replaced, and the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const { thumbnails, avatars } = await render(5, (index) => `/media/${index}.jpg`);
      await vi.advanceTimersByTimeAsync(FIRST_PICTURE_WAIT_MS - 100);
      expect(thumbnails()).toEqual(['/media/0.jpg', null, null, null, null]);

      // The first step stops 100 ms short of the limit and this one ends 100 ms past it, so the
      // release must fall between the two.
      await vi.advanceTimersByTimeAsync(200);
      expect(thumbnails()).toEqual([0, 1, 2, 3, 4].map((index) => `/media/${index}.jpg`));
      expect(avatars()).toEqual([0, 1, 2, 3, 4].map((index) => `/media/u${index}.jpg`));
    } finally {
      vi.useRealTimers();
    }
  });

  // Makes a loader that answers with one video for each thumbnail given; an empty string is a card
  // without a picture, and an empty array an empty page.
  const firstPageOf = (thumbImages: string[]) => () =>
    Promise.resolve({
      data: thumbImages.map((thumbImage, index) => ({ videoID: index + 1, title: `V${index + 1}`, thumbImage, image: '' })),
    });

  // The loaders are functions, so each promise, the rejected one included, is made only when its
  // own test loads the page. The last column says whether the first paint must have been let go by
  // the end.
  it.each([
    ['holds', 'its first page is on its way', () => new Promise<never>(() => undefined), false],
    ['lets go of', 'its first page has failed', () => Promise.reject(new Error('down')), true],
    ['holds', "its first card's picture is not drawn yet", firstPageOf(['/media/t.jpg', '/media/u.jpg']), false],
    ['lets go of', 'its first card has no picture', firstPageOf(['', '/media/u.jpg']), true],
    ['lets go of', 'its first page is empty', firstPageOf([]), true],
  ])('%s the first paint while %s', async (_, __, firstPage, settles) => {
    TestBed.configureTestingModule({ providers: [{ provide: VideoOpening, useValue: {} }] });
    const list = new PagedVideoList(firstPage);
    list.loadFirstPage();
    const firstPaint = TestBed.inject(FirstPaint);
    let shown = false;
    firstPaint.shown.then(() => (shown = true));
    const fixture = TestBed.createComponent(PagedVideoListView);
    fixture.componentRef.setInput('list', list);
    await fixture.whenStable();
    firstPaint.firstScreenDrawn();
    await fixture.whenStable();
    // A whole task passes here, so that pending promise callbacks run first; without it, a flag
    // still false could merely mean that the callback had not had its turn.
    await new Promise((resolve) => setTimeout(resolve));
    expect(shown).toBe(settles);
  });
});
