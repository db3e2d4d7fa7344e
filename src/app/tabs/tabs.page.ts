import { Component, afterNextRender, inject, signal, viewChild } from '@angular/core';
import type { ViewDidEnter, ViewDidLeave, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';

import { TabBar } from '../../navigation/tab-bar';
import { nextTask } from '../next-task';
import { TabEnterOnce } from './tab-enter-once.directive';
import { TabFrame } from './tab-frame';
import { tabs } from './tabs';

type ScreenEvents = Partial<ViewWillEnter & ViewDidEnter & ViewWillLeave & ViewDidLeave>;

/**
 * The tab frame: four tabs, each with a navigation stack of its own; the first
 * is selected at start. The root stack's events reach the frame alone, so the
 * frame hands them on to the screen its selected tab shows: that screen is
 * what the user sees leave and come back when a root-stack screen covers the
 * frame and is closed again.
 */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  imports: [TabFrame, IonTabBar, IonTabButton, IonIcon, IonLabel, TabEnterOnce],
})
export class TabsPage implements ViewWillEnter, ViewDidEnter, ViewWillLeave, ViewDidLeave {
  readonly tabs = tabs;
  readonly tab1Root = tabs[0].root;
  readonly tab2Root = tabs[1].root;
  readonly tab3Root = tabs[2].root;
  readonly tab4Root = tabs[3].root;
  readonly tabBar = inject(TabBar);
  /**
   * Whether the tab icons are named: a task after the frame is drawn, since
   * loading four icons is a good part of drawing it. Their boxes are there
   * from the start, so nothing moves when they fill.
   */
  readonly iconsNamed = signal(false);
  private readonly frame = viewChild(TabFrame);
  /** Whether a root-stack screen has covered the frame; the first entry is the tab's own to report. */
  private covered = false;
  /**
   * The screen the selected tab let go of last. The router lets go of the
   * tab's outlet before the covering screen's transition tells the frame it
   * leaves, and takes it up again only as the frame comes back.
   */
  private lastShown: ScreenEvents | undefined;

  constructor() {
    nextTask().then(() => this.iconsNamed.set(true));
    afterNextRender(() => {
      this.frame()?.outlet.deactivateEvents.subscribe((screen: ScreenEvents) => (this.lastShown = screen));
    });
  }

  ionViewWillEnter(): void {
    if (this.covered) this.shownScreen()?.ionViewWillEnter?.();
  }

  ionViewDidEnter(): void {
    if (this.covered) this.shownScreen()?.ionViewDidEnter?.();
    this.covered = false;
  }

  ionViewWillLeave(): void {
    this.covered = true;
    this.shownScreen()?.ionViewWillLeave?.();
  }

  ionViewDidLeave(): void {
    this.shownScreen()?.ionViewDidLeave?.();
  }

  /** The screen on top of the selected tab's stack. */
  private shownScreen(): ScreenEvents | undefined {
    const outlet = this.frame()?.outlet;
    return outlet?.isActivated ? (outlet.component as ScreenEvents) : this.lastShown;
  }
}
