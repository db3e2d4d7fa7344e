/*
 * Renders the notification screen and compares its rows with fixed expected content. The rows
 * share their picture and texts and differ only in the badge, so the badge sequence is what proves
 * the order.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';

import { NotificationPage } from './notification.page';

describe('NotificationPage', () => {
  it('shows four fixed notices with their badges in row order', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({}), provideRouter([])] });
    const fixture = TestBed.createComponent(NotificationPage);
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Notification');
    const rows = [...element.querySelectorAll('.notice')].map((row) => ({
      cols: [...row.querySelectorAll('ion-col')].map((col) => col.getAttribute('size')),
      picture: row.querySelector('.tile .picture')?.getAttribute('src'),
      badge: row.querySelector('.tile .badge')?.getAttribute('src'),
      heading: row.querySelector('h3')?.textContent,
      line: row.querySelector('p')?.textContent,
    }));
    // Builds an expected row from a badge name: `not-03` becomes
    // `assets/imgs/categorie/not-03.png`. The column sizes 3 and 9 fill the 12 columns of a grid
    // row.
    const row = (badge: string) => ({
      cols: ['3', '9'],
      picture: 'assets/imgs/home/img-02.png',
      badge: `assets/imgs/categorie/${badge}.png`,
      heading: 'Lorem Impsum',
      line: 'styled based on the mode. It can be placed in',
    });
    // `not-03` stands both first and last, so the rows cannot be reduced to distinct badges; the
    // sequence mirrors the `badges` array of the page.
    expect(rows).toEqual([row('not-03'), row('not-02'), row('not-01'), row('not-03')]);
  });
});
