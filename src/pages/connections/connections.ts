import { Component, ViewEncapsulation, inject } from '@angular/core';
import { ActionSheetController, ToastController } from '@ionic/angular/lazy';
import { addIcons } from 'ionicons';
import { close, ellipsisHorizontal, optionsOutline } from 'ionicons/icons';

import { ScreenCloser } from '../../core/screen-closer';
import { connections } from '../../sample/network';
import { createOverlay } from '../../core/overlays';
import { openOrSay } from '../../core/toasts';

@Component({
  selector: 'page-connections',
  templateUrl: 'connections.html',
  styleUrl: 'connections.scss',
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class ConnectionsPage {
  private readonly sheetCtrl = inject(ActionSheetController);
  private readonly toastCtrl = inject(ToastController);
  // As the root there is nothing beneath to show: the welcome screen takes
  // over and forwards a signed-in member to the main shell.
  private readonly closer = new ScreenCloser();

  protected readonly rows = connections;

  constructor() {
    addIcons({ close, ellipsisHorizontal, optionsOutline });
  }

  protected dismiss(): Promise<void> {
    return this.closer.close();
  }

  /** The sort choices are for show: every button only closes the sheet. */
  protected openSheet(): Promise<void> {
    return openOrSay(this.toastCtrl, async () => {
      const sheet = await createOverlay(
        this.sheetCtrl.create({
          header: 'Sort connections by',
          buttons: [
            { text: 'First name' },
            { text: 'Last name' },
            { text: 'Recently Added' },
            { text: 'Cancel', role: 'cancel' },
          ],
        }),
      );
      await sheet.present();
    });
  }
}
