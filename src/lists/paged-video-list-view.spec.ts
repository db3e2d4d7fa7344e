import { TestBed } from '@angular/core/testing';

import { ScreenNavigation } from '../navigation/screen-navigation';
import { PagedVideoList } from './paged-video-list';
import { PagedVideoListView } from './paged-video-list-view';
import { VIDEO_CARD_HEIGHT } from './video-card';

describe('PagedVideoListView', () => {
  async function render(count: number) {
    TestBed.configureTestingModule({ providers: [{ provide: ScreenNavigation, useValue: {} }] });
    const list = new PagedVideoList(() => new Promise(() => undefined));
    list.entries.set(Array.from({ length: count }, (_, index) => ({ videoID: index + 1, title: `V${index + 1}` })));
    const fixture = TestBed.createComponent(PagedVideoListView);
    fixture.componentRef.setInput('list', list);
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    const scroller = element.querySelector<HTMLElement>('.scroller')!;
    const titles = () => Array.from(element.querySelectorAll('app-video-card .title'), (title) => title.textContent);
    const skipped = (side: 'before' | 'after') => parseFloat(element.querySelector<HTMLElement>(`.skipped-${side}`)!.style.height);
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top;
      scroller.dispatchEvent(new Event('scroll'));
      await fixture.whenStable();
    };
    return { titles, skipped, scrollTo };
  }

  it('draws only the cards near the view of a long list, and space of the others’ height', async () => {
    const { titles, skipped, scrollTo } = await render(1000);
    const drawn = titles().length;
    expect(titles()[0]).toBe('V1');
    expect(drawn).toBeLessThan(20);
    expect(skipped('before')).toBe(0);
    expect(skipped('after')).toBe((1000 - drawn) * VIDEO_CARD_HEIGHT);

    await scrollTo(500 * VIDEO_CARD_HEIGHT);
    expect(titles()).toContain('V501');
    expect(titles().length).toBeLessThan(20);
    const first = Number(titles()[0]!.slice(1));
    expect(skipped('before')).toBe((first - 1) * VIDEO_CARD_HEIGHT);
    expect(skipped('before') + titles().length * VIDEO_CARD_HEIGHT + skipped('after')).toBe(1000 * VIDEO_CARD_HEIGHT);
  });

  it('draws every card of a short list', async () => {
    const { titles, skipped } = await render(2);
    expect(titles()).toEqual(['V1', 'V2']);
    expect([skipped('before'), skipped('after')]).toEqual([0, 0]);
  });
});
