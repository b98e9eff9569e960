import { Routes } from '@angular/router';
import { SCREENS, ScreenEntry } from './screens';
import { sessionGuard } from './session-guard';

const innerRoutes: Routes = (Object.values(SCREENS) as ScreenEntry[])
  .filter((s) => s.inner)
  .map((s) => ({ path: s.segment, loadComponent: s.load }));

export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: SCREENS.LoginPage.segment },
  { path: SCREENS.LoginPage.segment, loadComponent: SCREENS.LoginPage.load },
  { path: SCREENS.RegisterPage.segment, loadComponent: SCREENS.RegisterPage.load },
  {
    path: SCREENS.OverviewPage.segment,
    loadComponent: SCREENS.OverviewPage.load,
    canActivate: [sessionGuard],
    canActivateChild: [sessionGuard],
    children: [{ path: '', pathMatch: 'full', redirectTo: SCREENS.ProfilePage.segment }, ...innerRoutes],
  },
  { path: '**', redirectTo: SCREENS.LoginPage.segment },
];
