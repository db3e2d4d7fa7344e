/*
 * Checks the tab frame as rendered: its parts arriving a task apart, the four tabs with their root
 * screens, and the bar's hiding and showing. No routes are provided, so no tab's screen is drawn
 * here; the roots are checked by calling their loaders instead.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';

import { TabBar } from '../../navigation/tab-bar';
import { nextTask } from '../next-task';
import { CategoriesPage } from '../../pages/categories/categories.page';
import { HomePage } from '../../pages/home/home.page';
import { LibraryPage } from '../../pages/library/library.page';
import { PopularPage } from '../../pages/popular/popular.page';
import { TabsPage } from './tabs.page';

describe('TabsPage', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({}), provideRouter([])] });
  });

  it('shows the four tabs with their titles and icons, rooted at their screens', async () => {
    const fixture = TestBed.createComponent(TabsPage);
    const buttons = () =>
      [...fixture.nativeElement.querySelectorAll('ion-tab-button')].map((button: Element) => [
        (button as HTMLIonTabButtonElement).tab,
        button.querySelector('ion-label')?.textContent?.trim(),
        button.querySelector('ion-icon')?.getAttribute('name'),
      ]);
    // Draws synchronously, so that the state before the first later task can be seen; awaiting
    // stability here could let parts come in unobserved.
    fixture.detectChanges();
    // The frame comes a task later, the bar a task after it, with the icons' boxes; their pictures a task after that.
    expect(fixture.nativeElement.querySelector('ion-tabs')).toBeNull();
    await nextTask();
    expect(fixture.nativeElement.querySelector('ion-tabs ion-tab-bar')).toBeNull();
    await nextTask();
    const icons = [...fixture.nativeElement.querySelectorAll('ion-tab-button ion-icon')];
    // Four nulls say two things: the four icon elements already take their place, and none has its
    // name yet.
    expect(icons.map((icon: Element) => icon.getAttribute('name'))).toEqual([null, null, null, null]);
    // The expected order follows each tab's position, not the screen table, which lists categories
    // first and home after it: positions 1 to 4 give home, popular, library, categories.
    await vi.waitFor(() =>
      expect(buttons()).toEqual([
        ['home', 'Lumora', 'home'],
        ['popular', 'Popular', 'flame'],
        ['library', 'Library', 'albums'],
        ['categories', 'Categories', 'menu'],
      ]),
    );
    const page = fixture.componentInstance;
    // Each root is a loader that gives a promise of the class, Home's included, so all four are
    // called and awaited together.
    const roots = await Promise.all([page.tab1Root, page.tab2Root, page.tab3Root, page.tab4Root].map((load) => load()));
    expect(roots).toEqual([HomePage, PopularPage, LibraryPage, CategoriesPage]);
  });

  it('hides and shows the tab bar on request', async () => {
    const fixture = TestBed.createComponent(TabsPage);
    const bar = () => fixture.nativeElement.querySelector('ion-tab-bar') as HTMLElement;
    // The bar is not there at first, since it is drawn in a later turn than the frame; reading its
    // classes sooner would fail on null.
    await vi.waitFor(() => expect(bar()).not.toBeNull());
    TestBed.inject(TabBar).hide();
    await fixture.whenStable();
    expect(bar().classList).toContain('hidden');
    TestBed.inject(TabBar).show();
    await fixture.whenStable();
    expect(bar().classList).not.toContain('hidden');
  });
});
