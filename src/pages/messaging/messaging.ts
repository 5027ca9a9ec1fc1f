import { Component, ViewEncapsulation, inject } from '@angular/core';
import { IonNav } from '@ionic/angular/lazy';
import { addIcons } from 'ionicons';
import { createOutline } from 'ionicons/icons';

import { conversations } from '../../sample/messaging';
import { memberPhoto } from '../../sample/network';
import { MessagePage } from '../message/message';
import { ProfilePage } from '../profile/profile';

@Component({
  selector: 'page-messaging',
  templateUrl: 'messaging.html',
  styleUrl: 'messaging.scss',
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class MessagingPage {
  private readonly nav = inject(IonNav);

  protected readonly memberPhoto = memberPhoto;
  protected readonly rows = conversations;

  constructor() {
    addIcons({ createOutline });
  }

  /** Every row opens the same sample conversation. */
  protected goToMessage(): void {
    void this.nav.push(MessagePage);
  }

  protected goToProfile(): void {
    void this.nav.push(ProfilePage);
  }
}
