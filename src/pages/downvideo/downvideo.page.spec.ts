/*
 * Renders the downloads screen with real Ionic and router providers and compares its drawn rows
 * with fixed expected content. No backend is set up, because the screen asks for nothing.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';

import { DownvideoPage } from './downvideo.page';

describe('DownvideoPage', () => {
  it('shows five fixed framed rows, each with the picture, the texts and a trash icon', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({}), provideRouter([])] });
    const fixture = TestBed.createComponent(DownvideoPage);
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;

    // The title is matched letter for letter, so the spelling here has to stay equal to the
    // template's.
    expect(element.querySelector('ion-title')?.textContent?.trim()).toBe('Downloded Video');
    const rows = [...element.querySelectorAll('.download')].map((row) => ({
      cols: [...row.querySelectorAll('ion-col')].map((col) => col.getAttribute('size')),
      picture: row.querySelector('img')?.getAttribute('src'),
      heading: row.querySelector('h3')?.textContent,
      line: row.querySelector('p')?.textContent,
      icon: row.querySelector('ion-col:last-child ion-icon')?.getAttribute('name'),
    }));
    // `fill` puts the same object in all five places, which is fine because `toEqual` compares
    // contents; a sixth row or a missing one fails as well.
    expect(rows).toEqual(
      Array(5).fill({
        cols: ['3', '7', '2'],
        picture: 'assets/imgs/home/img-02.png',
        heading: 'Lorem Impsum',
        line: 'styled based on the mode. It can be placed in',
        icon: 'trash',
      }),
    );
  });
});
