import { Component, ViewEncapsulation, inject } from '@angular/core';
import { addIcons } from 'ionicons';
import { exitOutline } from 'ionicons/icons';

import { clearStorage } from '../../app/signin';
import { RootNav } from '../../app/root-nav';
import { WelcomePage } from '../welcome/welcome';

@Component({
  selector: 'page-home',
  templateUrl: 'home.html',
  styleUrl: 'home.scss',
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class HomePage {
  private readonly rootNav = inject(RootNav);

  constructor() {
    addIcons({ exitOutline });
  }

  /** Signs out at once: the whole storage is cleared, nothing is sent. */
  logout(): void {
    clearStorage();
    void this.rootNav.setRoot(WelcomePage);
  }
}
