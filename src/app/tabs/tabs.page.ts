import { Component, inject, viewChild } from '@angular/core';
import type { ViewDidEnter, ViewDidLeave, ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';

import { TabBar } from '../../navigation/tab-bar';
import { partsDrawnInTurns } from '../../shared/parts-in-turns';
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
   * The frame, then its tab bar, then the bar's icons' names, each a task
   * apart: at start-up the first navigation, the frame with the tab's screen
   * (its router outlet takes up the route it missed), the kit's tab buttons
   * and loading four icons were each a good part of one long task. The
   * icons' boxes come with the bar, so nothing moves when they fill; the
   * page the server writes covers the frame until its screen is drawn.
   */
  protected readonly partsDrawn = partsDrawnInTurns(3);
  private readonly frame = viewChild(TabFrame);
  /** Whether a root-stack screen has covered the frame; the first entry is the tab's own to report. */
  private covered = false;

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

  /** The tab whose stack is shown. */
  protected selectedTab(): string | undefined {
    return this.frame()?.outlet.getActiveStackId();
  }

  /** The screen on top of the selected tab's stack. */
  private shownScreen(): ScreenEvents | undefined {
    const outlet = this.frame()?.outlet;
    return outlet?.isActivated ? (outlet.component as ScreenEvents) : (this.frame()?.lastLetGo as ScreenEvents | undefined);
  }
}
