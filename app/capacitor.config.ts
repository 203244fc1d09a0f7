import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'fr.dorpin.app',
  appName: 'Dorpin',
  webDir: 'www',
  plugins: {
    // The shell hides it once the platform is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#1f4e8c' },
    // res/drawable/ic_stat_dorpin.xml in the Android project.
    LocalNotifications: { smallIcon: 'ic_stat_dorpin', iconColor: '#1f4e8c' },
  },
};

export default config;
