// The one list of screens; page modules take their screen from here too. The
// main bundle does not import this file at run time (see app.module.ts), so a
// screen's code loads with the first screen or link that needs it.
import { TabsPage } from './tabs/tabs';
import { WelcomePage } from './welcome/welcome';
import { LoginPage } from './login/login';
import { SignupPage } from './signup/signup';
import { MenuPage } from './menu/menu';
import { HomePage } from './home/home';
import { PostPage } from './post/post';
import { NewPostPage } from './new-post/new-post';
import { SearchPage } from './search/search';
import { NetworkPage } from './network/network';
import { MessagingPage } from './messaging/messaging';
import { NotificationsPage } from './notifications/notifications';
import { JobsPage } from './jobs/jobs';
import { ConnectionsPage } from './connections/connections';
import { MessagePage } from './message/message';
import { SettingsPage } from './settings/settings';
import { ProfilePage } from './profile/profile';

export {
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
};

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
