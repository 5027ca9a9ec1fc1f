import { Component, ErrorHandler, ViewEncapsulation, inject } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { AlertController } from '@ionic/angular/lazy';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

import { RootNav } from '../../app/root-nav';
import { placeholderAvatarUrl, servicePageUrl } from '../../app/settings';
import { storeMember } from '../../app/signin';
import { LoginReply, SignInFields, readRecord, send, signInRequest } from '../../service';
import { TabsPage } from '../tabs/tabs';
import { WelcomePage } from '../welcome/welcome';
import { ScreenCloser } from './close-screen';
import { openInSystemBrowser } from './system-browser';

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return undefined;
}

/**
 * What a success reply stores as "userid" and "userimage". A member without
 * an id is stored with the empty one (still signed in, as the service said);
 * a member without a picture gets the placeholder, as everywhere else.
 */
export function memberOf(reply: LoginReply): { userId: string; userImage: string } {
  return {
    userId: textOf(reply.UserId) ?? '',
    userImage: textOf(reply.ProfileImage) ?? placeholderAvatarUrl,
  };
}

@Component({
  selector: 'page-login',
  templateUrl: 'login.html',
  styleUrl: 'login.scss',
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class LoginPage {
  private readonly http = inject(HttpClient);
  private readonly alertCtrl = inject(AlertController);
  private readonly rootNav = inject(RootNav);
  private readonly errorHandler = inject(ErrorHandler);
  private readonly closer = new ScreenCloser(() => WelcomePage);

  userData: SignInFields = { Email: '', Password: '' };

  constructor() {
    addIcons({ close });
  }

  dismiss(): Promise<void> {
    return this.closer.close();
  }

  /**
   * Sends the fields as typed. Every tap sends a request of its own, and a
   * reply is handled even when it comes after the screen has closed.
   */
  async goToHome(): Promise<void> {
    let body: string;
    try {
      body = await send(this.http, signInRequest(this.userData));
    } catch {
      // send() has logged it; the screen stays with what was typed.
      return;
    }
    await this.closer.close();
    await this.readReply(body);
  }

  async goToForgotPassword(): Promise<void> {
    await this.openServicePage('/forgot-password');
  }

  async goToSignup(): Promise<void> {
    await this.openServicePage('/register');
  }

  private async readReply(body: string): Promise<void> {
    let reply: LoginReply | undefined;
    try {
      reply = readRecord<LoginReply>(body);
    } catch (err) {
      this.errorHandler.handleError(err);
      return;
    }
    if (!reply) return;
    if (reply.Status === 'Failure') {
      await this.showRefusal(textOf(reply.Message));
      return;
    }
    const member = memberOf(reply);
    storeMember(member.userId, member.userImage);
    try {
      await this.rootNav.setRoot(TabsPage);
    } catch (err) {
      console.error(err);
    }
  }

  private async showRefusal(message: string | undefined): Promise<void> {
    const alert = await this.alertCtrl.create({
      header: 'Login Failure',
      ...(message === undefined ? {} : { subHeader: message }),
      buttons: ['Dismiss'],
    });
    await alert.present();
  }

  private async openServicePage(path: string): Promise<void> {
    // The close starts first; the page opens while the modal slides away.
    const closing = this.closer.close();
    await openInSystemBrowser(servicePageUrl(path));
    await closing;
  }
}
