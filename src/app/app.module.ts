import { CUSTOM_ELEMENTS_SCHEMA, ErrorHandler, NgModule, provideZoneChangeDetection } from '@angular/core';
import { BrowserModule } from '@angular/platform-browser';
import { FormsModule } from '@angular/forms';
import { provideHttpClient } from '@angular/common/http';
import { IonicModule } from '@ionic/angular/lazy';

import { TALO } from './app.component';
import { AppErrorHandler } from './error-handler';
import { ComponentsModule } from '../components/components.module';
import { DirectivesModule } from '../directives/directives.module';
import { NetworkRowsModule } from '../components/rows/network-rows.module';
import { SearchRowsModule } from '../components/rows/search-rows.module';
import { NlbrPipe } from '../pages/message/nlbr.pipe';
import { TabsPage } from '../pages/tabs/tabs';
import { WelcomePage } from '../pages/welcome/welcome';
import { LoginPage } from '../pages/login/login';
import { SignupPage } from '../pages/signup/signup';
import { MenuPage } from '../pages/menu/menu';
import { HomePage } from '../pages/home/home';
import { PostPage } from '../pages/post/post';
import { NewPostPage } from '../pages/new-post/new-post';
import { SearchPage } from '../pages/search/search';
import { NetworkPage } from '../pages/network/network';
import { MessagingPage } from '../pages/messaging/messaging';
import { NotificationsPage } from '../pages/notifications/notifications';
import { JobsPage } from '../pages/jobs/jobs';
import { ConnectionsPage } from '../pages/connections/connections';
import { MessagePage } from '../pages/message/message';
import { SettingsPage } from '../pages/settings/settings';
import { ProfilePage } from '../pages/profile/profile';

/** Every screen of the app, so that screens can create one another by class. */
export const SCREENS = [
  TabsPage,
  WelcomePage,
  LoginPage,
  SignupPage,
  MenuPage,
  HomePage,
  PostPage,
  NewPostPage,
  SearchPage,
  NetworkPage,
  MessagingPage,
  NotificationsPage,
  JobsPage,
  ConnectionsPage,
  MessagePage,
  SettingsPage,
  ProfilePage,
];

@NgModule({
  declarations: [TALO, ...SCREENS, NlbrPipe],
  imports: [
    BrowserModule,
    FormsModule,
    IonicModule.forRoot({ mode: 'ios', backButtonText: '', useSetInputAPI: true }),
    ComponentsModule,
    DirectivesModule,
    NetworkRowsModule,
    SearchRowsModule,
  ],
  providers: [provideZoneChangeDetection(), provideHttpClient(), { provide: ErrorHandler, useClass: AppErrorHandler }],
  bootstrap: [TALO],
  // Swiper's slide elements are custom elements registered on first use.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class AppModule {}
