/*
 * Renders AboutPage on its own and checks its fixed template: the title text and a padded content
 * area with nothing inside.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';

import { AboutPage } from './about.page';

describe('AboutPage', () => {
  it('shows the title "About" over an empty padded content area', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({}), provideRouter([])] });
    const fixture = TestBed.createComponent(AboutPage);
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('About');
    const content = element.querySelector('ion-content')!;
    expect(content.classList).toContain('ion-padding');
    // An exact comparison, so even whitespace or an HTML comment between the tags would fail it.
    expect(content.innerHTML).toBe('');
  });
});
