import { Component, ViewEncapsulation, inject } from '@angular/core';
import { ActionSheetController, IonModalToken } from '@ionic/angular/lazy';
import { addIcons } from 'ionicons';
import { close, ellipsisHorizontal, optionsOutline } from 'ionicons/icons';

import { RootNav } from '../../app/root-nav';
import { connections } from '../../sample/network';
import { WelcomePage } from '../welcome/welcome';

@Component({
  selector: 'page-connections',
  templateUrl: 'connections.html',
  styleUrl: 'connections.scss',
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class ConnectionsPage {
  private readonly sheetCtrl = inject(ActionSheetController);
  private readonly rootNav = inject(RootNav);
  /** The modal around this screen; absent when its deep link made it the root. */
  private readonly hostModal = inject(IonModalToken, { optional: true });

  protected readonly rows = connections;

  constructor() {
    addIcons({ close, ellipsisHorizontal, optionsOutline });
  }

  protected dismiss(): void {
    if (this.hostModal) {
      void this.hostModal.dismiss();
    } else {
      // As the root there is nothing beneath to show: the welcome screen
      // takes over and forwards a signed-in member to the main shell.
      void this.rootNav.setRoot(WelcomePage);
    }
  }

  /** The sort choices are for show: every button only closes the sheet. */
  protected async openSheet(): Promise<void> {
    const sheet = await this.sheetCtrl.create({
      header: 'Sort connections by',
      buttons: [
        { text: 'First name' },
        { text: 'Last name' },
        { text: 'Recently Added' },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    await sheet.present();
  }
}
