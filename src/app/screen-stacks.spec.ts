import { Component, EventEmitter, forwardRef, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { RouteReuseStrategy, Router, Routes, provideRouter } from '@angular/router';
import { IonApp, IonRouterOutlet, IonicRouteStrategy, NavController, provideIonicAngular } from '@ionic/angular';

import { TabFrame } from './tabs/tab-frame';

import { TabsPage } from './tabs/tabs.page';
import { ScreenNavigation } from '../navigation/screen-navigation';

/** Every screen created, in order, with the address it was created at. */
const created: Probe[] = [];

@Component({ template: '' })
class Probe {
  readonly url = inject(Router).url;
  constructor() {
    created.push(this);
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
    outlets = () => fixture.debugElement.queryAll(By.directive(IonRouterOutlet)).map((node) => node.injector.get(IonRouterOutlet));
    router = TestBed.inject(Router);
    navigation = TestBed.inject(ScreenNavigation);
    await router.navigateByUrl('/tabs/home');
    await shows(0);
  });

  /** The screen the user sees: the root stack's top, or the selected tab's top beneath the tab frame. */
  function active(): unknown {
    const [root, tab] = outlets();
    const top = root.isActivated ? root.component : undefined;
    return top instanceof TabsPage && tab?.isActivated ? tab.component : top;
  }

  /**
   * Waits until the screen created `index`-th is the one the outlets hold. The
   * outlets create and pick their screens at once; only their transitions come later.
   */
  async function shows(index: number) {
    await vi.waitFor(() => expect(active()).toBe(created[index]));
  }

  const back = () => TestBed.inject(NavController).pop();

  it('creates a new screen for every push of the same screen, and goes back through them in order', async () => {
    navigation.pushOnRoot('moreapp');
    await shows(1);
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
});

/** The tab frame's own outlet, as the router moves it: it lets go of its screen while the root stack covers the frame. */
class TabOutlet {
  isActivated = false;
  component: unknown;
  readonly deactivateEvents = new EventEmitter<unknown>();
  activate(screen: unknown) {
    [this.isActivated, this.component] = [true, screen];
  }
  deactivate() {
    const screen = this.component;
    [this.isActivated, this.component] = [false, undefined];
    this.deactivateEvents.emit(screen);
  }
}

@Component({ selector: 'app-tab-frame', template: '', providers: [{ provide: TabFrame, useExisting: forwardRef(() => StubTabs) }] })
class StubTabs {
  readonly outlet = new TabOutlet();
  lastLetGo: object | undefined;

  constructor() {
    // As the frame's template binds the outlet's event.
    this.outlet.deactivateEvents.subscribe((screen) => (this.lastLetGo = screen as object));
  }
}

describe('the tab frame', () => {
  it("hands the root stack's events to the screen its tab shows, from the first cover on", async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({}), provideRouter([])] });
    TestBed.overrideComponent(TabsPage, { set: { imports: [StubTabs], template: '<app-tab-frame></app-tab-frame>' } });
    const fixture = TestBed.createComponent(TabsPage);
    await fixture.whenStable();
    const frame = fixture.componentInstance;
    const outlet = fixture.debugElement.query(By.directive(StubTabs)).componentInstance.outlet as TabOutlet;
    const video = {
      events: [] as string[],
      ionViewWillEnter() {
        this.events.push('willEnter');
      },
      ionViewWillLeave() {
        this.events.push('willLeave');
      },
    };
    outlet.activate(video);

    // The first entry is the tab's own to report.
    frame.ionViewWillEnter();
    frame.ionViewDidEnter();
    expect(video.events).toEqual([]);

    // A root-stack screen covers the frame: the router lets go of the tab's outlet first.
    outlet.deactivate();
    frame.ionViewWillLeave();
    frame.ionViewDidLeave();
    expect(video.events).toEqual(['willLeave']);

    // It is closed: the outlet takes its screen up again, then the frame enters.
    outlet.activate(video);
    frame.ionViewWillEnter();
    frame.ionViewDidEnter();
    expect(video.events).toEqual(['willLeave', 'willEnter']);
  });
});
