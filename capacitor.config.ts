import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.velmora.staff',
  appName: 'Velmora Staff',
  webDir: 'www',
  plugins: {
    SplashScreen: { launchAutoHide: true, launchShowDuration: 1500 },
    StatusBar: { style: 'DEFAULT' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
