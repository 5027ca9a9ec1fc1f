// The one list of screens; page modules take their screen from here too. The
// main bundle does not import this file at run time (see app.module.ts), so a
// screen's code loads with the first screen or link that needs it.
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
