import { Component, ViewEncapsulation } from '@angular/core';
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
}
