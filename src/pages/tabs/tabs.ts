import { Component, ViewEncapsulation } from '@angular/core';
import { addIcons } from 'ionicons';
import { home } from 'ionicons/icons';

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

  constructor() {
    addIcons({ home });
  }
}
