import { Component, ElementRef, ViewChild, inject, ViewEncapsulation } from '@angular/core';
import { ModalController } from '@ionic/angular/lazy';

import { isSignedIn } from '../../app/signin';
import { RootNav } from '../../app/root-nav';
import { loadSwiper } from '../../app/swiper';
import { openLogin } from '../login/login';
import { SignupPage } from '../signup/signup';
import { TabsPage } from '../tabs/tabs';

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 });
  else setTimeout(task, 500);
}

interface SwiperHost extends HTMLElement {
  swiper?: { activeIndex: number };
}

@Component({
  selector: 'page-welcome',
  templateUrl: 'welcome.html',
  styleUrl: 'welcome.scss',
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class WelcomePage {
  private readonly modalCtrl = inject(ModalController);
  private readonly rootNav = inject(RootNav);

  changeBg = false;
  /** Swiper hides a lone pager bullet; the welcome slide shows it anyway. */
  protected readonly pagerStyles = [
    '.swiper-pagination .swiper-pagination-bullet:only-child { display: inline-block !important; }',
  ];
  @ViewChild('slides') slides?: ElementRef<SwiperHost>;

  private checked = false;

  /**
   * Once the screen has loaded: a stored member goes straight to the main shell,
   * before the screen's transition rather than after it.
   */
  ionViewWillEnter(): void {
    if (this.checked) return;
    this.checked = true;
    if (isSignedIn()) {
      void this.rootNav.setRoot(TabsPage);
      return;
    }
    // The slide shows without Swiper; its pager arrives once the screen is idle,
    // so the large bundle never delays "Sign in" (and never loads for a forward).
    whenIdle(() => void loadSwiper());
  }

  /** `changeBg` follows the showing slide: true past the first one. */
  slideChanged(index = this.slides?.nativeElement.swiper?.activeIndex ?? 0): void {
    this.changeBg = index > 0;
  }

  goToLogin(): Promise<void> {
    return openLogin(this.modalCtrl);
  }

  async goToSignup(): Promise<void> {
    const modal = await this.modalCtrl.create({
      component: SignupPage,
      cssClass: 'modal-gradient',
      htmlAttributes: { 'aria-label': 'Join now' },
    });
    await modal.present();
  }
}
