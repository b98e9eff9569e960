import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.velmora.staff',
  appName: 'Velmora Staff',
  webDir: 'www',
  // The bridge would otherwise print every plugin call with its arguments, the session token
  // among them (secure storage, uploads), to the console and the device log.
  loggingBehavior: 'none',
  plugins: {
    SplashScreen: { launchAutoHide: true, launchShowDuration: 1500 },
    StatusBar: { style: 'DEFAULT' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
