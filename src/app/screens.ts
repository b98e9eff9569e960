import { ACTIVATION_WORK_SCREENS } from './screen-areas/activation-work';
import { ACTIVATION_SCREENS } from './screen-areas/activations';
import { JOB_SCREENS } from './screen-areas/jobs';
import { MEDIA_SCREENS } from './screen-areas/media';
import { MESSAGE_SCREENS } from './screen-areas/messages';
import { nextTask } from './first-frame';
import type { ScreenEntry } from './screen-entry';
import type { AddressTable, ScreenAddress } from '../platform/addresses';

export type { ScreenEntry } from './screen-entry';

/**
 * The screen registry: every screen by class name, with its URL segment and a lazy loader.
 * Each area keeps its own screens in `screen-areas/`, gathered here.
 */

export const SCREENS = {
  LoginPage: {
    segment: 'login',
    inner: false,
    // At start-up the router finds the route in the task that creates the app; creating the screen
    // a task later keeps both out of one long task.
    load: () => import('../pages/login/login.page').then((m) => nextTask().then(() => m.LoginPage)),
  },
  RegisterPage: {
    segment: 'register',
    inner: false,
    load: () => import('../pages/register/register.page').then((m) => m.RegisterPage),
  },
  OverviewPage: {
    segment: 'overview',
    inner: false,
    load: () => import('../pages/overview/overview.page').then((m) => m.OverviewPage),
  },
  ProfilePage: {
    segment: 'profile',
    inner: true,
    load: () => import('../pages/profile/profile.page').then((m) => m.ProfilePage),
  },
  PrivacyPage: {
    segment: 'privacy',
    inner: true,
    above: 'ProfilePage',
    load: () => import('../pages/privacy/privacy.page').then((m) => m.PrivacyPage),
  },
  MyStarsPage: {
    segment: 'my-stars',
    inner: true,
    above: 'ProfilePage',
    load: () => import('../pages/my-stars/my-stars.page').then((m) => m.MyStarsPage),
  },
  ...JOB_SCREENS,
  ...ACTIVATION_SCREENS,
  ...ACTIVATION_WORK_SCREENS,
  ...MEDIA_SCREENS,
  ...MESSAGE_SCREENS,
} satisfies Record<string, ScreenEntry>;

export type ScreenName = keyof typeof SCREENS;

/** Screens that may be opened without a session. */
export const UNGUARDED: ReadonlySet<string> = new Set<ScreenName>(['LoginPage', 'RegisterPage']);

/** Screen name → its address: the path, the ids that follow it and the screen below it. */
export function screenAddresses(): AddressTable {
  const paths = screenPaths();
  const table: Record<string, ScreenAddress> = {};
  for (const [name, entry] of Object.entries(SCREENS) as [string, ScreenEntry][]) {
    table[name] = { path: paths[name], params: entry.params, above: entry.above };
  }
  return table;
}

/** Screen name → URL path (without the ids that follow it). */
export function screenPaths(): Record<string, string> {
  const paths: Record<string, string> = {};
  for (const [name, entry] of Object.entries(SCREENS) as [string, ScreenEntry][]) {
    paths[name] = entry.inner ? `/${SCREENS.OverviewPage.segment}/${entry.segment}` : `/${entry.segment}`;
  }
  return paths;
}
