import { Component, ViewEncapsulation } from '@angular/core';
import { addIcons } from 'ionicons';
import { compassOutline, easelOutline, schoolOutline } from 'ionicons/icons';

import { siblingApps } from '../../sample/menu';

/** Content of the side menu: the service's other apps. It has no actions. */
@Component({
  selector: 'page-menu',
  templateUrl: 'menu.html',
  styleUrl: 'menu.scss',
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class MenuPage {
  protected readonly apps = siblingApps;

  constructor() {
    addIcons({ schoolOutline, easelOutline, compassOutline });
  }
}
