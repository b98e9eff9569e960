import { EnvironmentInjector, ProviderToken, inject, provideAppInitializer } from '@angular/core';
import { HttpClient } from '@angular/common/http';
import { Router } from '@angular/router';
import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { appConfig } from './app/app.config';
import { MyApp } from './app/app.component';
import { API_URL } from './environments/build-settings';
import { hashRouteOf } from './app/deep-link';
import { handOverFirstFrame, nextTask, showStartFailure } from './app/first-frame';
import { Dialogs } from './platform/dialogs';
import { UserServiceProvider } from './providers/user-service/user-service';
import { ThemeServiceProvider } from './providers/theme-service/theme-service';
import { NetworkPort } from './platform/network';
import { LocalStore } from './platform/local-store';
import { startLanguage } from './platform/language';

/**
 * The policy of index.html lets connections go anywhere, because the REST backend's origin is a
 * build setting that a static file cannot know. Before anything connects, this second policy
 * narrows them to the page's own origin, the live channel and, inside the app shell, that backend.
 * The browser enforces both policies at once, so the narrower one holds.
 */
function connectPolicy(inShell: boolean, apiUrl: string): string {
  const sources = ["'self'", 'ws:', 'wss:'];
  if (inShell && apiUrl) {
    try {
      sources.push(new URL(apiUrl).origin);
    } catch {
      // Not an absolute URL: requests then go to the page's own origin.
    }
  }
  return `connect-src ${sources.join(' ')}`;
}

function narrowConnections(): void {
  const meta = document.createElement('meta');
  meta.httpEquiv = 'Content-Security-Policy';
  meta.content = connectPolicy(Capacitor.isNativePlatform(), API_URL);
  document.head.append(meta);
}

/** The costliest services the root component asks for at once: created ahead, one per task. */
const WARM_UP: ProviderToken<unknown>[] = [Router, HttpClient, UserServiceProvider, Dialogs, ThemeServiceProvider, NetworkPort, LocalStore];

function warmUp(): Promise<void> {
  const injector = inject(EnvironmentInjector);
  return WARM_UP.reduce<Promise<void>>((previous, token) => previous.then(nextTask).then(() => void injector.get(token)), Promise.resolve()).then(nextTask);
}

// Before the router reads the address: a path without the hash opens the screen it names.
const hashRoute = Capacitor.isNativePlatform() ? null : hashRouteOf(window.location);
if (hashRoute) window.history.replaceState(window.history.state, '', hashRoute);
narrowConnections();
handOverFirstFrame();
// Translations are in place before any screen's code runs: a screen's module may translate its
// texts as it loads.
const language = startLanguage();
// The first screen's code is fetched and run while the app starts, not after; the screen
// registry's loader then finds it ready.
void language.then(() => import('./pages/login/login.page')).catch(() => undefined);
language
  .then(nextTask)
  .then(() => bootstrapApplication(MyApp, { providers: [...appConfig.providers, provideAppInitializer(warmUp)] }))
  .catch((err: unknown) => {
    showStartFailure();
    console.error(err);
  });
