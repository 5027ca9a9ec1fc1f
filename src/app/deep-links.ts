import { Type } from '@angular/core';

import { lazy } from '../core/lazy';

/** A page module as loaded from its own chunk: it names its one screen. */
export interface PageModule {
  readonly page: Type<unknown>;
}

export interface DeepLink {
  /** The screen's class name. */
  name: string;
  /** Opens the screen from the address `#/<segment>`. */
  segment: string;
  /** Module path and class, relative to this folder. */
  loadChildren: string;
  /** Loads the page module's chunk; called the first time the segment is opened. */
  load: () => Promise<PageModule>;
  priority: 'low';
  defaultHistory: string[];
}

function link(name: string, segment: string, load: () => Promise<PageModule>): DeepLink {
  return {
    name,
    segment,
    loadChildren: `../pages/${segment}/${segment}.module#${name}Module`,
    load,
    priority: 'low',
    defaultHistory: [],
  };
}

// Each import() is a chunk of its own, fetched only when its segment is opened.
export const deepLinks: readonly DeepLink[] = [
  link('NewPostPage', 'new-post', () => import('../pages/new-post/new-post.module').then((m) => m.NewPostPageModule)),
  link('PostPage', 'post', () => import('../pages/post/post.module').then((m) => m.PostPageModule)),
  link('SearchPage', 'search', () => import('../pages/search/search.module').then((m) => m.SearchPageModule)),
  link('SettingsPage', 'settings', () => import('../pages/settings/settings.module').then((m) => m.SettingsPageModule)),
  link('ProfilePage', 'profile', () => import('../pages/profile/profile.module').then((m) => m.ProfilePageModule)),
  link('HomePage', 'home', () => import('../pages/home/home.module').then((m) => m.HomePageModule)),
  link('ConnectionsPage', 'connections', () =>
    import('../pages/connections/connections.module').then((m) => m.ConnectionsPageModule),
  ),
  link('NetworkPage', 'network', () => import('../pages/network/network.module').then((m) => m.NetworkPageModule)),
  link('MessagePage', 'message', () => import('../pages/message/message.module').then((m) => m.MessagePageModule)),
  link('MessagingPage', 'messaging', () =>
    import('../pages/messaging/messaging.module').then((m) => m.MessagingPageModule),
  ),
  link('NotificationsPage', 'notifications', () =>
    import('../pages/notifications/notifications.module').then((m) => m.NotificationsPageModule),
  ),
  link('JobsPage', 'jobs', () => import('../pages/jobs/jobs.module').then((m) => m.JobsPageModule)),
  link('SignupPage', 'signup', () => import('../pages/signup/signup.module').then((m) => m.SignupPageModule)),
  link('LoginPage', 'login', () => import('../pages/login/login.module').then((m) => m.LoginPageModule)),
  link('WelcomePage', 'welcome', () => import('../pages/welcome/welcome.module').then((m) => m.WelcomePageModule)),
  link('MenuPage', 'menu', () => import('../pages/menu/menu.module').then((m) => m.MenuPageModule)),
];

/** The segment named by an address hash such as "#/post", or undefined. */
export function segmentOf(hash: string): string | undefined {
  const match = /^#\/([a-z-]+)\/?$/.exec(hash);
  return match?.[1];
}

export function findDeepLink(hash: string): DeepLink | undefined {
  const segment = segmentOf(hash);
  return segment === undefined ? undefined : deepLinks.find((l) => l.segment === segment);
}

const loaded = new Map<string, () => Promise<PageModule>>();

/** Loads a page module the first time only; a failed chunk is tried again by opening the segment again. */
export function loadPageModule(link: DeepLink): Promise<PageModule> {
  let load = loaded.get(link.segment);
  if (!load) {
    // Tried again under a fresh address, the chunk comes back as the module itself: take its page module.
    const chunk = lazy(() => link.load().then((m) => ({ default: m })));
    load = () => chunk().then(pageModuleOf);
    loaded.set(link.segment, load);
  }
  return load();
}

function pageModuleOf(chunk: Record<string, unknown>): PageModule {
  const found = Object.values(chunk).find(
    (v): v is PageModule => (typeof v === 'function' || (typeof v === 'object' && v !== null)) && 'page' in v,
  );
  if (!found) throw new Error('The loaded chunk holds no page module');
  return found;
}

/** The part of the root navigation that opening a deep link needs. */
export interface DeepLinkHost {
  setRoot(component: Type<unknown>): Promise<unknown>;
  getActive(): Promise<unknown>;
}

/** Shows the screen an address names as the only screen of the root navigation, with no parameters. */
export class DeepLinkOpener {
  // Counts openings, so a slow chunk cannot cover a screen opened after it.
  private opening = 0;

  constructor(
    private readonly nav: DeepLinkHost,
    private readonly fallback: Type<unknown>,
  ) {}

  async open(hash: string): Promise<void> {
    const link = findDeepLink(hash);
    if (!link) {
      // An unknown segment leaves what shows; only an empty navigation gets the first screen.
      if (!(await this.nav.getActive())) await this.nav.setRoot(this.fallback);
      return;
    }
    const opening = ++this.opening;
    try {
      const module = await loadPageModule(link);
      if (opening === this.opening) await this.nav.setRoot(module.page);
    } catch (err) {
      console.error(err);
      if (!(await this.nav.getActive())) await this.nav.setRoot(this.fallback);
    }
  }
}
