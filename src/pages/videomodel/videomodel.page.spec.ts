import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import { ScreenNavigation } from '../../navigation/screen-navigation';
import { VideomodelPage } from './videomodel.page';

describe('VideomodelPage', () => {
  it('leaves only through its close button; the two entries do nothing', () => {
    let pops = 0;
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({}), { provide: ScreenNavigation, useValue: { pop: () => pops++ } }],
    });
    const fixture = TestBed.createComponent(VideomodelPage);
    fixture.detectChanges();
    const card: HTMLElement = fixture.nativeElement;

    const entries = [...card.querySelectorAll('.entry')].map((entry) => [
      entry.querySelector('img')?.getAttribute('src'),
      entry.textContent?.trim(),
    ]);
    expect(entries).toEqual([
      ['assets/imgs/categorie/play-button-62.png', 'Share Video File'],
      ['assets/imgs/categorie/link-62.png', 'share Video Link'],
    ]);
    // Descendants are clicked along with the entries, so a handler on an icon or label would be
    // noticed too. This runs before the close button, so a count of 0 here speaks for the entries
    // alone.
    card.querySelectorAll<HTMLElement>('.entry, .entry *').forEach((element) => element.click());
    expect(pops).toBe(0);

    card.querySelector<HTMLElement>('ion-button')!.click();
    expect(pops).toBe(1);
  });
});
