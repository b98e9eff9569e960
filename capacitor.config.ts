import type { CapacitorConfig } from '@capacitor/cli';
import type { BrandProfile } from './src/environments/brand-profile';
import { ENV as kq } from './src/environments/environment.kq';
import { ENV as rb } from './src/environments/environment.rb';
import { ENV as vm } from './src/environments/environment.vm';

// The phone apps are built for one brand at a time, chosen like the web build's brand:
// `BRAND=kq npx cap sync` (or `BRAND=kq npm run phone:sync`, which also builds the brand's web app).
const profiles: Record<string, BrandProfile> = { vm, kq, rb };
const brand = process.env['BRAND'] ?? 'vm';
const profile = profiles[brand];
if (!profile) throw new Error(`Unknown brand "${brand}": use vm, kq or rb.`);

const config: CapacitorConfig = {
  appId: profile.app_id,
  // The name under the icon; the same as the web app's title.
  appName: `${profile.company_name} Staff`,
  webDir: 'www',
  // The bridge would otherwise print every plugin call with its arguments, the session token
  // among them (secure storage, uploads), to the console and the device log.
  loggingBehavior: 'none',
  android: {
    // The Android project has one flavour per brand; `npx cap run android` builds this one.
    flavor: brand,
    // Android 15 draws every app of target SDK 35 edge to edge: without margins the page would sit
    // under the status and navigation bars. 'auto' sets them from the bars' insets there (and
    // leaves older Android, which is not edge to edge, as it is); the strip behind the bars is the
    // window's day/night background, which the status bar's DEFAULT style contrasts with.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    SplashScreen: { launchAutoHide: true, launchShowDuration: 1500 },
    StatusBar: { style: 'DEFAULT' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
