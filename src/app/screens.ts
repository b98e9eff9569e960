import { Type } from '@angular/core';

/**
 * The screen registry: every screen by class name, with its URL segment and a lazy loader.
 * `inner` screens live in the Overview screen's inner stack; the others in the app's own stack.
 */
export interface ScreenEntry {
  segment: string;
  inner: boolean;
  load: () => Promise<Type<unknown>>;
}

export const SCREENS = {
  LoginPage: { segment: 'login', inner: false, load: () => import('../pages/login/login.page').then((m) => m.LoginPage) },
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
    load: () => import('../pages/privacy/privacy.page').then((m) => m.PrivacyPage),
  },
  MyStarsPage: {
    segment: 'my-stars',
    inner: true,
    load: () => import('../pages/my-stars/my-stars.page').then((m) => m.MyStarsPage),
  },
} satisfies Record<string, ScreenEntry>;

export type ScreenName = keyof typeof SCREENS;

/** Screens that may be opened without a session. */
export const UNGUARDED: ReadonlySet<string> = new Set<ScreenName>(['LoginPage', 'RegisterPage']);

/** Screen name → URL path. */
export function screenPaths(): Record<string, string> {
  const paths: Record<string, string> = {};
  for (const [name, entry] of Object.entries(SCREENS) as [string, ScreenEntry][]) {
    paths[name] = entry.inner ? `/${SCREENS.OverviewPage.segment}/${entry.segment}` : `/${entry.segment}`;
  }
  return paths;
}
