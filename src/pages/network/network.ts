import { Component, ViewEncapsulation, inject } from '@angular/core';
import { IonNav, ModalController, ToastController } from '@ionic/angular/lazy';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline, close, closeCircleOutline, person } from 'ionicons/icons';

import { invitations, memberPhoto, mutualConnections, peopleYouMayKnow } from '../../sample/network';
import { ConnectionsPage } from '../connections/connections';
import { ProfilePage } from '../profile/profile';
import { SearchPage } from '../search/search';
import { createOverlay } from '../../core/overlays';
import { openOrSay } from '../../core/toasts';

@Component({
  selector: 'page-network',
  templateUrl: 'network.html',
  styleUrl: 'network.scss',
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class NetworkPage {
  private readonly modalCtrl = inject(ModalController);
  private readonly nav = inject(IonNav);
  private readonly toastCtrl = inject(ToastController);

  protected readonly memberPhoto = memberPhoto;
  protected readonly connectionCount = 605;
  protected readonly invitations = invitations;
  protected readonly people = peopleYouMayKnow;
  protected readonly mutual = mutualConnections;

  constructor() {
    addIcons({ checkmarkCircleOutline, close, closeCircleOutline, person });
  }

  protected goToProfile(): void {
    void this.nav.push(ProfilePage);
  }

  protected goToSearch(): void {
    void this.nav.push(SearchPage);
  }

  protected openConnections(): Promise<void> {
    return openOrSay(this.toastCtrl, async () => {
      const sheet = await createOverlay(
        this.modalCtrl.create({
          component: ConnectionsPage,
          htmlAttributes: { 'aria-label': 'Connections' },
        }),
      );
      await sheet.present();
    });
  }
}
