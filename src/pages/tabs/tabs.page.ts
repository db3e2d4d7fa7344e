import { Component, inject } from '@angular/core';
import { IonIcon, IonLabel, IonTabBar, IonTabButton, IonTabs } from '@ionic/angular';

import { TabBar } from '../../navigation/tab-bar';
import { tabs } from './tabs';

/** The tab frame: four tabs, each with a navigation stack of its own; the first is selected at start. */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
})
export class TabsPage {
  readonly tabs = tabs;
  readonly tab1Root = tabs[0].root;
  readonly tab2Root = tabs[1].root;
  readonly tab3Root = tabs[2].root;
  readonly tab4Root = tabs[3].root;
  readonly tabBar = inject(TabBar);
}
