import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'fr.dorpin.app',
  appName: 'Dorpin',
  webDir: 'www',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    LocalNotifications: { smallIcon: 'ic_stat_dorpin' },
  },
};

export default config;
