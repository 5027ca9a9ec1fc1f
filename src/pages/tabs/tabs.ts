import { Component, ViewChild, ViewEncapsulation, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/lazy';
import { addIcons } from 'ionicons';
import { home } from 'ionicons/icons';

import { StartSettled } from '../../core/start-settled';
import { warmUpElements } from '../../core/warm-up';
import { HomePage } from '../home/home';

/** The main shell: one tab, "Home", with a navigation stack of its own. */
@Component({
  selector: 'page-tabs',
  templateUrl: 'tabs.html',
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class TabsPage {
  protected readonly tab1Root = HomePage;

  @ViewChild('home') private homeNav?: IonNav;

  constructor() {
    addIcons({ home });
    // After the feed's first page, not in its way.
    inject(StartSettled).whenSettled(() => void warmUpElements());
  }

  /** Tapping the tab that is already shown goes back to its first screen, as tabs do. */
  protected async backToFeed(): Promise<void> {
    try {
      if (await this.homeNav?.canGoBack()) await this.homeNav?.popToRoot();
    } catch (err) {
      console.error(err);
    }
  }
}
