/*
 * Runs ScreenNavigation against a real router and Ionic outlets, with one probe component behind
 * every screen route, to check which instances are created, shown and told of lifecycle events.
 * Each probe adds itself to the shared created list, so an index there names a screen by its order
 * of creation. Tests start a push or pop without awaiting it, then await shows(index), which
 * returns once that very instance is on top and the outlets are idle. The setup opens /tabs/home
 * as index 0, so a test's first push gives index 1.
 */
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { RouteReuseStrategy, Router, Routes, provideRouter } from '@angular/router';
import {
  IonApp,
  IonRouterOutlet,
  IonicRouteStrategy,
  NavController,
  provideIonicAngular,
  type ViewWillEnter,
  type ViewWillLeave,
} from '@ionic/angular';

import { TabsPage } from '../pages/tabs/tabs.page';
import { ScreenNavigation } from './screen-navigation';

/** Every screen created, in order, with the lifecycle events it received. */
const created: Probe[] = [];

@Component({ template: '<p>{{ id }}</p>' })
class Probe implements ViewWillEnter, ViewWillLeave {
  /**
   * Field initializers run before the constructor body adds this probe, so the id equals its own
   * index in created.
   */
  readonly id = created.length;
  readonly url = inject(Router).url;
  readonly events: string[] = [];
  constructor() {
    created.push(this);
  }
  ionViewWillEnter(): void {
    this.events.push('willEnter');
  }
  ionViewWillLeave(): void {
    this.events.push('willLeave');
  }
}

@Component({ template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>', imports: [IonApp, IonRouterOutlet] })
class Root {}

const routes: Routes = [
  {
    path: 'tabs',
    component: TabsPage,
    children: [
      {
        path: 'home',
        children: [
          { path: '', component: Probe },
          { path: 'video/:videoID', component: Probe },
        ],
      },
    ],
  },
  { path: 'moreapp', component: Probe },
  { path: 'profile', component: Probe },
  { path: 'video/:videoID', component: Probe },
];

describe('screen stacks', () => {
  let router: Router;
  let navigation: ScreenNavigation;
  let outlets: () => IonRouterOutlet[];

  beforeEach(async () => {
    // The list outlives a test, so it is emptied in place; otherwise indexes would go on from the
    // test before.
    created.length = 0;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ animated: false }),
        provideRouter(routes),
        { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      ],
    });
    const fixture = TestBed.createComponent(Root);
    fixture.autoDetectChanges();
    // Queried afresh on each call, because the tab frame's outlet exists only once TabsPage is
    // drawn; document order puts the root outlet first.
    outlets = () => fixture.debugElement.queryAll(By.directive(IonRouterOutlet)).map((node) => node.injector.get(IonRouterOutlet));
    router = TestBed.inject(Router);
    navigation = TestBed.inject(ScreenNavigation);
    await router.navigateByUrl('/tabs/home');
    await shows(0);
  });

  /** The screen the user sees: the root stack's top, or the selected tab's top beneath the tab frame. */
  function active(): unknown {
    const [root, tab] = outlets();
    // An outlet's component getter throws while nothing is activated, hence the check before
    // reading it.
    const top = root.isActivated ? root.component : undefined;
    return top instanceof TabsPage && tab?.isActivated ? tab.component : top;
  }

  /** Waits until the screen created `index`-th is the one shown and its outlets have finished moving. */
  async function shows(index: number) {
    await vi.waitFor(() => expect(active()).toBe(created[index]));
    // Waiting for running tasks keeps a test's next push or pop from starting in the middle of a
    // transition.
    await vi.waitFor(() => expect(outlets().some((outlet) => outlet['stackCtrl'].hasRunningTask())).toBe(false));
  }

  const back = () => TestBed.inject(NavController).pop();

  it('creates a new screen for every push of the same screen, and goes back through them in order', async () => {
    navigation.pushOnRoot('moreapp');
    await shows(1);
    // /moreapp is already among the pushed URLs, so this one gets a push tag; with an equal URL
    // the outlet would return to screen 1 and create nothing.
    navigation.pushOnRoot('moreapp');
    await shows(2);
    expect(created).toHaveLength(3);

    back();
    await shows(1);
    back();
    await shows(0);
    expect(created).toHaveLength(3);
  });

  it('pushes a new screen over a video even when one like it stands beneath, and comes back through both', async () => {
    navigation.pushOnRoot('profile');
    await shows(1);
    // The showing URL is /profile, whose stack base is /, so the video lands on the root stack as
    // /video/4.
    navigation.push('video', { videoID: 4 });
    await shows(2);
    navigation.pushOnRoot('profile');
    await shows(3);
    expect(created.map((probe) => probe.url.split(';')[0])).toEqual(['/tabs/home', '/profile', '/video/4', '/profile']);

    back();
    await shows(2);
    back();
    await shows(1);
    expect(created).toHaveLength(4);
  });

  it("hands the root stack's events to the screen a tab shows, not only to the tab frame", async () => {
    // Pushed from /tabs/home, the video goes onto the tab's own stack, inside the tab frame.
    navigation.push('video', { videoID: 4 });
    await shows(1);
    const video = created[1];
    expect(video.events).toEqual(['willEnter']);

    navigation.pushOnRoot('moreapp');
    await shows(2);
    expect(video.events).toEqual(['willEnter', 'willLeave']);
    back();
    await shows(1);
    expect(video.events).toEqual(['willEnter', 'willLeave', 'willEnter']);
    expect(created[0].events).toEqual(['willEnter', 'willLeave']);
  });
});
