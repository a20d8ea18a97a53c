import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone app: the same build as the web app, made with `vite build
 * --mode native` into `dist-native`. The server address is a build setting
 * (VITE_API_BASE, read by Vite and here); without one a debug build talks to
 * the developer's machine as the Android emulator sees it.
 */
export const DEV_API_BASE = 'http://10.0.2.2:8080/';
const apiBase = process.env.VITE_API_BASE?.trim() || DEV_API_BASE;
// A plain-http server is for development only: the web view then has to allow it.
const plainHttp = apiBase.startsWith('http:');

const config: CapacitorConfig = {
  appId: 'com.tesmar.app',
  appName: 'Tesmar',
  webDir: 'dist-native',
  server: { androidScheme: 'https', cleartext: plainHttp },
  android: { allowMixedContent: plainHttp },
  plugins: {
    // In front, a message becomes the app's own local notice (after the launch handler's delay), so the phone shows none.
    PushNotifications: { presentationOptions: [] },
    LocalNotifications: { smallIcon: 'ic_stat_tesmar', iconColor: '#03bfab' },
  },
};

export default config;
