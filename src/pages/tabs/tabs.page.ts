import { Component, afterNextRender, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';

import { prefetchWhenIdle } from '../../app/prefetch';
import { screens } from '../../app/screens';
import { TabBar } from '../../navigation/tab-bar';
import { TabEnterOnce } from './tab-enter-once';
import { tabs } from './tabs';

/** The tab frame: four tabs, each with a navigation stack of its own; the first is selected at start. */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, TabEnterOnce],
})
export class TabsPage {
  readonly tabs = tabs;
  readonly tab1Root = tabs[0].root;
  readonly tab2Root = tabs[1].root;
  readonly tab3Root = tabs[2].root;
  readonly tab4Root = tabs[3].root;
  readonly tabBar = inject(TabBar);

  constructor() {
    // The other tabs and the Video screen, the next taps a user makes from Home.
    afterNextRender(() => prefetchWhenIdle([this.tab2Root, this.tab3Root, this.tab4Root, screens.VideoPage]));
  }
}
