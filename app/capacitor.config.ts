import type { CapacitorConfig } from '@capacitor/cli';

/** The native shells: the built web app in `dist/`, the plugins' start-up settings. */
const config: CapacitorConfig = {
  appId: 'app.ironvale',
  appName: 'Ironvale',
  webDir: 'dist',
  plugins: {
    // The app's requests go through the web view's own fetch, byte for byte what a browser sends.
    CapacitorHttp: { enabled: false },
    // Start-up hides the splash screen itself once the platform is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#1b2a3a', showSpinner: false },
    // A message that arrives while the app is open is shown by the app, not by the phone.
    PushNotifications: { presentationOptions: [] },
    // Android's status bar icon of notifications, drawn by `npm run icons`.
    LocalNotifications: { smallIcon: 'ic_stat_ironvale', iconColor: '#1b2a3a' },
    // Google and Apple only: Facebook signs in through its own plugin, so its SDK is in the build once.
    SocialLogin: { providers: { google: true, apple: true, facebook: false, twitter: false } },
  },
};

export default config;
