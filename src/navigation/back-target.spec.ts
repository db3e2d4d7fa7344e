/*
 * Checks the back target in two steps: first the plain function that maps an address to a target,
 * then the directive that hands the result to Ionic's back control. The second step opens a small
 * screen through the real router, because the directive takes its address from the navigation
 * under way. Both use the same table of own targets.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { IonBackButton, IonButtons, IonHeader, IonToolbar, provideIonicAngular } from '@ionic/angular';

import { BACK_TARGETS, backTarget } from './back-target';
import { BackTarget } from './back-target.directive';

/**
 * BackTarget has to be among the imports: its selector matches ion-back-button only in templates
 * of components that import it.
 */
@Component({
  template: `<ion-header
    ><ion-toolbar
      ><ion-buttons><ion-back-button></ion-back-button></ion-buttons></ion-toolbar
  ></ion-header>`,
  imports: [BackTarget, IonBackButton, IonButtons, IonHeader, IonToolbar],
})
class ScreenWithBack {}

/** The screen table's own targets, as the app gives them. */
const ownTargets = new Map([['profilredit', 'profile']]);

describe('backTarget', () => {
  // A tab's root has no target, a page below a tab leads to that tab, and other addresses fall
  // back to '/tabs/home' unless the table names a target. A query or fragment does not disturb the
  // match.
  it.each([
    ['/tabs/home', undefined],
    ['/tabs/popular', undefined],
    ['/tabs/home/video/3', '/tabs/home'],
    ['/tabs/popular/video/3?x=1', '/tabs/popular'],
    ['/tabs/categories/categoriesvideo/2', '/tabs/categories'],
    ['/video/3', '/tabs/home'],
    ['/notification', '/tabs/home'],
    ['/profile', '/tabs/home'],
    ['/profilredit', '/profile'],
    ['/profilredit#top', '/profile'],
  ])('from %s leads to %s', (url, target) => {
    expect(backTarget(url, ownTargets)).toBe(target);
  });

  it.each([
    ['/video/3', '/tabs/home'],
    ['/tabs/home/video/3', '/tabs/home'],
    ['/profilredit', '/profile'],
  ])('gives the back control on %s the default target %s', async (url, target) => {
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({}),
        { provide: BACK_TARGETS, useValue: ownTargets },
        provideRouter([
          { path: 'video/:videoID', component: ScreenWithBack },
          { path: 'tabs/home/video/:videoID', component: ScreenWithBack },
          { path: 'profilredit', component: ScreenWithBack },
        ]),
      ],
    });
    // Creates the screen during the navigation to `url`, so the directive has already run when
    // this resolves.
    const harness = await RouterTestingHarness.create(url);
    const button = harness.routeNativeElement!.querySelector('ion-back-button') as HTMLIonBackButtonElement;
    expect(button.defaultHref).toBe(target);
  });
});
