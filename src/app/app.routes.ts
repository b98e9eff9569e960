import { Routes } from '@angular/router';
import { SCREENS, ScreenEntry } from './screens';
import { sessionGuard } from './session-guard';

const entries = SCREENS as Record<string, ScreenEntry>;

/** The first screen below it that needs no id: where its address without the ids leads. */
function rootOf(entry: ScreenEntry): string {
  let at = entry;
  while (at.params?.length && at.above && entries[at.above]) at = entries[at.above];
  return at.params?.length ? SCREENS.ProfilePage.segment : at.segment;
}

const innerRoutes: Routes = (Object.values(SCREENS) as ScreenEntry[])
  .filter((s) => s.inner)
  .flatMap((s) =>
    s.params?.length
      ? [
          { path: [s.segment, ...s.params.map((p) => ':' + p)].join('/'), loadComponent: s.load },
          // Without its ids the address names nothing to show: the list it belongs to.
          { path: s.segment, pathMatch: 'full' as const, redirectTo: rootOf(s) },
        ]
      : [{ path: s.segment, loadComponent: s.load }],
  );

export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: SCREENS.LoginPage.segment },
  { path: SCREENS.LoginPage.segment, loadComponent: SCREENS.LoginPage.load },
  { path: SCREENS.RegisterPage.segment, loadComponent: SCREENS.RegisterPage.load },
  {
    path: SCREENS.OverviewPage.segment,
    loadComponent: SCREENS.OverviewPage.load,
    canActivate: [sessionGuard],
    canActivateChild: [sessionGuard],
    children: [
      { path: '', pathMatch: 'full', redirectTo: SCREENS.ProfilePage.segment },
      ...innerRoutes,
      // An address of no screen within the signed-in app: its default area.
      { path: '**', redirectTo: SCREENS.ProfilePage.segment },
    ],
  },
  { path: '**', redirectTo: SCREENS.LoginPage.segment },
];
